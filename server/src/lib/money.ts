import Big from 'big.js'

/** Integer cents → decimal text with two decimals: 100000 → "1000.00". */
export function centsToText(cents: number): string {
  return new Big(cents).div(100).toFixed(2)
}

/** Decimal text → integer cents, rounding half away from zero: "12.345" → 1235. */
export function textToCents(text: string): number {
  return new Big(text).times(100).round(0, Big.roundHalfUp).toNumber()
}
