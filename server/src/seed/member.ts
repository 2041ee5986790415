/**
 * The grade rules, and for the demo accounts a balance history that adds up to their balance, a month
 * of daily grade values ending at the vip3 account's value, and enough favourites for two pages.
 */
import type { LegacyDb as Db } from '../data/legacy'
import { chinaTime } from '../lib/catalogue'
import { BALANCE_PAID, BALANCE_REFUND, BALANCE_TOP_UP, type BalanceType } from '../lib/ledger'
import type { SeedContext } from './context'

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

export function seedGrades({ legacyDb: db }: SeedContext): void {
  const insert = db.prepare(
    'INSERT INTO grade_rules (id, grade, start_cents, divide_ratio) VALUES (?, ?, ?, ?)',
  )
  gradeTable.forEach(([grade, start, ratio], i) => insert.run(i + 1, grade, start, ratio))
}

const userOf = (db: Db, phone: string) =>
  db.prepare('SELECT id, balance_cents, grade_integral_cents FROM users WHERE phone = ?').get(phone) as
    { id: number; balance_cents: number; grade_integral_cents: number } | undefined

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

function seedBalance(db: Db, now: number): void {
  const insert = db.prepare(
    'INSERT INTO balance_records (user_id, type, cents, order_no, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const vip3 = userOf(db, '13800000001')
  if (vip3) {
    const history = balanceHistory.map(([type, daysAgo, hour, cents], i) => {
      const at = dayStart(now) - daysAgo * DAY + hour * HOUR
      return { type, cents, at, orderNo: type === BALANCE_TOP_UP ? '' : orderNoAt(at, i) }
    })
    // the seeded orders paid from the balance
    const paid = db
      .prepare(
        'SELECT order_no, order_cents, paid_at FROM orders WHERE user_id = ? AND pay_way = 4 AND paid_at IS NOT NULL',
      )
      .all(vip3.id) as { order_no: string; order_cents: number; paid_at: number }[]
    for (const o of paid)
      history.push({ type: BALANCE_PAID, cents: -o.order_cents, at: o.paid_at, orderNo: o.order_no })
    // the opening top-up makes the records add up to the balance
    const opening = vip3.balance_cents - history.reduce((s, r) => s + r.cents, 0)
    if (opening > 0) insert.run(vip3.id, BALANCE_TOP_UP, opening, '', dayStart(now) - 60 * DAY + 10 * HOUR)
    for (const r of history) insert.run(vip3.id, r.type, r.cents, r.orderNo, r.at)
  }
  const vip1 = userOf(db, '13800000003')
  if (vip1 && vip1.balance_cents > 0) {
    insert.run(vip1.id, BALANCE_TOP_UP, vip1.balance_cents, '', dayStart(now) - 3 * DAY + 10 * HOUR)
  }
}

function seedGradeDays(db: Db, now: number): void {
  const vip3 = userOf(db, '13800000001')
  if (!vip3) return
  const insert = db.prepare(
    `INSERT INTO grade_records (user_id, day, grade, before_cents, change_cents, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`,
  )
  // the last day ends at the account's value
  let before = vip3.grade_integral_cents - gradeChanges.reduce((s, c) => s + c, 0)
  gradeChanges.forEach((change, i) => {
    const at = now - (gradeChanges.length - i) * DAY
    insert.run(vip3.id, chinaTime(at).slice(0, 10), gradeOf(before), before, change, at)
    before += change
  })
}

/** More favourites for the vip3 account, older than the ones the commerce seed gave it. */
function seedFavourites(db: Db, now: number): void {
  const vip3 = userOf(db, '13800000001')
  if (!vip3) return
  const pick = (where: string, n: number) =>
    db
      .prepare(
        `SELECT p.id FROM products p WHERE ${where}
          AND NOT EXISTS (SELECT 1 FROM favourites f WHERE f.user_id = ? AND f.product_id = p.id)
        ORDER BY p.id LIMIT ?`,
      )
      .pluck()
      .all(vip3.id, n) as number[]
  const inStock = 'EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock > 0)'
  const ids = [
    ...pick(`p.status = 1 AND NOT ${inStock}`, 1),
    ...pick('p.status = 2', 1),
    ...pick(`p.status = 1 AND ${inStock} AND p.label <> ''`, 10),
  ]
  const insert = db.prepare('INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)')
  ids.forEach((id, i) => insert.run(vip3.id, id, now - (5 + i * 2) * DAY))
}

export function seedMemberRecords({ legacyDb: db, now }: SeedContext): void {
  seedBalance(db, now)
  seedGradeDays(db, now)
  seedFavourites(db, now)
}
