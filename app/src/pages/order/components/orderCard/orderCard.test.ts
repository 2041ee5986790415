/*
 * Checks how cardView turns an order and a tab number into what the card shows. Tables of cases
 * cover the actions on offer and the refund tab's texts, and single orders cover the tags and
 * totals. Tab 4 is the refund tab, where the card describes the first line's refund instead of the
 * order's own state.
 */
import { describe, expect, it } from 'vitest'
import { line, order } from '../../order.fixtures'
import { cardView } from './orderCard'

type Shown = 'more' | 'pay' | 'logistics' | 'receipt' | 'details'
/**
 * Lists the offered actions in this fixed order, so the expected arrays in the table must keep it
 * too.
 */
const shown = (v: ReturnType<typeof cardView>): Shown[] =>
  (['more', 'pay', 'logistics', 'receipt', 'details'] as const).filter((k) => v[k])

describe('the order card', () => {
  it.each([
    // status, supply type, order refund state, tab → actions shown
    [1, 1, 0, 0, ['more', 'pay']],
    [2, 1, 0, 2, ['more', 'logistics']],
    [3, 1, 0, 0, ['logistics', 'receipt']],
    [4, 1, 0, 0, ['logistics']],
    [5, 1, 0, 0, []],
    // own goods: cancellation only while unpaid
    [1, 88, 0, 1, ['more', 'pay']],
    [2, 88, 0, 2, ['logistics']],
    // a refunded order offers no cancellation in any state
    [1, 1, 2, 0, ['pay']],
    [2, 1, 2, 0, ['logistics']],
    // the refund tab shows the record, never the order's actions
    [1, 1, 0, 4, ['details']],
    [3, 1, 0, 4, ['details']],
  ] as const)(
    'status %i, supply %i, refund %i in tab %i offers %j',
    (status, supplyType, refundStatus, tab, want) => {
      expect(shown(cardView(order(1, { status, supplyType, refundStatus }), tab))).toEqual(want)
    },
  )

  it.each([
    [1, '退款中', false, '退款中'],
    [2, '退款成功', true, '退款成功'],
    [4, '退款成功', true, '退款成功'],
    [3, '商家拒绝退款', false, null],
  ] as const)('in the refund tab, line state %i reads %j (dark %j) with the bar %j', (f, text, dark, bar) => {
    const v = cardView(
      order(1, {
        status: 3,
        productRefundPrice: '30.03',
        orderProductDetailVoList: [line(1, { productRefundStatus: f }), line(2, { productRefundStatus: 0 })],
      }),
      4,
    )
    expect([v.status, v.refund, v.totals]).toEqual([null, { text, dark }, null])
    expect(v.amountBar).toEqual(bar === null ? null : { text: bar, price: '30.03' })
    expect(v.lines.map((l) => l.tag)).toEqual(['', ''])
  })

  it('outside the refund tab shows the state, the line tags, the piece count and the price', () => {
    const v = cardView(
      order(1, {
        status: 5,
        orderPrice: '88.80',
        orderProductDetailVoList: [
          line(1, { payQty: '2', productRefundStatus: 4 }),
          line(2, { payQty: 3, productRefundStatus: 3 }),
          line(3, { payQty: undefined, productRefundStatus: 1 }),
          line(4, { payQty: 1 }),
        ],
      }),
      0,
    )
    expect(v.status).toEqual({ text: '已取消', red: false })
    expect(v.lines.map((l) => l.tag)).toEqual(['退款成功', '拒绝退款', '退款中', ''])
    expect(v.totals).toEqual({ count: 6, price: '88.80' })
    expect(v.lines[0]).toMatchObject({ pic: '/p/1.png', sku: '500g', price: '12.50', qty: '2' })
    expect(v.supplyName).toBe('京东')
  })

  // toBe compares strictly, so a single line's '7' must stay a text, while an order without lines
  // gives the number 0.
  it.each([
    [[line(1, { payQty: '7' })], '7'],
    [[], 0],
  ])('counts a single line as given and no lines as 0: %j', (lines, count) => {
    expect(cardView(order(1, { orderProductDetailVoList: lines }), 0).totals?.count).toBe(count)
  })
})
