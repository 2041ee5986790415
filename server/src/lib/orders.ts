import type { LegacyDb as Db } from '../data/legacy'
import { ApiError } from './envelope'
import {
  BALANCE_REFUND,
  ContributionType,
  legacyMoveBalance as moveBalance,
  legacyMoveContribution as moveContribution,
} from './ledger'

/** An unpaid order can be paid within this time after it was placed. */
export const PAY_WINDOW_MS = 15 * 60_000

export const STATUS_UNPAID = 1
export const STATUS_CANCELLED = 5

/** Puts an order's units back on the shelf; call in the transaction that cancels it. */
export function returnStock(db: Db, orderId: number): void {
  const lines = db
    .prepare('SELECT product_id, sku_id, pay_qty FROM order_lines WHERE order_id = ?')
    .all(orderId) as {
    product_id: number
    sku_id: number
    pay_qty: number
  }[]
  const restock = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
  const unsell = db.prepare('UPDATE products SET sale_qty = MAX(sale_qty - ?, 0) WHERE id = ?')
  for (const l of lines) {
    restock.run(l.pay_qty, l.sku_id)
    unsell.run(l.pay_qty, l.product_id)
  }
}

/**
 * Cancels the unpaid orders whose payment window has passed (of one user, or of everyone), returning
 * their stock and closing their outside payments. Each order moves only from unpaid, so a payment that
 * wins the race keeps its order. Returns the ids cancelled.
 */
export function expireUnpaidOrders(db: Db, now = Date.now(), userId?: number): number[] {
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT id FROM orders WHERE status = ? AND created_at <= ? ${userId === undefined ? '' : 'AND user_id = ?'}`,
      )
      .pluck()
      .all(...[STATUS_UNPAID, now - PAY_WINDOW_MS, ...(userId === undefined ? [] : [userId])]) as number[]
    const cancel = db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?')
    const closePayments = db.prepare('UPDATE payments SET state = 3 WHERE order_id = ? AND state = 1')
    const cancelled: number[] = []
    for (const id of due) {
      if (cancel.run(STATUS_CANCELLED, now, id, STATUS_UNPAID).changes === 0) continue
      returnStock(db, id)
      closePayments.run(id)
      cancelled.push(id)
    }
    return cancelled
  })()
}

export const STATUS_PAID = 2
export const STATUS_SHIPPED = 3
export const STATUS_DONE = 4

/** Own goods: once paid they can be neither cancelled nor returned through the app. */
export const OWN_GOODS = 88

export const ORDER_NOT_FOUND = '订单不存在'
export const LINE_NOT_FOUND = '订单商品不存在'
export const REFUND_NOT_FOUND = '售后记录不存在'

export const REFUND_WAITING = 1
export const REFUND_DONE = 2
export const REFUND_REFUSED = 3
/** A line refunded with the cancellation of its order. */
export const LINE_REFUNDED_BY_CANCEL = 4

const KIND_AFTER_SALES = 1
const KIND_CANCEL = 2

export interface OrderRow {
  id: number
  user_id: number
  order_no: string
  supply_type: number
  status: number
  refund_status: number
  pay_way: number | null
  order_cents: number
  integral_cents: number
  paid_at: number | null
}

interface LineRow {
  id: number
  order_id: number
  retail_cents: number
  pay_qty: number
  refund_status: number
}

/** The user's order, or a refusal that names no other user's order. */
export function requireOrder(db: Db, userId: number, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    OrderRow | undefined
  if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
  return o
}

/** Why an order in this state cannot be cancelled; null when it can. */
function cancelRefusal(o: OrderRow): string | null {
  if (o.status === STATUS_SHIPPED) return '订单已发货，不能取消'
  if (o.status === STATUS_DONE) return '订单已完成，不能取消'
  if (o.status === STATUS_CANCELLED) return '订单已取消'
  if (o.status === STATUS_PAID && o.supply_type === OWN_GOODS) return '自营商品付款后不能取消订单，请联系客服'
  if (o.status === STATUS_PAID && o.refund_status === REFUND_DONE) return '该订单已退款'
  return null
}

const moved = (what: string) => new ApiError(409, `订单状态已变化，${what}失败，请刷新后重试`)

function refundedCents(db: Db, orderId: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(refund_cents), 0) FROM refunds WHERE order_id = ? AND status = ?')
    .pluck()
    .get(orderId, REFUND_DONE) as number
}

/**
 * Gives money back the way the order was paid: balance with a refund record, contribution value in
 * the share of the order that `cents` is. Outside payments are returned by the payment service.
 */
function payBack(db: Db, o: OrderRow, cents: number, now: number): void {
  if (cents <= 0) return
  if (o.pay_way === 4) {
    moveBalance(db, BALANCE_REFUND, { userId: o.user_id, cents, orderNo: o.order_no, now })
  } else if (o.pay_way === 3 && o.order_cents > 0) {
    const integral = Math.floor((o.integral_cents * cents) / o.order_cents)
    if (integral > 0) {
      moveContribution(db, ContributionType.consumptionBurnReturned, {
        userId: o.user_id,
        cents: integral,
        orderNo: o.order_no,
        now,
      })
    }
  }
}

/** The order's refund state from its refunds: 1 while one waits, 2 once the order is refunded whole. */
function syncRefundStatus(db: Db, orderId: number): void {
  const waiting = db
    .prepare('SELECT 1 FROM refunds WHERE order_id = ? AND status = ?')
    .get(orderId, REFUND_WAITING)
  const whole =
    db.prepare('SELECT 1 FROM refunds WHERE order_id = ? AND kind = ?').get(orderId, KIND_CANCEL) ||
    !db
      .prepare('SELECT 1 FROM order_lines WHERE order_id = ? AND refund_status NOT IN (?, ?)')
      .get(orderId, REFUND_DONE, LINE_REFUNDED_BY_CANCEL)
  db.prepare('UPDATE orders SET refund_status = ? WHERE id = ?').run(waiting ? 1 : whole ? 2 : 0, orderId)
}

/**
 * Cancels the user's order. Unpaid: at once. Paid and not shipped: with a reason, refunding what was
 * paid and not yet refunded. Either way the stock goes back. One transaction; any other state is refused.
 */
export function cancelOrder(db: Db, userId: number, orderId: number, reason: string, now: number): void {
  db.transaction(() => {
    const o = requireOrder(db, userId, orderId)
    const refusal = cancelRefusal(o)
    if (refusal) throw new ApiError(400, refusal)
    if (o.status === STATUS_PAID && reason === '') throw new ApiError(400, '请填写取消原因')
    if (o.refund_status === REFUND_WAITING) throw new ApiError(400, '该订单有售后申请正在处理，暂不能取消')
    const cancel = db
      .prepare(
        'UPDATE orders SET status = ?, cancelled_at = ?, cancel_reason = ? WHERE id = ? AND user_id = ? AND status = ?',
      )
      .run(STATUS_CANCELLED, now, reason, o.id, userId, o.status)
    if (cancel.changes === 0) throw moved('取消')
    returnStock(db, o.id)
    if (o.status === STATUS_UNPAID) {
      db.prepare('UPDATE payments SET state = 3 WHERE order_id = ? AND state = 1').run(o.id)
      return
    }
    const cents = o.order_cents - refundedCents(db, o.id)
    const firstLine = db.prepare('SELECT MIN(id) FROM order_lines WHERE order_id = ?').pluck().get(o.id)
    db.prepare(
      `INSERT INTO refunds (user_id, order_id, line_id, kind, status, refund_cents, reason, applied_at, examined_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, o.id, firstLine, KIND_CANCEL, REFUND_DONE, cents, reason, now, now)
    db.prepare('UPDATE order_lines SET refund_status = ? WHERE order_id = ? AND refund_status <> ?').run(
      LINE_REFUNDED_BY_CANCEL,
      o.id,
      REFUND_DONE,
    )
    payBack(db, o, cents, now)
    syncRefundStatus(db, o.id)
  })()
}

/** Awaiting receipt → completed; any other state is refused. */
export function confirmReceipt(db: Db, userId: number, orderId: number, now: number): void {
  const o = requireOrder(db, userId, orderId)
  const refusals: Record<number, string> = {
    [STATUS_UNPAID]: '订单未支付，不能确认收货',
    [STATUS_PAID]: '订单尚未发货，不能确认收货',
    [STATUS_DONE]: '订单已确认收货',
    [STATUS_CANCELLED]: '订单已取消',
  }
  if (refusals[o.status]) throw new ApiError(400, refusals[o.status])
  const done = db
    .prepare('UPDATE orders SET status = ?, finished_at = ? WHERE id = ? AND user_id = ? AND status = ?')
    .run(STATUS_DONE, now, o.id, userId, STATUS_SHIPPED)
  if (done.changes === 0) throw moved('确认收货')
}

/** The line of the user's order that an after-sales application may be made for, with its amount. */
export function refundableLine(
  db: Db,
  userId: number,
  lineId: number,
): { order: OrderRow; line: LineRow; cents: number } {
  const line = db
    .prepare(
      'SELECT l.* FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE l.id = ? AND o.user_id = ?',
    )
    .get(lineId, userId) as LineRow | undefined
  if (!line) throw new ApiError(404, LINE_NOT_FOUND)
  const order = requireOrder(db, userId, line.order_id)
  if ((order.status !== STATUS_PAID && order.status !== STATUS_SHIPPED) || order.paid_at === null) {
    throw new ApiError(400, '当前订单状态不能申请售后')
  }
  if (order.supply_type === OWN_GOODS) throw new ApiError(400, '自营商品不支持申请售后，请联系客服')
  if (line.refund_status === REFUND_WAITING) throw new ApiError(400, '该商品的售后申请正在处理')
  if (line.refund_status === REFUND_DONE || line.refund_status === LINE_REFUNDED_BY_CANCEL) {
    throw new ApiError(400, '该商品已退款')
  }
  // what was paid for the line; freight stays with the order
  return { order, line, cents: line.retail_cents * line.pay_qty }
}

export interface Application {
  lineId: number
  reason: string
  pics: string[]
}

/** Files an after-sales application for one line; returns the refund record's id. */
export function applyAfterSales(db: Db, userId: number, a: Application, now: number): number {
  return db.transaction(() => {
    const { order, line, cents } = refundableLine(db, userId, a.lineId)
    const claimed = db
      .prepare('UPDATE order_lines SET refund_status = ? WHERE id = ? AND refund_status = ?')
      .run(REFUND_WAITING, line.id, line.refund_status)
    if (claimed.changes === 0) throw moved('申请售后')
    const id = Number(
      db
        .prepare(
          `INSERT INTO refunds (user_id, order_id, line_id, kind, status, refund_cents, reason, pics, applied_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          userId,
          order.id,
          line.id,
          KIND_AFTER_SALES,
          REFUND_WAITING,
          cents,
          a.reason,
          a.pics.join(';'),
          now,
        ).lastInsertRowid,
    )
    syncRefundStatus(db, order.id)
    return id
  })()
}

/** The merchant's answer to an application: approve refunds the line's amount the way it was paid. */
export function reviewRefund(db: Db, refundId: number, approve: boolean, reason: string, now: number): void {
  db.transaction(() => {
    const r = db.prepare('SELECT * FROM refunds WHERE id = ?').get(refundId) as
      { id: number; order_id: number; line_id: number; kind: number; refund_cents: number } | undefined
    if (!r || r.kind !== KIND_AFTER_SALES) throw new ApiError(404, REFUND_NOT_FOUND)
    const status = approve ? REFUND_DONE : REFUND_REFUSED
    const answered = db
      .prepare(
        'UPDATE refunds SET status = ?, examined_at = ?, examine_reason = ? WHERE id = ? AND status = ?',
      )
      .run(status, now, approve ? '' : reason, r.id, REFUND_WAITING)
    if (answered.changes === 0) throw new ApiError(400, '该售后申请已处理')
    db.prepare('UPDATE order_lines SET refund_status = ? WHERE id = ?').run(status, r.line_id)
    if (approve) {
      const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(r.order_id) as OrderRow
      payBack(db, o, r.refund_cents, now)
    }
    syncRefundStatus(db, r.order_id)
  })()
}
