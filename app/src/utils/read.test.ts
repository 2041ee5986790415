/*
 * Pins down how the reply readers treat good, odd and broken values. A table of fixed cases gives
 * the exact answer for each reader, a separate test covers the record and list readers, and a
 * property test feeds generated values to check what must hold for any input. A changed reading
 * rule therefore shows up in the table, and an unforeseen input in the property test.
 */
import Big from 'big.js'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FORBIDDEN, junk, propertyOptions, propertyRuns } from '../platform/test/replies'
import { count, firstPic, pageItems, pictures, price, record, records, text } from './read'

// what a transport may hand over, Infinity (JSON's 1e400) and NaN included
const anyValue = fc.oneof(junk, fc.anything(), fc.constantFrom(Infinity, -Infinity, NaN, undefined))

describe('the readers', () => {
  // Some answers follow from number formatting: 1e21 prints as "1e+21", which is no plain decimal,
  // so price gives "". For count, 2 ** 53 is one past the largest safe integer and falls to 0,
  // while 2.9 is floored to 2.
  it.each([
    [
      'text',
      text,
      [
        ['a', 'a'],
        [12.5, '12.5'],
        [-0, '0'],
        [Infinity, ''],
        [NaN, ''],
        [null, ''],
        [{}, ''],
        [[1], ''],
        [true, ''],
      ],
    ],
    [
      'price',
      price,
      [
        [' 12.50 ', '12.50'],
        ['-3', '-3'],
        ['.5', ''],
        ['12.', ''],
        [9.9, '9.9'],
        ['1e400', ''],
        ['1e3', ''],
        [1e21, ''],
        ['+5', ''],
        ['12,50', ''],
        ['１２', ''],
        ['', ''],
        [{}, ''],
        [Infinity, ''],
      ],
    ],
    [
      'count',
      count,
      [
        [3, 3],
        ['12', 12],
        [' 7 ', 7],
        [2.9, 2],
        ['2.9', 2],
        [-1, 0],
        ['-1', 0],
        ['1e400', 0],
        ['1e3', 0],
        ['0x1F', 0],
        [2 ** 53, 0],
        [Infinity, 0],
        [NaN, 0],
        [{}, 0],
        [true, 0],
        ['', 0],
      ],
    ],
    [
      'firstPic',
      firstPic,
      [
        ['a.png;b.png', 'a.png'],
        [';a.png', 'a.png'],
        [' a.png ;b.png', 'a.png'],
        [' ; ', ''],
        ['', ''],
        [123, ''],
        [null, ''],
        [['a.png'], ''],
      ],
    ],
    [
      'pictures',
      pictures,
      [
        ['a.png;;b.png;', ['a.png', 'b.png']],
        [' a.png ', ['a.png']],
        ['', []],
        [123, []],
        [{}, []],
      ],
    ],
  ] as const)('%s', (_name, read, cases) => {
    // The input sits beside the result on both sides, so a failure names the value that was
    // misread.
    for (const [value, want] of cases)
      expect([value, (read as (v: unknown) => unknown)(value)]).toEqual([value, want])
  })

  it('records keep the records of a list in order and drop the rest; anything else reads as none', () => {
    const a = { id: 1 }
    expect(records([null, a, [2], 'x', { id: 3 }])).toEqual([a, { id: 3 }])
    const clean = [a]
    // Identity, not equality: a list with nothing to drop comes back as the same array, so
    // changing the result changes the reply's own list.
    expect(records(clean)).toBe(clean)
    expect([records({ list: [a] }), records('[]'), record([a]), record(a)]).toEqual([[], [], null, a])
    expect(pageItems({ list: [null, a], total: '12' })).toEqual([a])
  })

  it('for any value, each reader answers a value of its kind that shows no junk', () => {
    fc.assert(
      fc.property(anyValue, (v) => {
        const t = text(v)
        expect(typeof t).toBe('string')
        // Strings are exempt because text returns them untouched, even one that spells "NaN".
        if (typeof v !== 'string') for (const w of FORBIDDEN) expect(t).not.toContain(w)
        const p = price(v)
        // a price is '' or decimal text the decimal library reads
        if (p !== '') expect(new Big(p).toString()).not.toMatch(/NaN|Infinity/)
        // The safe-integer check also rules out NaN, Infinity and fractions.
        const n = count(v)
        expect(Number.isSafeInteger(n) && n >= 0).toBe(true)
        expect(records(v).every((e) => record(e) !== null)).toBe(true)
      }),
      propertyOptions(propertyRuns * 10),
    )
  })
})
