/** Orders as the operators see them: pages, one order whole, and the CSV export of a filter. */
import { stringify } from 'csv-stringify/sync'
import {
  countOrders,
  findOrders,
  linesOfOrders,
  paymentsOfOrder,
  refundsOfOrder,
  type AdminOrderRow,
  type OrderFilter,
} from '../data/adminOrders'
import type { Db } from '../data/index'
import type { OrderLineRow } from '../data/orders'
import { chinaTime } from './catalogue'
import { ApiError } from './envelope'
import { centsToText as money } from './money'
import { ORDER_NOT_FOUND } from './orders'
import { outsideRefundView } from './outsideRefunds'
import { outsideRefundsOfOrder } from '../data/outsideRefunds'
import { shipmentOf } from './shipping'

export type { OrderFilter } from '../data/adminOrders'

/**
 * Used by the CSV export alone; a code missing here is written there as its bare number.
 */
const STATUS_NAMES: Record<number, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
}
const PAY_WAY_NAMES: Record<number, string> = {
  1: '微信',
  2: '支付宝',
  3: '贡献值',
  4: '余额',
  5: '银联',
}

const line = (l: OrderLineRow) => ({
  id: l.id,
  productId: l.product_id,
  skuId: l.sku_id,
  productName: l.product_name,
  productPic: l.product_pic,
  attrs: l.sp_data,
  price: money(l.retail_cents),
  qty: l.pay_qty,
  refundStatus: l.refund_status,
})

/**
 * `lines` may hold the lines of many orders, and each order picks its own by `order_id`. An order
 * without lines gets an empty array. Cents become text through `money`, while times stay as the
 * row holds them.
 */
const row = (o: AdminOrderRow, lines: OrderLineRow[]) => ({
  id: o.id,
  orderNo: o.order_no,
  userId: o.user_id,
  phone: o.buyer_phone ?? '',
  status: o.status,
  refundStatus: o.refund_status,
  supplyType: o.supply_type,
  payWay: o.pay_way,
  productAmount: money(o.product_cents),
  freight: money(o.freight_cents),
  amount: money(o.order_cents),
  receiptName: o.receipt_name,
  receiptPhone: o.receipt_phone,
  createdAt: o.created_at,
  paidAt: o.paid_at,
  shippedAt: o.shipped_at,
  finishedAt: o.finished_at,
  cancelledAt: o.cancelled_at,
  cancelReason: o.cancel_reason,
  remarks: o.order_remarks,
  lines: lines.filter((l) => l.order_id === o.id).map(line),
})

export async function adminOrderPage(db: Db, f: OrderFilter, page: number, limit: number) {
  const rows = await findOrders(db, f, limit, (page - 1) * limit)
  // One query fetches the lines of the whole page, and `row` deals them out, so the number of
  // queries doesn't grow with `limit`. An empty page passes an empty id list.
  const lines = await linesOfOrders(
    db,
    rows.map((o) => o.id),
  )
  return { list: rows.map((o) => row(o, lines)), total: await countOrders(db, f), page, limit }
}

/**
 * One order with its lines, receiver, payments, parcels (with their lines and track points), refunds and
 * the refunds sent back through the payment gateway.
 */
export async function adminOrderDetail(db: Db, orderId: number, now: number) {
  // The list's own query, narrowed to one id, so that `row` can build the shared fields for both
  // views.
  const [o] = await findOrders(db, { id: orderId }, 1, 0)
  if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
  // The awaits inside this literal run one after another, not together. For a refund without
  // pictures, `pics` must be tested before splitting, because `''.split(';')` gives `['']`, one
  // blank picture, rather than an empty list.
  return {
    ...row(o, await linesOfOrders(db, [o.id])),
    address: {
      receiptName: o.receipt_name,
      receiptPhone: o.receipt_phone,
      province: o.province,
      city: o.city,
      region: o.region,
      street: o.street,
      detailAddress: o.detail_address,
    },
    payments: (await paymentsOfOrder(db, o.id)).map((p) => ({
      id: p.id,
      payWay: p.pay_way,
      amount: money(p.amount_cents),
      state: p.state,
      createdAt: p.created_at,
      paidAt: p.paid_at,
      tradeNo: p.trade_no,
    })),
    parcels: await shipmentOf(db, o.id, now),
    refunds: (await refundsOfOrder(db, o.id)).map((r) => ({
      id: r.id,
      kind: r.kind,
      status: r.status,
      lineId: r.line_id,
      amount: money(r.refund_cents),
      reason: r.reason,
      pics: r.pics ? r.pics.split(';') : [],
      appliedAt: r.applied_at,
      examinedAt: r.examined_at,
      examineReason: r.examine_reason,
    })),
    outsideRefunds: (await outsideRefundsOfOrder(db, o.id)).map(outsideRefundView),
  }
}

/** The most orders one export holds; a wider filter is refused rather than cut short. */
const CSV_MAX_ROWS = 10_000

/** A cell a spreadsheet would take for a formula starts with a quote instead. */
function guardCell(value: string): string {
  // Looks at the first character only: '=1+1' becomes "'=1+1", while 'a=1' and an empty cell pass
  // unchanged. A phone written as '+86…' gets the quote too.
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

/**
 * The order of these names must match the order of the cells built in `ordersCsv`; nothing else
 * ties a heading to its column.
 */
const CSV_HEAD = [
  '订单号',
  '状态',
  '下单时间',
  '支付时间',
  '支付方式',
  '买家手机',
  '收货人',
  '收货电话',
  '收货地址',
  '商品',
  '商品金额',
  '运费',
  '订单金额',
  '取消原因',
  '备注',
]

/** The orders of the filter as CSV, UTF-8 with a byte-order mark, so that spreadsheets read the Chinese. */
export async function ordersCsv(db: Db, f: OrderFilter): Promise<string> {
  // Counting comes first, so a filter that is too wide is refused before any order is loaded.
  // Exactly 10000 orders still pass; 10001 answer 400.
  const total = await countOrders(db, f)
  if (total > CSV_MAX_ROWS) throw new ApiError(400, `导出的订单超过${CSV_MAX_ROWS}条，请缩小筛选范围`)
  // The limit is given again because orders may arrive between the count and this query.
  const rows = await findOrders(db, f, CSV_MAX_ROWS, 0)
  const lines = await linesOfOrders(
    db,
    rows.map((o) => o.id),
  )
  // The null test matters: null counts as 0 in the addition inside `chinaTime`, so an unpaid order
  // would show 1970-01-01 08:00:00.
  const time = (ms: number | null) => (ms === null ? '' : chinaTime(ms))
  // Every cell passes through `guardCell` at the end, amounts included, so each must already be a
  // string. An order stays one record however many lines it has: two lines share the product cell
  // as 'A red ×2；B ×1', where B has no `sp_data` and so no extra space.
  const records = rows.map((o) =>
    [
      o.order_no,
      STATUS_NAMES[o.status] ?? String(o.status),
      time(o.created_at),
      time(o.paid_at),
      o.pay_way === null ? '' : (PAY_WAY_NAMES[o.pay_way] ?? String(o.pay_way)),
      o.buyer_phone ?? '',
      o.receipt_name,
      o.receipt_phone,
      `${o.province}${o.city}${o.region}${o.street}${o.detail_address}`,
      lines
        .filter((l) => l.order_id === o.id)
        .map((l) => `${l.product_name}${l.sp_data ? ` ${l.sp_data}` : ''} ×${l.pay_qty}`)
        .join('；'),
      money(o.product_cents),
      money(o.freight_cents),
      money(o.order_cents),
      o.cancel_reason,
      o.order_remarks,
    ].map(guardCell),
  )
  return stringify([CSV_HEAD, ...records], { bom: true, record_delimiter: 'windows' })
}

/** What an audit entry keeps of an order before and after a change. */
export async function orderState(db: Db, orderId: number) {
  // Answers undefined for an unknown order instead of throwing; `recordAudit` stores an undefined
  // state as null.
  const [o] = await findOrders(db, { id: orderId }, 1, 0)
  return (
    o && {
      status: o.status,
      refundStatus: o.refund_status,
      cancelReason: o.cancel_reason,
      shippedAt: o.shipped_at,
    }
  )
}
