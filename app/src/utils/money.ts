/**
 * Exact decimal arithmetic for money. Amounts travel as decimal text; nothing here goes through
 * JavaScript floating point.
 */
import Big from 'big.js'
import { isDecimal, price } from './read'

export { isDecimal }

export type Amount = Big
export type AmountInput = string | number | Big | null | undefined

/** A decimal from server text; empty, missing or malformed values (exponents too) count as 0. */
export function dec(v: AmountInput): Big {
  if (v instanceof Big) return v
  const t = price(v)
  return new Big(t === '' ? 0 : t)
}

export function sum(values: AmountInput[]): Big {
  return values.reduce<Big>((acc, v) => acc.plus(dec(v)), new Big(0))
}

/** Two decimals, rounded half away from zero: "25.50". */
export function fixed2(v: AmountInput): string {
  return dec(v).round(2, Big.roundHalfUp).toFixed(2)
}

/** Two decimals, cut (towards zero). */
export function cut2(v: AmountInput): string {
  return dec(v).round(2, Big.roundDown).toFixed(2)
}

export function gt(a: AmountInput, b: AmountInput): boolean {
  return dec(a).gt(dec(b))
}

/** Division that cuts its quotient to two decimals, with nothing rounded on the way. */
const Cut = Big()
Cut.DP = 2
Cut.RM = Big.roundDown

/** a ÷ b cut (towards zero) to two decimals: 100 ÷ 15 → "6.66". */
export function divCut2(a: AmountInput, b: AmountInput): string {
  return new Cut(dec(a)).div(new Cut(dec(b))).toFixed(2)
}
