/** A mainland mobile number: optional +86 or 0086, then 1 and ten more digits. */
export function isMainlandMobile(phone: string): boolean {
  return /^(\+86|0086)?1\d{10}$/.test(phone)
}
