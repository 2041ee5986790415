/** Refunds owed back through a payment gateway, and the sandbox gateway's record of those it was sent. */
import { sql, type ExpressionBuilder, type Insertable, type Selectable } from 'kysely'
import { changed, type Db } from './index'
import { PAYMENT_PAID } from './payments'
import type { Database, OutsideRefundState, OutsideRefundsTable } from './schema'

export type { OutsideRefundState } from './schema'
export type OutsideRefundRow = Selectable<OutsideRefundsTable>

/** The order's paid outside payment with the notification that settled it, newest first. */
export function paidPaymentOf(db: Db, orderId: number) {
  return db
    .selectFrom('payments as p')
    .leftJoin('pay_notifications as n', (j) =>
      j.onRef('n.trade_no', '=', 'p.trade_no').on('p.trade_no', '<>', ''),
    )
    .select(['p.id', 'p.trade_no', 'n.id as notification_id', 'n.gateway', 'n.gateway_trade_no'])
    .where('p.order_id', '=', orderId)
    .where('p.state', '=', PAYMENT_PAID)
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertOutsideRefund(db: Db, row: Insertable<OutsideRefundsTable>): Promise<number> {
  return (await db.insertInto('outside_refunds').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export function findOutsideRefund(db: Db, id: number): Promise<OutsideRefundRow | undefined> {
  return db.selectFrom('outside_refunds').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The pending rows whose time has come, oldest first. */
export function dueOutsideRefunds(db: Db, now: number, limit: number): Promise<OutsideRefundRow[]> {
  return db
    .selectFrom('outside_refunds')
    .selectAll()
    .where('state', '=', 'pending')
    .where('next_try_at', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * Takes a due row for one try: counts the try and holds the row off until `holdUntil`. False when another
 * sender took it first (its tries or its time moved).
 */
export async function claimOutsideRefund(
  db: Db,
  r: { id: number; tries: number },
  now: number,
  holdUntil: number,
): Promise<boolean> {
  const result = await db
    .updateTable('outside_refunds')
    .set({ tries: r.tries + 1, next_try_at: holdUntil, updated_at: now })
    .where('id', '=', r.id)
    .where('state', '=', 'pending')
    .where('tries', '=', r.tries)
    .where('next_try_at', '<=', now)
    .executeTakeFirst()
  return changed(result) === 1
}

/** The outcome of the claimed try `tries`. */
export async function endOutsideRefundTry(
  db: Db,
  r: { id: number; tries: number },
  outcome: Partial<
    Pick<OutsideRefundRow, 'state' | 'last_error' | 'gateway_refund_no' | 'next_try_at' | 'sent_at'>
  >,
  now: number,
): Promise<void> {
  await db
    .updateTable('outside_refunds')
    .set({ ...outcome, updated_at: now })
    .where('id', '=', r.id)
    .where('state', '=', 'pending')
    .where('tries', '=', r.tries)
    .execute()
}

/** A failed row pending again, with its tries counted afresh; false when it had not failed. */
export async function retryOutsideRefund(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('outside_refunds')
    .set({ state: 'pending', tries: 0, next_try_at: now, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst()
  return changed(result) === 1
}

const withOrder = (db: Db) =>
  db
    .selectFrom('outside_refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .selectAll('r')
    .select('o.order_no')

export function outsideRefundsPage(
  db: Db,
  state: OutsideRefundState | undefined,
  limit: number,
  offset: number,
) {
  let q = withOrder(db)
  if (state) q = q.where('r.state', '=', state)
  return q.orderBy('r.id').limit(limit).offset(offset).execute()
}

export async function countOutsideRefunds(db: Db, state?: OutsideRefundState): Promise<number> {
  let q = db.selectFrom('outside_refunds').select((eb) => eb.fn.countAll<number>().as('n'))
  if (state) q = q.where('state', '=', state)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export function outsideRefundsOfOrder(db: Db, orderId: number): Promise<OutsideRefundRow[]> {
  return db.selectFrom('outside_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** Each outside refund beside the refund record it pays. */
export function outsideRefundsBesideRecords(db: Db) {
  return db
    .selectFrom('outside_refunds as x')
    .innerJoin('orders as o', 'o.id', 'x.order_id')
    .leftJoin('refunds as r', 'r.id', 'x.refund_id')
    .select([
      'x.id',
      'x.refund_no',
      'x.order_id',
      'x.refund_id',
      'x.notification_id',
      'x.amount_cents',
      'o.order_no',
      'r.order_id as refund_order_id',
      'r.status as refund_status',
      'r.refund_cents',
    ])
    .orderBy('x.id')
    .execute()
}

/** Each notification that owes money back, or is paid back, beside what the outside refunds of it pay. */
export function notificationsBesideRefunds(db: Db) {
  const late = (eb: ExpressionBuilder<Database, 'pay_notifications'>) =>
    eb
      .selectFrom('outside_refunds as x')
      .whereRef('x.notification_id', '=', 'pay_notifications.id')
      .where('x.refund_id', 'is', null)
  return db
    .selectFrom('pay_notifications')
    .select((eb) => [
      'id',
      'trade_no',
      'owed_cents',
      eb.fn
        .coalesce(
          late(eb).select((e) => e.fn.sum<number>('x.amount_cents').as('s')),
          eb.lit(0),
        )
        .as('paying_cents'),
    ])
    .where((eb) => eb.or([eb('owed_cents', '>', 0), eb.exists(late(eb).select('x.id'))]))
    .orderBy('id')
    .execute()
}

/**
 * The sandbox gateway takes a refund: the first request of a refund number is recorded, a repeat only
 * counted. Returns the gateway's number of the refund, the same for every repeat.
 */
export async function recordSandboxRefund(
  db: Db,
  r: {
    refundNo: string
    tradeNo: string
    gatewayTradeNo: string
    amountCents: number
    gatewayRefundNo: string
  },
  now: number,
): Promise<string> {
  const row = await db
    .insertInto('sandbox_refunds')
    .values({
      refund_no: r.refundNo,
      trade_no: r.tradeNo,
      gateway_trade_no: r.gatewayTradeNo,
      amount_cents: r.amountCents,
      gateway_refund_no: r.gatewayRefundNo,
      received_at: now,
    })
    .onConflict((oc) => oc.column('refund_no').doUpdateSet({ calls: sql`sandbox_refunds.calls + 1` }))
    .returning('gateway_refund_no')
    .executeTakeFirstOrThrow()
  return row.gateway_refund_no
}
