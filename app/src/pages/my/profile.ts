/** Reading profile fields whatever their form: a text, a number, null or missing. */

/** The field as text; a number as its decimal text; anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** A count from the server: a whole number ≥ 0, also when sent as text; anything else 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The phone with the 4th to 7th digits of its first run of eleven digits hidden: 138****0001. */
export function maskPhone(phone: string): string {
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}
