/**
 * Readers for the values of server replies. A reply may hold anything in any field; each reader
 * answers a value a screen can show as it stands, so no screen shows "NaN", "undefined", "null",
 * "Infinity" or "[object Object]" that the server did not send as text.
 */

export type Rec = Record<string, unknown>

/** True for a plain record; false for anything else, arrays included. */
export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A plain record; null for anything else, arrays included. */
export function record<T extends object = Rec>(v: unknown): T | null {
  return isRecord(v) ? (v as T) : null
}

/** The records of a list in order, other entries dropped; [] for anything but a list. */
export function records<T extends object = Rec>(v: unknown): T[] {
  if (!Array.isArray(v)) return []
  // most lists are clean: no copy for them
  return (v.every(isRecord) ? v : v.filter(isRecord)) as T[]
}

/** A text: a string as it stands, a finite number as its decimal text, anything else "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** Plain decimal text: digits with an optional minus and fraction, no exponent ("12", "-3.50"). */
const DECIMAL = /^-?\d+(\.\d+)?$/

/** A price or amount: decimal text as the server wrote it (trimmed), a number as its text; "" otherwise. */
export function price(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  return DECIMAL.test(t) ? t : ''
}

/** True for a plain decimal number, as text or as a finite number of ordinary size. */
export function isDecimal(v: unknown): boolean {
  return price(v) !== ''
}

/** A number sent as a number or as plain decimal text; NaN for anything else. */
export function numberOf(v: unknown): number {
  return typeof v === 'number' ? v : Number(price(v) || NaN)
}

/** A count: a whole number from 0 to 2^53 − 1, also when sent as decimal text (a fraction is cut); else 0. */
export function count(v: unknown): number {
  const n = numberOf(v)
  if (!(n >= 0)) return 0
  const whole = Math.floor(n)
  return whole <= Number.MAX_SAFE_INTEGER ? whole : 0
}

/**
 * The addresses of a ";"-joined picture list, trimmed, empty entries dropped. Only text is a list: a
 * number is no picture address.
 */
export function pictures(v: unknown): string[] {
  if (typeof v !== 'string') return []
  return v
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** The thumbnail: the first address of a picture list, "" when there is none. */
export function firstPic(v: unknown): string {
  return pictures(v)[0] ?? ''
}

/** The items of a page reply {list, total}, entries that are no records dropped. */
export function pageItems<T extends object = Rec>(data: unknown): T[] {
  return records<T>(record(data)?.list)
}
