/**
 * The grade rules, and for the demo accounts a balance history that adds up to their balance, a month
 * of daily grade values ending at the vip3 account's value, and enough favourites for two pages.
 */
import type { Db } from '../data/index'
import { insertFavourites } from '../data/favourites'
import {
  insertGradeRecords,
  insertGradeRules,
  paidOrdersOf,
  productsToFavour,
  refundsToBalance,
} from '../data/records'
import { findUserByPhone } from '../data/users'
import { chinaTime } from '../lib/catalogue'
import {
  BALANCE_PAID,
  BALANCE_REFUND,
  BALANCE_TOP_UP,
  ContributionType,
  moveBalance,
  moveContribution,
  type BalanceType,
} from '../lib/ledger'
import type { SeedContext } from './context'
import { demoFunds } from './users'

const DAY = 86_400_000
const HOUR = 3_600_000

/** grade, threshold in cents, share of the daily dividend in percent; id 1 is vip0 */
export const gradeTable: [grade: number, startCents: number, ratio: number][] = [
  [0, 0, 0],
  [1, 50_000, 5],
  [2, 200_000, 8],
  [3, 300_000, 12],
  [4, 1_000_000, 15],
  [5, 3_000_000, 18],
  [6, 8_000_000, 20],
  [7, 20_000_000, 22],
]

/** The highest grade whose threshold the value reaches. */
export function gradeOf(cents: number): number {
  return gradeTable.reduce((g, [grade, start]) => (cents >= start ? grade : g), 0)
}

// the database numbers the rules, vip0 first
export async function seedGrades({ db }: SeedContext): Promise<void> {
  await insertGradeRules(
    db,
    gradeTable.map(([grade, start, ratio]) => ({ grade, start_cents: start, divide_ratio: ratio })),
  )
}

/** The start of the China day of an instant. */
const dayStart = (ms: number) => ms - ((ms + 8 * HOUR) % DAY)

const orderNoAt = (ms: number, seq: number) =>
  `FM${chinaTime(ms).replace(/\D/g, '')}${String(900000 + seq).padStart(6, '0')}`

/** the vip3 account's earlier balance changes: type, days ago, hour of that day, cents (signed) */
const balanceHistory: [BalanceType, number, number, number][] = [
  [BALANCE_PAID, 58, 20, -8640],
  [BALANCE_PAID, 55, 9, -12990],
  [BALANCE_REFUND, 53, 15, 12990],
  [BALANCE_TOP_UP, 50, 11, 30000],
  [BALANCE_PAID, 47, 19, -4580],
  [BALANCE_PAID, 44, 12, -15600],
  [BALANCE_PAID, 40, 21, -2990],
  [BALANCE_TOP_UP, 36, 10, 20000],
  [BALANCE_PAID, 33, 8, -6850],
  [BALANCE_REFUND, 31, 16, 2990],
  [BALANCE_PAID, 27, 20, -11880],
  [BALANCE_PAID, 22, 13, -3560],
  [BALANCE_TOP_UP, 18, 10, 10000],
  [BALANCE_PAID, 14, 18, -9900],
  [BALANCE_PAID, 9, 22, -1250],
]

/** the daily changes of the vip3 account's grade value over the last 30 days, oldest first, in cents */
const gradeChanges = [
  5400, 7050, -1800, 0, 12600, 3750, -4500, 9300, 2700, 7800, -6600, 5250, 1500, 11400, -2700, 0, 7350, 3300,
  -9150, 8700, 4800, 2100, -1200, 10050, 3600, 6150, -5250, 2400, 4500, 7800,
]

/**
 * The vip3 account's balance history and the seeded orders' payments and refunds, through the ledger in
 * the order they happened, after an opening top-up that makes them end at the account's balance.
 */
async function seedBalance(db: Db, now: number): Promise<void> {
  const vip3 = await findUserByPhone(db, demoFunds.vip3.phone)
  if (vip3) {
    const history = balanceHistory.map(([type, daysAgo, hour, cents], i) => {
      const at = dayStart(now) - daysAgo * DAY + hour * HOUR
      return { type, cents, at, orderNo: type === BALANCE_TOP_UP ? '' : orderNoAt(at, i) }
    })
    for (const o of await paidOrdersOf(db, vip3.id, 4))
      history.push({ type: BALANCE_PAID, cents: -o.order_cents, at: o.paid_at, orderNo: o.order_no })
    for (const r of await refundsToBalance(db, vip3.id))
      history.push({ type: BALANCE_REFUND, cents: r.refund_cents, at: r.examined_at, orderNo: r.order_no })
    const opening = demoFunds.vip3.balanceCents - history.reduce((s, r) => s + r.cents, 0)
    if (opening > 0)
      history.push({
        type: BALANCE_TOP_UP,
        cents: opening,
        at: dayStart(now) - 60 * DAY + 10 * HOUR,
        orderNo: '',
      })
    for (const r of history.sort((a, b) => a.at - b.at))
      await moveBalance(db, r.type, { userId: vip3.id, cents: r.cents, orderNo: r.orderNo, now: r.at })
  }
  const vip1 = await findUserByPhone(db, demoFunds.vip1.phone)
  if (vip1) {
    const at = dayStart(now) - 3 * DAY + 10 * HOUR
    await moveBalance(db, BALANCE_TOP_UP, { userId: vip1.id, cents: demoFunds.vip1.balanceCents, now: at })
    await moveContribution(db, ContributionType.cityPartner, {
      userId: vip1.id,
      cents: demoFunds.vip1.contributionCents,
      now: at,
    })
  }
}

async function seedGradeDays(db: Db, now: number): Promise<void> {
  const vip3 = await findUserByPhone(db, '13800000001')
  if (!vip3) return
  // the last day ends at the account's value
  let before = vip3.grade_integral_cents - gradeChanges.reduce((s, c) => s + c, 0)
  const rows = gradeChanges.map((change, i) => {
    const at = now - (gradeChanges.length - i) * DAY
    const row = {
      user_id: vip3.id,
      day: chinaTime(at).slice(0, 10),
      grade: gradeOf(before),
      before_cents: before,
      change_cents: change,
      created_at: at,
    }
    before += change
    return row
  })
  await insertGradeRecords(db, rows)
}

/** More favourites for the vip3 account, older than the ones the commerce seed gave it. */
async function seedFavourites(db: Db, now: number): Promise<void> {
  const vip3 = await findUserByPhone(db, '13800000001')
  if (!vip3) return
  const ids = [
    ...(await productsToFavour(db, vip3.id, 'soldOut', 1)),
    ...(await productsToFavour(db, vip3.id, 'offShelf', 1)),
    ...(await productsToFavour(db, vip3.id, 'labelled', 10)),
  ]
  await insertFavourites(
    db,
    ids.map((id, i) => ({ user_id: vip3.id, product_id: id, created_at: now - (5 + i * 2) * DAY })),
  )
}

export async function seedMemberRecords({ db, now }: SeedContext): Promise<void> {
  await seedBalance(db, now)
  await seedGradeDays(db, now)
  await seedFavourites(db, now)
}
