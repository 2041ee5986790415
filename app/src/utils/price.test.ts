/*
 * Checks that priceText returns plain decimal text unchanged apart from trimming, and an empty
 * string for everything else.
 */
import { describe, expect, it } from 'vitest'
import { priceText } from './price'

describe('reading a price for the screen', () => {
  it.each([
    ['12.50', '12.50'],
    [' 8 ', '8'],
    [19.9, '19.9'],
    [0, '0'],
    ['-3.00', '-3.00'],
    ['9'.repeat(400), '9'.repeat(400)],
  ])('shows %j as %j', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })

  // The number 1e21 is finite, but String writes it as "1e+21", which the decimal pattern rejects.
  it.each([
    'NaN',
    NaN,
    Infinity,
    '1e5',
    1e21,
    '12abc',
    '',
    ' ',
    '¥12',
    '1.2.3',
    '.5',
    null,
    undefined,
    {},
    true,
  ])('shows %j as nothing', (price) => {
    expect(priceText(price)).toBe('')
  })
})
