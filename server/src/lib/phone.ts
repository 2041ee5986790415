const mobile = /^(?:\+86|0086)?(1\d{10})$/

/** The bare 11 digits of a mainland mobile number, or null when it is not one. */
export function normalisePhone(text: string): string | null {
  return mobile.exec(text)?.[1] ?? null
}
