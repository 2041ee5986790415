/*
 * Reads and writes the balance and grade history of a user, and collects the paid orders, refunds
 * and products that such records or sample data can be built from. Each function runs a single
 * query on the handle it is given and keeps no state, so a caller that needs several of them to
 * agree has to pass the same transaction. The row readers take a limit and an offset, and the
 * counts beside them filter by the same user, which gives the total for paging.
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { GradeRecordsTable, GradeRulesTable } from './schema'

async function countOf(db: Db, table: 'balance_records' | 'grade_records', userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // A count without grouping yields one row even for a user with no records, so the result is then
  // 0. The type argument of `countAll` converts nothing; `Number` does, should the driver return
  // the count as text.
  return Number(row.n)
}

export const countBalanceRecords = (db: Db, userId: number) => countOf(db, 'balance_records', userId)
export const countGradeRecords = (db: Db, userId: number) => countOf(db, 'grade_records', userId)

/** Newest first. */
export function balanceRecordRows(db: Db, userId: number, limit: number, offset: number) {
  // The id breaks ties between records of the same millisecond; without it their order could
  // change between queries, and a page could repeat or miss one.
  return db
    .selectFrom('balance_records')
    .select(['id', 'type', 'cents', 'order_no', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Newest day first. */
export function gradeRecordRows(db: Db, userId: number, limit: number, offset: number) {
  // The day is YYYY-MM-DD text, so sorting it as text is sorting by date.
  return db
    .selectFrom('grade_records')
    .select(['day', 'grade', 'before_cents', 'change_cents'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function gradeRuleRows(db: Db) {
  return db
    .selectFrom('grade_rules')
    .select(['id', 'grade', 'start_cents', 'divide_ratio'])
    .orderBy('grade')
    .execute()
}

export async function insertGradeRules(db: Db, rows: Insertable<GradeRulesTable>[]): Promise<void> {
  await db.insertInto('grade_rules').values(rows).execute()
}

export async function insertGradeRecords(db: Db, rows: Insertable<GradeRecordsTable>[]): Promise<void> {
  // An insert needs at least one row, so an empty list is skipped.
  if (rows.length) await db.insertInto('grade_records').values(rows).execute()
}

/** The user's paid orders of one pay way (4 balance, 3 contribution value), with what they cost. */
export function paidOrdersOf(
  db: Db,
  userId: number,
  payWay: number,
): Promise<{ order_no: string; order_cents: number; integral_cents: number; paid_at: number }[]> {
  // `$narrowType` changes only the type; the `is not null` filter is what makes it true.
  return db
    .selectFrom('orders')
    .select(['order_no', 'order_cents', 'integral_cents', 'paid_at'])
    .where('user_id', '=', userId)
    .where('pay_way', '=', payWay)
    .where('paid_at', 'is not', null)
    .$narrowType<{ paid_at: number }>()
    .execute()
}

/** The refunds made of the user's orders that the balance paid. */
export function refundsToBalance(
  db: Db,
  userId: number,
): Promise<{ order_no: string; refund_cents: number; examined_at: number }[]> {
  // One row per refund: an order refunded twice appears twice, with the same order number.
  return db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .select(['o.order_no', 'r.refund_cents', 'r.examined_at'])
    .where('o.user_id', '=', userId)
    .where('o.pay_way', '=', 4)
    .where('r.status', '=', 2)
    .where('r.examined_at', 'is not', null)
    .$narrowType<{ examined_at: number }>()
    .execute()
}

/** For the member seed: products the user has no favourite of yet, of one kind, by id. */
export async function productsToFavour(
  db: Db,
  userId: number,
  kind: 'soldOut' | 'offShelf' | 'labelled',
  n: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('products as p')
    .select('p.id')
    .where(({ eb, exists, not, selectFrom }) => {
      // One unit with stock is enough: stocks of 0 and 3 count as in stock, 0 and 0 do not, nor
      // does a product without units.
      const inStock = exists(
        selectFrom('skus as s').select('s.id').whereRef('s.product_id', '=', 'p.id').where('s.stock', '>', 0),
      )
      // Stock plays no part here, unlike in the two kinds below.
      if (kind === 'offShelf') return eb('p.status', '=', 2)
      if (kind === 'soldOut') return eb.and([eb('p.status', '=', 1), not(inStock)])
      return eb.and([eb('p.status', '=', 1), inStock, eb('p.label', '<>', '')])
    })
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('favourites as f')
            .select('f.product_id')
            .where('f.user_id', '=', userId)
            .whereRef('f.product_id', '=', 'p.id'),
        ),
      ),
    )
    .orderBy('p.id')
    .limit(n)
    .execute()
  // May hold fewer than `n` ids, or none, when too few products match.
  return rows.map((r) => r.id)
}

export async function deleteGradeRecordsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('grade_records').where('user_id', '=', userId).execute()
}
