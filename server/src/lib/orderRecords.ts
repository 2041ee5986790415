/** The order records the client reads: lists, details and after-sales records. */
import type { LegacyDb as Db } from '../data/legacy'
import { chinaTime } from './catalogue'
import { centsToText } from './money'

interface OrderRow {
  id: number
  order_no: string
  supply_type: number
  status: number
  refund_status: number
  pay_way: number | null
  product_cents: number
  freight_cents: number
  order_cents: number
  integral_cents: number
  order_remarks: string
  cancel_reason: string
  receipt_name: string
  receipt_phone: string
  province: string
  city: string
  region: string
  street: string
  detail_address: string
  created_at: number
  paid_at: number | null
  cancelled_at: number | null
  refunded_cents: number
}

interface LineRow {
  id: number
  order_id: number
  product_id: number
  sku_id: number
  product_name: string
  product_pic: string
  sp_data: string
  retail_cents: number
  pay_qty: number
  refund_status: number
  /** of the line's latest application */
  r_cents: number | null
  r_reason: string | null
}

const ORDER_COLUMNS = `o.*, (SELECT COALESCE(SUM(refund_cents), 0) FROM refunds
  WHERE order_id = o.id AND status = 2) AS refunded_cents`

const time = (ms: number | null) => (ms === null ? '' : chinaTime(ms))

function lineRecord(l: LineRow) {
  return {
    id: l.id,
    productId: l.product_id,
    productSkuId: l.sku_id,
    productName: l.product_name,
    productPic: l.product_pic,
    skuName: l.sp_data,
    retailPrice: centsToText(l.retail_cents),
    payQty: l.pay_qty,
    productRefundStatus: l.refund_status,
    refundPrice: l.r_cents === null ? '' : centsToText(l.r_cents),
    refundExamineReason: l.r_reason ?? '',
  }
}

function orderRecord(o: OrderRow, lines: LineRow[]) {
  return {
    id: o.id,
    orderNo: o.order_no,
    status: o.status,
    supplyType: o.supply_type,
    refundStatus: o.refund_status,
    payWay: o.pay_way,
    productPrice: centsToText(o.product_cents),
    freightPrice: centsToText(o.freight_cents),
    orderPrice: centsToText(o.order_cents),
    refundPrice: centsToText(o.refunded_cents),
    integral: o.integral_cents > 0 ? centsToText(o.integral_cents) : '',
    orderTime: chinaTime(o.created_at),
    payTime: time(o.paid_at),
    cancelTime: time(o.cancelled_at),
    cancelReason: o.cancel_reason,
    orderRemarks: o.order_remarks,
    receiptName: o.receipt_name,
    receiptPhone: o.receipt_phone,
    province: o.province,
    city: o.city,
    region: o.region,
    street: o.street,
    detailAddress: o.detail_address,
    orderProductDetailVoList: lines.map(lineRecord),
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>

function linesOf(db: Db, orderIds: number[]): Map<number, LineRow[]> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  if (!orderIds.length) return byOrder
  const rows = db
    .prepare(
      `SELECT l.*, r.refund_cents AS r_cents, r.examine_reason AS r_reason FROM order_lines l
      LEFT JOIN refunds r ON r.id = (SELECT id FROM refunds WHERE line_id = l.id AND kind = 1 ORDER BY id DESC LIMIT 1)
      WHERE l.order_id IN (${orderIds.map(() => '?').join(', ')}) ORDER BY l.id`,
    )
    .all(...orderIds) as LineRow[]
  for (const l of rows) byOrder.get(l.order_id)?.push(l)
  return byOrder
}

/** `LIKE` text that matches `text` anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

const NAME_MATCH = `EXISTS (SELECT 1 FROM order_lines n WHERE n.order_id = o.id AND n.product_name LIKE ? ESCAPE '\\')`
// an application is found by its own line, a cancellation by any line of its order
const REFUND_NAME_MATCH = `EXISTS (SELECT 1 FROM order_lines n WHERE n.order_id = r.order_id
  AND (r.kind = 2 OR n.id = r.line_id) AND n.product_name LIKE ? ESCAPE '\\')`

/** The count and one page of the rows of `from` matching every condition, in `order`. */
function pageOf<T>(
  db: Db,
  q: { page: number; limit: number },
  o: { select: string; from: string; where: [string, ...unknown[]][]; order: string },
): { rows: T[]; total: number } {
  const sql = o.where.map(([c]) => c).join(' AND ')
  const params = o.where.flatMap(([, ...p]) => p)
  const total = db
    .prepare(`SELECT COUNT(*) FROM ${o.from} WHERE ${sql}`)
    .pluck()
    .get(...params) as number
  const rows = db
    .prepare(`SELECT ${o.select} FROM ${o.from} WHERE ${sql} ORDER BY ${o.order} LIMIT ? OFFSET ?`)
    .all(...params, q.limit, (q.page - 1) * q.limit) as T[]
  return { rows, total }
}

export interface OrderQuery {
  userId: number
  /** 1 to 3: orders of that status; absent: every order */
  status?: number
  productName?: string
  page: number
  limit: number
}

/** A page of the user's orders, newest first. */
export function orderPage(db: Db, q: OrderQuery): { list: OrderRecord[]; total: number } {
  const { rows, total } = pageOf<OrderRow>(db, q, {
    select: ORDER_COLUMNS,
    from: 'orders o',
    where: [
      ['o.user_id = ?', q.userId],
      ...(q.status === undefined ? [] : [['o.status = ?', q.status] as [string, number]]),
      ...(q.productName ? [[NAME_MATCH, containing(q.productName)] as [string, string]] : []),
    ],
    order: 'o.created_at DESC, o.id DESC',
  })
  const lines = linesOf(
    db,
    rows.map((o) => o.id),
  )
  return { list: rows.map((o) => orderRecord(o, lines.get(o.id)!)), total }
}

/** One of the user's orders, or null. */
export function orderDetail(db: Db, userId: number, orderId: number): OrderRecord | null {
  const o = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ? AND o.user_id = ?`)
    .get(orderId, userId) as OrderRow | undefined
  return o ? orderRecord(o, linesOf(db, [o.id]).get(o.id)!) : null
}

interface RefundRow {
  id: number
  order_id: number
  line_id: number
  kind: number
  status: number
  refund_cents: number
  reason: string
  pics: string
  applied_at: number
  examine_reason: string
}

/**
 * A page of the user's refunds, newest first, each as its order with the refund's fields: an
 * application shows its one line, a cancellation every line of the order.
 */
export function refundPage(
  db: Db,
  q: Omit<OrderQuery, 'status'>,
): { list: (OrderRecord & { orderDtlId: number; productRefundPrice: string })[]; total: number } {
  const { rows: refunds, total } = pageOf<RefundRow>(db, q, {
    select: 'r.*',
    from: 'refunds r',
    where: [
      ['r.user_id = ?', q.userId],
      ...(q.productName ? [[REFUND_NAME_MATCH, containing(q.productName)] as [string, string]] : []),
    ],
    order: 'r.applied_at DESC, r.id DESC',
  })
  const orderIds = [...new Set(refunds.map((r) => r.order_id))]
  const orders = new Map(
    orderIds.map((id) => [
      id,
      db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders o WHERE o.id = ?`).get(id) as OrderRow,
    ]),
  )
  const lines = linesOf(db, orderIds)
  const list = refunds.map((r) => {
    const shown = lines.get(r.order_id)!.filter((l) => r.kind === 2 || l.id === r.line_id)
    // the card shows this refund's state, not a later application's on the same line
    const record = orderRecord(
      orders.get(r.order_id)!,
      shown.map((l) => ({
        ...l,
        refund_status: r.status,
        r_cents: r.refund_cents,
        r_reason: r.examine_reason,
      })),
    )
    return { ...record, orderDtlId: r.id, productRefundPrice: centsToText(r.refund_cents) }
  })
  return { list, total }
}

/** One of the user's refunds as the after-sale detail shows it, or null. */
export function refundDetail(db: Db, userId: number, refundId: number) {
  const r = db.prepare('SELECT * FROM refunds WHERE id = ? AND user_id = ?').get(refundId, userId) as
    RefundRow | undefined
  if (!r) return null
  const o = db.prepare('SELECT id, order_no, status FROM orders WHERE id = ?').get(r.order_id) as {
    id: number
    order_no: string
    status: number
  }
  const l = db.prepare('SELECT * FROM order_lines WHERE id = ?').get(r.line_id) as LineRow
  return {
    id: o.id,
    orderNo: o.order_no,
    orderDtlId: r.id,
    status: o.status,
    productRefundStatus: r.status,
    productRefundPrice: centsToText(r.refund_cents),
    refundExamineReason: r.examine_reason,
    reasonRefund: r.reason,
    refundApplyTime: chinaTime(r.applied_at),
    refundPic: r.pics,
    productPic: l.product_pic,
    productName: l.product_name,
    skuName: l.sp_data,
    retailPrice: centsToText(l.retail_cents),
    payQty: l.pay_qty,
  }
}
