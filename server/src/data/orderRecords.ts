/** The reads behind the order lists, details and after-sales records. */
import { sql, type SelectQueryBuilder } from 'kysely'
import { isPostgres, type Db } from './index'
import {
  KIND_AFTER_SALES,
  KIND_CANCEL,
  REFUND_DONE,
  type OrderLineRow,
  type OrderRow,
  type RefundRow,
} from './orders'
import type { Database } from './schema'

export interface OrderRecordRow extends OrderRow {
  refunded_cents: number
}

export interface LineRecordRow extends OrderLineRow {
  /** of the line's latest application */
  r_cents: number | null
  r_reason: string | null
}

export interface Page<T> {
  rows: T[]
  total: number
}

interface PageOf {
  page: number
  limit: number
}

const refundedCents = sql<number>`(SELECT COALESCE(SUM(rf.refund_cents), 0) FROM refunds rf
  WHERE rf.order_id = orders.id AND rf.status = ${REFUND_DONE})`.as('refunded_cents')

/** `LIKE` text that matches `text` anywhere, its own % and _ taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** The line's (`n`) product name contains the text, in any letter case as SQLite's LIKE does. */
export function nameContains(db: Db, text: string) {
  const like = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
  return sql<boolean>`n.product_name ${like} ${containing(text)} ESCAPE '\\'`
}

async function pageOf<T, TB extends keyof Database>(
  q: SelectQueryBuilder<Database, TB, object>,
  rows: (q: SelectQueryBuilder<Database, TB, object>) => SelectQueryBuilder<Database, TB, T>,
  p: PageOf,
): Promise<Page<T>> {
  const count = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const page = await rows(q)
    .limit(p.limit)
    .offset((p.page - 1) * p.limit)
    .execute()
  return { rows: page, total: Number(count.n) }
}

/** A page of the user's orders, newest first: of one status, and with a line of that name, when given. */
export function orderRows(
  db: Db,
  q: PageOf & { userId: number; status?: number; productName?: string },
): Promise<Page<OrderRecordRow>> {
  let base = db.selectFrom('orders').where('orders.user_id', '=', q.userId)
  if (q.status !== undefined) base = base.where('orders.status', '=', q.status)
  const name = q.productName
  if (name) {
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_lines as n')
          .select('n.id')
          .whereRef('n.order_id', '=', 'orders.id')
          .where(nameContains(db, name)),
      ),
    )
  }
  return pageOf(
    base,
    (b) =>
      b
        .selectAll('orders')
        .select(refundedCents)
        .orderBy('orders.created_at', 'desc')
        .orderBy('orders.id', 'desc'),
    q,
  )
}

export async function orderRowsById(db: Db, ids: number[], userId?: number): Promise<OrderRecordRow[]> {
  if (!ids.length) return []
  let q = db.selectFrom('orders').selectAll('orders').select(refundedCents).where('orders.id', 'in', ids)
  if (userId !== undefined) q = q.where('orders.user_id', '=', userId)
  return q.execute()
}

/** The lines of the orders, each with the amount and answer of its latest application. */
export function lineRows(db: Db, orderIds: number[]): Promise<LineRecordRow[]> {
  if (!orderIds.length) return Promise.resolve([])
  return db
    .selectFrom('order_lines as l')
    .leftJoin('refunds as r', (join) =>
      join.on((eb) =>
        eb(
          'r.id',
          '=',
          eb
            .selectFrom('refunds as a')
            .select('a.id')
            .whereRef('a.line_id', '=', 'l.id')
            .where('a.kind', '=', KIND_AFTER_SALES)
            .orderBy('a.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .selectAll('l')
    .select(['r.refund_cents as r_cents', 'r.examine_reason as r_reason'])
    .where('l.order_id', 'in', orderIds)
    .orderBy('l.id')
    .execute()
}

/**
 * A page of the user's refunds, newest first. An application is found by its own line's name, a
 * cancellation by any line of its order.
 */
export function refundRows(
  db: Db,
  q: PageOf & { userId: number; productName?: string },
): Promise<Page<RefundRow>> {
  let base = db.selectFrom('refunds').where('refunds.user_id', '=', q.userId)
  const name = q.productName
  if (name) {
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_lines as n')
          .select('n.id')
          .whereRef('n.order_id', '=', 'refunds.order_id')
          .where((x) => x.or([x('refunds.kind', '=', KIND_CANCEL), x('n.id', '=', x.ref('refunds.line_id'))]))
          .where(nameContains(db, name)),
      ),
    )
  }
  return pageOf(
    base,
    (b) => b.selectAll('refunds').orderBy('refunds.applied_at', 'desc').orderBy('refunds.id', 'desc'),
    q,
  )
}

export function refundOf(db: Db, userId: number, refundId: number): Promise<RefundRow | undefined> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('id', '=', refundId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export function lineRow(db: Db, lineId: number): Promise<OrderLineRow | undefined> {
  return db.selectFrom('order_lines').selectAll().where('id', '=', lineId).executeTakeFirst()
}
