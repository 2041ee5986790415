/** Reading prices for the screen; no arithmetic here, so the cards do not need the decimal library. */
const PLAIN_DECIMAL = /^-?\d+(\.\d+)?$/

/**
 * A price as the screens show it: the decimal text as received, or "" for anything that is not a
 * plain decimal number ("NaN", "1e5", "12abc"), so that no "￥NaN" reaches the screen.
 */
export function priceText(price: unknown): string {
  const text =
    typeof price === 'number'
      ? Number.isFinite(price)
        ? String(price)
        : ''
      : typeof price === 'string'
        ? price.trim()
        : ''
  return PLAIN_DECIMAL.test(text) ? text : ''
}
