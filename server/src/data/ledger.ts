import { changed, type Db } from './index'

/**
 * Adds signed cents to the balance unless that would take it below zero: the check and the change are one
 * statement, so concurrent payments cannot overdraw (PostgreSQL rechecks the condition on the row a
 * concurrent change left). False when the balance does not cover it.
 */
export async function addToBalance(db: Db, userId: number, cents: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('balance_cents', '+', cents), '>=', 0))
    .executeTakeFirst()
  return changed(result) === 1
}

/** The same for the contribution value. */
export async function addToContribution(db: Db, userId: number, cents: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ community_integral_cents: eb('community_integral_cents', '+', cents) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('community_integral_cents', '+', cents), '>=', 0))
    .executeTakeFirst()
  return changed(result) === 1
}

export interface LedgerEntry {
  userId: number
  cents: number
  orderNo: string
  now: number
}

export async function insertBalanceRecord(db: Db, type: number, e: LedgerEntry): Promise<void> {
  await db
    .insertInto('balance_records')
    .values({ user_id: e.userId, type, cents: e.cents, order_no: e.orderNo, created_at: e.now })
    .execute()
}

export async function insertContributionRecord(db: Db, changeType: number, e: LedgerEntry): Promise<void> {
  await db
    .insertInto('contribution_records')
    .values({
      user_id: e.userId,
      change_type: changeType,
      cents: e.cents,
      order_no: e.orderNo,
      created_at: e.now,
    })
    .execute()
}

/** The balance and the contribution value of the account. */
export function fundsOf(
  db: Db,
  userId: number,
): Promise<{ balance_cents: number; community_integral_cents: number } | undefined> {
  return db
    .selectFrom('users')
    .select(['balance_cents', 'community_integral_cents'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** Each account's balance and contribution value beside the sums of their records. */
export function accountsBesideRecords(db: Db) {
  return db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id',
      'u.phone',
      'u.balance_cents',
      'u.community_integral_cents',
      eb.fn
        .coalesce(
          eb
            .selectFrom('balance_records as b')
            .select((e) => e.fn.sum<number>('b.cents').as('s'))
            .whereRef('b.user_id', '=', 'u.id'),
          eb.lit(0),
        )
        .as('balance_records_cents'),
      eb.fn
        .coalesce(
          eb
            .selectFrom('contribution_records as c')
            .select((e) => e.fn.sum<number>('c.cents').as('s'))
            .whereRef('c.user_id', '=', 'u.id'),
          eb.lit(0),
        )
        .as('contribution_records_cents'),
    ])
    .orderBy('u.id')
    .execute()
}

/** Units whose stock is below zero. */
export function unitsBelowZero(db: Db) {
  return db
    .selectFrom('skus')
    .select(['id', 'product_id', 'stock'])
    .where('stock', '<', 0)
    .orderBy('id')
    .execute()
}

/**
 * Every order that was paid or has a refund, with what its records say: paid from the balance (type 1),
 * refunded to it (type 2), contribution burnt for it (change type 4), paid outside (payment state 2), the
 * refunds made and when the last of them was, and what of them goes back through a payment gateway.
 */
export function ordersBesideRecords(db: Db) {
  return db
    .selectFrom('orders as o')
    .select((eb) => {
      const balance = (type: number) =>
        eb.fn.coalesce(
          eb
            .selectFrom('balance_records as b')
            .select((e) => e.fn.sum<number>('b.cents').as('s'))
            .whereRef('b.user_id', '=', 'o.user_id')
            .whereRef('b.order_no', '=', 'o.order_no')
            .where('b.type', '=', type),
          eb.lit(0),
        )
      const burnt = eb.fn.coalesce(
        eb
          .selectFrom('contribution_records as c')
          .select((e) => e.fn.sum<number>('c.cents').as('s'))
          .whereRef('c.user_id', '=', 'o.user_id')
          .whereRef('c.order_no', '=', 'o.order_no')
          .where('c.change_type', '=', 4),
        eb.lit(0),
      )
      return [
        'o.id',
        'o.order_no',
        'o.user_id',
        'o.status',
        'o.refund_status',
        'o.pay_way',
        'o.order_cents',
        'o.integral_cents',
        'o.paid_at',
        'o.shipped_at',
        balance(1).as('balance_paid_cents'),
        balance(2).as('balance_refunded_cents'),
        burnt.as('contribution_paid_cents'),
        eb.fn
          .coalesce(
            eb
              .selectFrom('payments as p')
              .select((e) => e.fn.sum<number>('p.amount_cents').as('s'))
              .whereRef('p.order_id', '=', 'o.id')
              .where('p.state', '=', 2),
            eb.lit(0),
          )
          .as('outside_paid_cents'),
        eb.fn
          .coalesce(
            eb
              .selectFrom('refunds as r')
              .select((e) => e.fn.sum<number>('r.refund_cents').as('s'))
              .whereRef('r.order_id', '=', 'o.id')
              .where('r.status', '=', 2),
            eb.lit(0),
          )
          .as('refunded_cents'),
        eb.fn
          .coalesce(
            eb
              .selectFrom('outside_refunds as x')
              .select((e) => e.fn.sum<number>('x.amount_cents').as('s'))
              .whereRef('x.order_id', '=', 'o.id')
              .where('x.refund_id', 'is not', null),
            eb.lit(0),
          )
          .as('outside_refunded_cents'),
        eb
          .selectFrom('refunds as r')
          .select((e) => e.fn.max('r.examined_at').as('m'))
          .whereRef('r.order_id', '=', 'o.id')
          .where('r.status', '=', 2)
          .as('last_refund_at'),
      ]
    })
    .where((eb) =>
      eb.or([
        eb('o.paid_at', 'is not', null),
        eb.exists(eb.selectFrom('refunds as r').select('r.id').whereRef('r.order_id', '=', 'o.id')),
      ]),
    )
    .orderBy('o.id')
    .execute()
}
