/*
 * Feeds tables of plain records to the cart's line rules and money arithmetic, with no store or
 * server involved. The line rules are pinned first because the cart total adds up exactly the
 * lines that pass the counting rule. The expected figures rest on the fixture's default line:
 * selected, on sale, priced 9.90, quantity 1. A change to those defaults shifts most expectations
 * here.
 */
import { describe, expect, it } from 'vitest'
import {
  cartTotals,
  isAllSelectableLine,
  isCountedLine,
  isGroupSelectableLine,
  isOrderedLine,
  orderTotals,
  skuText,
  type CartItem,
} from './totals'
import { cartGroup as group, cartLine, preGroup } from './cart.fixtures'

describe('skuText', () => {
  // The mixed row shows the fallbacks: an object key turns into "" and the number 2 into "2",
  // giving ":2". The null entry is skipped before a ";" is added, so no separator trails.
  it.each([
    ['[{"key":"规格","value":"500g"},{"key":"产地","value":"云南"}]', '规格:500g;产地:云南'],
    ['[{"key":"颜色","value":"红"}]', '颜色:红'],
    ['[]', ''],
    ['null', ''],
    ['', ''],
    ['not json', ''],
    ['[{"key":{},"value":2},{"key":"产地","value":[1]},null]', ':2;产地:'],
    ['{"key":"a","value":"b"}', ''],
    [null, ''],
    [undefined, ''],
  ])('of %j is %j', (spData, text) => {
    expect(skuText(spData)).toBe(text)
  })
})

describe('line rules', () => {
  // counted, ordered, group-selectable, all-selectable
  it.each([
    ['selected, on sale, priced', {}, [true, true, true, true]],
    ['not selected', { isSelected: 2 }, [false, false, true, true]],
    ['taken off sale', { status: 2 }, [false, false, false, false]],
    ['unit sold out', { isSellOut: true }, [false, false, false, false]],
    ['without a price', { retailPrice: '' }, [false, true, false, true]],
    ['price null', { retailPrice: null }, [false, true, false, true]],
    ['every unit sold out (not tested by the store)', { isAllSellOUt: true }, [true, true, true, true]],
    ['codes as text', { isSelected: '1', status: '1', isSellOut: 0 }, [true, true, true, true]],
  ])('%s', (_name, o, expected) => {
    const l = cartLine(1, o as Partial<CartItem>)
    // The order here must match the four columns of the table. A missing price separates them:
    // such a line still goes into a pre-order and follows the overall box, but stays out of the
    // total and the group's box.
    expect([isCountedLine(l), isOrderedLine(l), isGroupSelectableLine(l), isAllSelectableLine(l)]).toEqual(
      expected,
    )
  })
})

describe('cart totals', () => {
  // In the last row the two unreadable prices drop their lines, while the unreadable quantity
  // keeps its line at 0 × 9.90. Hence 19.80 from the fourth line, but 2 counted.
  it.each([
    ['no lines', [], '0.00', 0],
    [
      '2 × 9.90 and 1 × 0.15',
      [group(1, cartLine(1, { cartQty: 2 }), cartLine(2, { retailPrice: '0.15' }))],
      '19.95',
      2,
    ],
    ['only selected line taken off sale', [group(1, cartLine(1, { status: 2 }))], '0.00', 0],
    [
      'a line without a price is left out',
      [group(1, cartLine(1), cartLine(2, { retailPrice: '' }))],
      '9.90',
      1,
    ],
    [
      'across groups, quantity as text',
      [group(1, cartLine(1)), group(88, cartLine(2, { cartQty: '3' }))],
      '39.60',
      2,
    ],
    [
      '0.1 + 0.2 exactly',
      [group(1, cartLine(1, { retailPrice: '0.1' }), cartLine(2, { retailPrice: '0.2' }))],
      '0.30',
      2,
    ],
    ['half a cent rounds away from zero', [group(1, cartLine(1, { retailPrice: '0.125' }))], '0.13', 1],
    [
      'a price or quantity that is no plain number counts as none',
      [
        group(
          1,
          cartLine(1, { retailPrice: '1e400' }),
          cartLine(2, { retailPrice: {} as string }),
          cartLine(3, { cartQty: '1e400' }),
          cartLine(4, { cartQty: 2 }),
        ),
      ],
      '19.80',
      2,
    ],
  ])('%s: total %s, %i counted', (_name, list, totalPrice, cartNum) => {
    expect(cartTotals(list)).toEqual({ totalPrice, cartNum })
  })
})

describe('order totals', () => {
  const pre = (freight: Parameters<typeof preGroup>[1], ...lines: [string, number | string][]) =>
    preGroup(1, freight, ...lines)

  // Worked example: 2 × 9.90 + 0.15 = 19.95, plus 10.00 freight = 29.95, times 15 = 449.25. Pieces
  // are added here, not lines, so 2 + 1 gives 3. In the last row the unreadable price adds nothing
  // to the amount, yet its one piece still counts: 1 + 2 = 3.
  it.each([
    [
      'the worked example',
      [pre('10.00', ['9.90', 2], ['0.15', 1])],
      [3, '19.95', '10.00', '29.95', '449.25'],
    ],
    [
      'a group without freight counts 0',
      [pre(undefined, ['12.34', 1]), pre('', ['1.00', 1])],
      [2, '13.34', '0.00', '13.34', '200.1'],
    ],
    [
      'freight of two groups',
      [pre('6', ['1', 1]), pre(8.5, ['1', '2'])],
      [3, '3.00', '14.50', '17.50', '262.5'],
    ],
    ['nothing', [], [0, '0.00', '0.00', '0.00', '0']],
    [
      'quantities, prices and freight that are no plain numbers count 0',
      [pre('1e400', ['1e400', 1], ['2.00', '1e400'], ['3.00', -2], ['4.00', {} as string], ['1.00', '2'])],
      [3, '2.00', '0.00', '2.00', '30'],
    ],
  ])('%s', (_name, groups, [orderNum, orderProductPrice, expressFee, orderTotalPrice, communityIntegral]) => {
    expect(orderTotals(groups)).toEqual({
      orderNum,
      orderProductPrice,
      expressFee,
      orderTotalPrice,
      communityIntegral,
    })
  })
})
