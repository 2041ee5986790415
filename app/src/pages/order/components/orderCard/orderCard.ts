import { supplyTypeName } from '../../../../utils/supplyType'
import { price } from '../../../../utils/read'
import { code, itemCount, lineView, linesOf, showMore, statusLabel, type OrderRecord } from '../../order'

/** The refund tab, whose cards show an after-sale record. */
export const REFUND_TAB = 4

const refundState = (f: number | null) => (f === 1 ? '退款中' : f === 2 || f === 4 ? '退款成功' : '')

/** Everything the order card shows of an order in the tab `swiperI`, and which actions it offers. */
export function cardView(item: OrderRecord, swiperI: number) {
  const s = code(item.status)
  const refundTab = swiperI === REFUND_TAB
  const lines = linesOf(item)
  const f = code(lines[0]?.productRefundStatus)
  return {
    supplyName: supplyTypeName(item.supplyType),
    /** the order's state, outside the refund tab */
    status: refundTab ? null : { text: statusLabel(s), red: s === 1 || s === 2 || s === 3 },
    /** the first line's refund state, in the refund tab */
    refund: refundTab ? { text: f === 3 ? '商家拒绝退款' : refundState(f), dark: f === 2 || f === 4 } : null,
    lines: lines.map((l) => {
      const prs = code(l.productRefundStatus) ?? 0
      const tag = prs === 3 ? '拒绝退款' : refundState(prs)
      return { ...lineView(l), tag: !refundTab && prs >= 1 ? tag : '' }
    }),
    amountBar: refundTab && f !== 3 ? { text: refundState(f), price: price(item.productRefundPrice) } : null,
    totals: refundTab ? null : { count: itemCount(lines), price: price(item.orderPrice) },
    more: !refundTab && showMore(item),
    pay: !refundTab && s === 1,
    logistics: !refundTab && s !== null && s >= 2 && s <= 4,
    receipt: !refundTab && s === 3,
    details: refundTab,
  }
}

export type CardView = ReturnType<typeof cardView>
