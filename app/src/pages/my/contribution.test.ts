/*
 * Checks how contribution amounts, received as decimal strings, become percentages and display
 * values. `share` rounds to two decimals while `burnedShare` does not; both stay within 0 to 100
 * and give 0 when no share can be formed.
 */
import { describe, expect, it } from 'vitest'
import { burnedShare, readContributionValues, share } from './contribution'

describe('contribution shares', () => {
  it.each([
    ['1', '3', 33.33],
    ['2', '3', 66.67],
    ['12.5', '50', 25],
    ['33.3', '100', 33.3],
    ['0.000000', '50', 0],
    ['', '50', 0],
    ['1', '3.000000', 33.33],
    ['0.005', '100', 0.01],
    // no share can be formed of nothing: shown as 0
    ['5', '0.000000', 0],
    ['5', '', 0],
    // a part beyond its total fills the ring, no more; numbers with an exponent are not read
    ['500', '100', 100],
    ['1e400', '5', 0],
    ['5', '1e-400', 0],
  ])('%j of %j is %s %', (part, total, want) => {
    // 1 of 3 gives 33.33 and 2 of 3 gives 66.67; 0.005 of 100 is half a hundredth and rounds up to
    // 0.01.
    expect(share(part, total)).toBe(want)
  })

  it('the burned share is plain floating point, 0 while the network holds nothing', () => {
    // `toBe` demands the identical float, about 25.3378, so rounding to 25.34 would fail here.
    expect(burnedShare('3187500.375000', '12580000.000000')).toBe((3187500.375 / 12580000) * 100)
    expect(burnedShare('1.000000', '0.000000')).toBe(0)
    expect(burnedShare('0.000000', '0.000000')).toBe(0)
    expect(burnedShare('300', '100')).toBe(100)
    expect(burnedShare('1e400', '100')).toBe(0)
  })

  it('reads each value as received, "0.000000" for empty, missing, null, zero or unreadable', () => {
    // A readable string keeps its form, trailing zero included, whereas a numeric 0 becomes
    // "0.000000" and not "0".
    expect(
      readContributionValues({
        networkWideContributionValue: '100.50',
        totalCombustionContributionValue: 0,
        declarationed: null,
        consumered: 'abc',
      }),
    ).toEqual({
      networkWideContributionValue: '100.50',
      totalCombustionContributionValue: '0.000000',
      declarationed: '0.000000',
      consumered: '0.000000',
    })
    expect(readContributionValues(null).declarationed).toBe('0.000000')
    expect(readContributionValues({ consumered: 12.5 }).consumered).toBe('12.5')
    expect(readContributionValues({ consumered: '1e400' }).consumered).toBe('0.000000')
  })
})
