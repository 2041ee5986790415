import type { ExpressionBuilder, Insertable } from 'kysely'
import { changed, type Db } from './index'
import { STATUS_UNPAID } from './orders'
import type { Database, PaymentsTable } from './schema'

export const PAYMENT_WAITING = 1
export const PAYMENT_PAID = 2
export const PAYMENT_CLOSED = 3

export async function deletePayKeysOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('pay_keys').where('user_id', '=', userId).execute()
}

/** The only live key of the order: its earlier keys are deleted. */
export async function replacePayKey(
  db: Db,
  k: { hash: string; orderId: number; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db.deleteFrom('pay_keys').where('order_id', '=', k.orderId).execute()
  await db
    .insertInto('pay_keys')
    .values({
      key_hash: k.hash,
      order_id: k.orderId,
      user_id: k.userId,
      created_at: k.now,
      expires_at: k.expiresAt,
    })
    .execute()
}

export interface PayKeyUse {
  hash: string
  orderId: number
  userId: number
  now: number
}

/** The key is of this order and user, not used and not expired. */
const live = (k: PayKeyUse) => (eb: ExpressionBuilder<Database, 'pay_keys'>) =>
  eb.and([
    eb('key_hash', '=', k.hash),
    eb('order_id', '=', k.orderId),
    eb('user_id', '=', k.userId),
    eb('used_at', 'is', null),
    eb('expires_at', '>', k.now),
  ])

export async function payKeyLive(db: Db, k: PayKeyUse): Promise<boolean> {
  const row = await db.selectFrom('pay_keys').select('key_hash').where(live(k)).executeTakeFirst()
  return row !== undefined
}

/** Uses the key up; false when it is not live. */
export async function usePayKey(db: Db, k: PayKeyUse): Promise<boolean> {
  const result = await db.updateTable('pay_keys').set({ used_at: k.now }).where(live(k)).executeTakeFirst()
  return changed(result) === 1
}

export async function insertPayments(db: Db, rows: Insertable<PaymentsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('payments').values(rows).execute()
}

/** Closes the order's waiting outside payments, so that none of them can pay it any more. */
export async function closeWaitingPayments(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: PAYMENT_CLOSED })
    .where('order_id', '=', orderId)
    .where('state', '=', PAYMENT_WAITING)
    .execute()
}

/** The trade number of the order's newest waiting outside payment. */
export async function waitingTrade(db: Db, orderId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('payments')
    .select('trade_no')
    .where('order_id', '=', orderId)
    .where('state', '=', PAYMENT_WAITING)
    .where('trade_no', '<>', '')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.trade_no
}

export interface PayableOrderRow {
  id: number
  user_id: number
  order_no: string
  order_cents: number
  pay_way: number | null
}

/** The unpaid orders of the waiting trade, by id. */
export function unpaidOrdersOfTrade(db: Db, tradeNo: string): Promise<PayableOrderRow[]> {
  return db
    .selectFrom('orders as o')
    .innerJoin('payments as p', 'p.order_id', 'o.id')
    .select(['o.id', 'o.user_id', 'o.order_no', 'o.order_cents', 'o.pay_way'])
    .where('p.trade_no', '=', tradeNo)
    .where('p.state', '=', PAYMENT_WAITING)
    .where('o.status', '=', STATUS_UNPAID)
    .orderBy('o.id')
    .execute()
}

export function unpaidOrder(db: Db, orderId: number): Promise<PayableOrderRow | undefined> {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_no', 'order_cents', 'pay_way'])
    .where('id', '=', orderId)
    .where('status', '=', STATUS_UNPAID)
    .executeTakeFirst()
}

export interface TradePaymentRow {
  id: number
  order_id: number
  pay_way: number
  amount_cents: number
  state: number
}

/** Every payment record of the trade, whatever its state, by order. */
export function paymentsOfTrade(db: Db, tradeNo: string): Promise<TradePaymentRow[]> {
  return db
    .selectFrom('payments')
    .select(['id', 'order_id', 'pay_way', 'amount_cents', 'state'])
    .where('trade_no', '=', tradeNo)
    .orderBy('order_id')
    .orderBy('id')
    .execute()
}

export async function markPaymentPaid(db: Db, paymentId: number, now: number): Promise<void> {
  await db
    .updateTable('payments')
    .set({ state: PAYMENT_PAID, paid_at: now })
    .where('id', '=', paymentId)
    .execute()
}

/**
 * Records the gateway's notification of the trade; null when one was recorded already. On PostgreSQL a
 * second insert of the same trade waits for the first transaction and then finds its row.
 */
export async function recordNotification(
  db: Db,
  n: { gateway: string; tradeNo: string; gatewayTradeNo: string; amountCents: number; now: number },
): Promise<number | null> {
  const row = await db
    .insertInto('pay_notifications')
    .values({
      gateway: n.gateway,
      trade_no: n.tradeNo,
      gateway_trade_no: n.gatewayTradeNo,
      amount_cents: n.amountCents,
      settled_cents: 0,
      owed_cents: 0,
      received_at: n.now,
    })
    .onConflict((oc) => oc.columns(['gateway', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

export async function setNotificationOutcome(
  db: Db,
  id: number,
  outcome: { settledCents: number; owedCents: number },
): Promise<void> {
  await db
    .updateTable('pay_notifications')
    .set({ settled_cents: outcome.settledCents, owed_cents: outcome.owedCents })
    .where('id', '=', id)
    .execute()
}
