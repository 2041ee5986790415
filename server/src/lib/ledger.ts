import type { LegacyDb as Db } from '../data/legacy'
import { ApiError } from './envelope'

export const BALANCE_PAID = 1
export const BALANCE_REFUND = 2
export const BALANCE_TOP_UP = 3

export type BalanceType = typeof BALANCE_PAID | typeof BALANCE_REFUND | typeof BALANCE_TOP_UP

/** The change types of contribution records, as the declaration list's menu numbers them. */
export const ContributionType = {
  consumption: 1,
  sharing: 2,
  declarationBurn: 3,
  consumptionBurn: 4,
  grade: 5,
  merchant: 6,
  cityPartner: 7,
  communityPartner: 8,
  consumptionBurnReturned: 9,
  declarationBurnReturned: 10,
} as const

export type ContributionChange = (typeof ContributionType)[keyof typeof ContributionType]

export const BALANCE_SHORT = '余额不足'
export const CONTRIBUTION_SHORT = '贡献值不足'

export interface Change {
  userId: number
  /** signed: negative takes from the account */
  cents: number
  orderNo?: string
  now?: number
}

/**
 * Changes a balance and writes its record. A payment that the balance does not cover changes nothing
 * and throws; the check and the change are one statement, so concurrent payments cannot overdraw.
 * Call inside the transaction of the change it belongs to.
 */
export function moveBalance(db: Db, type: BalanceType, c: Change): void {
  assertCents(c.cents)
  const moved = db
    .prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND balance_cents + ? >= 0')
    .run(c.cents, c.userId, c.cents)
  if (moved.changes === 0) throw new ApiError(400, BALANCE_SHORT)
  db.prepare(
    'INSERT INTO balance_records (user_id, type, cents, order_no, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(c.userId, type, c.cents, c.orderNo ?? '', c.now ?? Date.now())
}

/** Changes a contribution value and writes its record; the same rules as `moveBalance`. */
export function moveContribution(db: Db, changeType: ContributionChange, c: Change): void {
  assertCents(c.cents)
  const moved = db
    .prepare(
      `UPDATE users SET community_integral_cents = community_integral_cents + ?
      WHERE id = ? AND community_integral_cents + ? >= 0`,
    )
    .run(c.cents, c.userId, c.cents)
  if (moved.changes === 0) throw new ApiError(400, CONTRIBUTION_SHORT)
  db.prepare(
    'INSERT INTO contribution_records (user_id, change_type, cents, order_no, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(c.userId, changeType, c.cents, c.orderNo ?? '', c.now ?? Date.now())
}

function assertCents(cents: number) {
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`not a change in cents: ${cents}`)
}
