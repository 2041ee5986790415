/** Reading profile fields whatever their form: a text, a number, null or missing. */
import { count, text } from './read'

/** The field as text; a finite number as its decimal text; anything else "". */
export const textOf: (v: unknown) => string = text

/** A count from the server: a whole number ≥ 0, also when sent as decimal text; anything else 0. */
export const countOf: (v: unknown) => number = count

/** The phone with the 4th to 7th digits of its first run of eleven digits hidden: 138****0001. */
export function maskPhone(phone: string): string {
  return phone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}
