import { sql } from 'kysely'
import type { Db } from './index'

const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** Orders paid since `since`, counted and summed per China day (as a day number since 1970) and pay way. */
export async function paidByDayAndWay(db: Db, since: number) {
  // constants written into the SQL, so both engines divide integers
  const day = sql<number>`(paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
  const rows = await db
    .selectFrom('orders')
    .select([
      day.as('day'),
      'pay_way',
      (eb) => eb.fn.countAll<number>().as('orders'),
      (eb) => eb.fn.sum<number>('order_cents').as('cents'),
    ])
    .where('paid_at', '>=', since)
    .groupBy([day, 'pay_way'])
    .execute()
  return rows.map((r) => ({
    day: Number(r.day),
    payWay: r.pay_way ?? 0,
    orders: Number(r.orders),
    cents: Number(r.cents),
  }))
}

async function count(query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) {
  return Number((await query.executeTakeFirstOrThrow()).n)
}

export function countOrdersInStatus(db: Db, status: number): Promise<number> {
  return count(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status),
  )
}

export function countRefundsInStatus(db: Db, status: number): Promise<number> {
  return count(
    db
      .selectFrom('refunds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status),
  )
}

export function countDeclarationsInStatus(db: Db, status: number): Promise<number> {
  return count(
    db
      .selectFrom('declarations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status),
  )
}

function lowStock(db: Db, threshold: number) {
  return db
    .selectFrom('skus as s')
    .innerJoin('products as p', 'p.id', 's.product_id')
    .where('p.status', '=', 1)
    .where('s.stock', '<=', threshold)
}

export function countLowStockUnits(db: Db, threshold: number): Promise<number> {
  return count(lowStock(db, threshold).select((eb) => eb.fn.countAll<number>().as('n')))
}

/** Units of products on sale with at most `threshold` in stock, fewest first. */
export function lowStockUnits(db: Db, threshold: number, limit: number) {
  return lowStock(db, threshold)
    .select(['s.id as sku_id', 's.product_id', 'p.name', 's.sp_data', 's.stock'])
    .orderBy('s.stock')
    .orderBy('s.id')
    .limit(limit)
    .execute()
}
