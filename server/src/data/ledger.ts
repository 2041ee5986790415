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
