import { transaction, type Db } from '../data/index'
import {
  addToBalance,
  addToContribution,
  insertBalanceRecord,
  insertContributionRecord,
  type LedgerEntry,
} from '../data/ledger'
import { ApiError } from './envelope'

export const BALANCE_PAID = 1
export const BALANCE_REFUND = 2
export const BALANCE_TOP_UP = 3
/** an operator's correction, either way; the shopper's list shows it as a top-up */
export const BALANCE_ADJUST = 4

export type BalanceType =
  typeof BALANCE_PAID | typeof BALANCE_REFUND | typeof BALANCE_TOP_UP | typeof BALANCE_ADJUST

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
  /** an operator's correction, either way; not among the shopper's menu types */
  operatorAdjust: 11,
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

const entry = (c: Change): LedgerEntry => ({
  userId: c.userId,
  cents: c.cents,
  orderNo: c.orderNo ?? '',
  now: c.now ?? Date.now(),
})

/**
 * Changes a balance and writes its record. A payment that the balance does not cover changes nothing
 * and throws; the check and the change are one statement, so concurrent payments cannot overdraw.
 * Given the transaction of the change it belongs to, it joins it.
 */
export async function moveBalance(db: Db, type: BalanceType, c: Change): Promise<void> {
  assertCents(c.cents)
  await transaction(db, async (trx) => {
    if (!(await addToBalance(trx, c.userId, c.cents))) throw new ApiError(400, BALANCE_SHORT)
    await insertBalanceRecord(trx, type, entry(c))
  })
}

/** Changes a contribution value and writes its record; the same rules as `moveBalance`. */
export async function moveContribution(db: Db, changeType: ContributionChange, c: Change): Promise<void> {
  assertCents(c.cents)
  await transaction(db, async (trx) => {
    if (!(await addToContribution(trx, c.userId, c.cents))) throw new ApiError(400, CONTRIBUTION_SHORT)
    await insertContributionRecord(trx, changeType, entry(c))
  })
}

function assertCents(cents: number) {
  if (!Number.isSafeInteger(cents) || cents === 0) throw new Error(`not a change in cents: ${cents}`)
}
