/**
 * Payments handed to an outside app (WeChat, Alipay, UnionPay). A payment record waits until the sandbox
 * pay page completes it; records placed together share a trade number and are paid together.
 */
import { randomBytes } from 'node:crypto'
import type { LegacyDb as Db } from '../data/legacy'

export const PAYMENT_WAITING = 1
export const PAYMENT_PAID = 2
export const PAYMENT_CLOSED = 3

export interface PayableOrder {
  id: number
  user_id: number
  order_no: string
  order_cents: number
  pay_way: number | null
}

const ORDER_FIELDS = 'o.id, o.user_id, o.order_no, o.order_cents, o.pay_way'

/**
 * Hands one unpaid order to an outside payment of its own; the order's earlier waiting payments are
 * closed, so an older trade can no longer pay it. Returns the new trade number.
 */
export function openOutsidePayment(
  db: Db,
  o: { orderId: number; userId: number; payWay: number; amountCents: number },
  now: number,
): string {
  db.prepare('UPDATE payments SET state = ? WHERE order_id = ? AND state = ?').run(
    PAYMENT_CLOSED,
    o.orderId,
    PAYMENT_WAITING,
  )
  const tradeNo = randomBytes(12).toString('hex')
  db.prepare(
    `INSERT INTO payments (order_id, user_id, pay_way, amount_cents, state, created_at, trade_no)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.orderId, o.userId, o.payWay, o.amountCents, PAYMENT_WAITING, now, tradeNo)
  return tradeNo
}

/** Closes an order's waiting outside payments: it was settled another way. */
export function closeOutsidePayments(db: Db, orderId: number): void {
  db.prepare('UPDATE payments SET state = ? WHERE order_id = ? AND state = ?').run(
    PAYMENT_CLOSED,
    orderId,
    PAYMENT_WAITING,
  )
}

function waitingTrade(db: Db, orderId: number): string | undefined {
  return db
    .prepare(
      `SELECT trade_no FROM payments WHERE order_id = ? AND state = ? AND trade_no <> ''
      ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
    .get(orderId, PAYMENT_WAITING) as string | undefined
}

/**
 * The unpaid orders that paying for this order pays: those of its newest waiting trade, else the order
 * alone. Empty when the order does not exist or is not unpaid.
 */
export function payableOrders(db: Db, orderId: number): PayableOrder[] {
  const trade = waitingTrade(db, orderId)
  if (trade) {
    return db
      .prepare(
        `SELECT ${ORDER_FIELDS} FROM orders o JOIN payments p ON p.order_id = o.id
        WHERE p.trade_no = ? AND p.state = ? AND o.status = 1 ORDER BY o.id`,
      )
      .all(trade, PAYMENT_WAITING) as PayableOrder[]
  }
  return db
    .prepare(`SELECT ${ORDER_FIELDS} FROM orders o WHERE o.id = ? AND o.status = 1`)
    .all(orderId) as PayableOrder[]
}

/**
 * Completes the outside payment that covers the order: each of its orders moves from unpaid to awaiting
 * shipment, at most once. Returns the orders this call paid. Call inside a transaction.
 */
export function completeOutsidePayment(db: Db, orderId: number, now: number): PayableOrder[] {
  const trade = waitingTrade(db, orderId) ?? ''
  const markPaid = db.prepare('UPDATE orders SET status = 2, paid_at = ? WHERE id = ? AND status = 1')
  const settle = db.prepare(
    'UPDATE payments SET state = ?, paid_at = ? WHERE order_id = ? AND state = ? AND trade_no = ?',
  )
  const record = db.prepare(
    `INSERT INTO payments (order_id, user_id, pay_way, amount_cents, state, created_at, paid_at, trade_no)
    VALUES (?, ?, ?, ?, ?, ?, ?, '')`,
  )
  const paid: PayableOrder[] = []
  for (const o of payableOrders(db, orderId)) {
    if (markPaid.run(now, o.id).changes === 0) continue
    if (settle.run(PAYMENT_PAID, now, o.id, PAYMENT_WAITING, trade).changes === 0) {
      record.run(o.id, o.user_id, o.pay_way ?? 0, o.order_cents, PAYMENT_PAID, now, now)
    }
    closeOutsidePayments(db, o.id)
    paid.push(o)
  }
  return paid
}
