/** The order records the client reads: lists, details and after-sales records. */
import type { Db } from '../data/index'
import {
  lineRow,
  lineRows,
  orderRows,
  orderRowsById,
  refundOf,
  refundRows,
  type LineRecordRow as LineRow,
  type OrderRecordRow as OrderRow,
} from '../data/orderRecords'
import { findOrder, KIND_CANCEL } from '../data/orders'
import { chinaTime } from './catalogue'
import { centsToText } from './money'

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

async function linesOf(db: Db, orderIds: number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>(orderIds.map((id) => [id, []]))
  for (const l of await lineRows(db, orderIds)) byOrder.get(l.order_id)?.push(l)
  return byOrder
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
export async function orderPage(db: Db, q: OrderQuery): Promise<{ list: OrderRecord[]; total: number }> {
  const { rows, total } = await orderRows(db, q)
  const lines = await linesOf(
    db,
    rows.map((o) => o.id),
  )
  return { list: rows.map((o) => orderRecord(o, lines.get(o.id)!)), total }
}

/** One of the user's orders, or null. */
export async function orderDetail(db: Db, userId: number, orderId: number): Promise<OrderRecord | null> {
  const [o] = await orderRowsById(db, [orderId], userId)
  return o ? orderRecord(o, (await linesOf(db, [o.id])).get(o.id)!) : null
}

/**
 * A page of the user's refunds, newest first, each as its order with the refund's fields: an
 * application shows its one line, a cancellation every line of the order.
 */
export async function refundPage(
  db: Db,
  q: Omit<OrderQuery, 'status'>,
): Promise<{ list: (OrderRecord & { orderDtlId: number; productRefundPrice: string })[]; total: number }> {
  const { rows: refunds, total } = await refundRows(db, q)
  const orderIds = [...new Set(refunds.map((r) => r.order_id))]
  const orders = new Map((await orderRowsById(db, orderIds)).map((o) => [o.id, o]))
  const lines = await linesOf(db, orderIds)
  const list = refunds.map((r) => {
    const shown = lines.get(r.order_id)!.filter((l) => r.kind === KIND_CANCEL || l.id === r.line_id)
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
export async function refundDetail(db: Db, userId: number, refundId: number) {
  const r = await refundOf(db, userId, refundId)
  if (!r) return null
  const o = (await findOrder(db, r.order_id))!
  const l = (await lineRow(db, r.line_id))!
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
