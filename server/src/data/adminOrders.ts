/** The reads behind the operators' order and after-sales lists. */
import { sql } from 'kysely'
import type { Db } from './index'
import { containing, nameContains } from './orderRecords'
import { KIND_AFTER_SALES, type OrderLineRow, type OrderRow, type RefundRow } from './orders'

/**
 * Fields left out don't restrict the list, and those given must all hold.
 */
export interface OrderFilter {
  id?: number
  status?: number
  /** the buyer's or the receiver's phone, any part of it */
  phone?: string
  /** any part of the order number */
  orderNo?: string
  /** any part of a line's product name */
  product?: string
  supplyType?: number
  /** placed at or after; before */
  from?: number
  to?: number
}

/**
 * The phone is null when no user row matches the order's `user_id`.
 */
export interface AdminOrderRow extends OrderRow {
  buyer_phone: string | null
}

/**
 * Shared by the count and the page, so the total always follows the same conditions as the rows.
 * The left join keeps orders whose user row is gone.
 */
function filtered(db: Db, f: OrderFilter) {
  let q = db.selectFrom('orders as o').leftJoin('users as u', 'u.id', 'o.user_id')
  // Numbers are compared with undefined because 0 is a value to filter by; the text filters below
  // test for truth, so an empty string means no filter.
  if (f.id !== undefined) q = q.where('o.id', '=', f.id)
  if (f.status !== undefined) q = q.where('o.status', '=', f.status)
  if (f.supplyType !== undefined) q = q.where('o.supply_type', '=', f.supplyType)
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from)
  if (f.to !== undefined) q = q.where('o.created_at', '<', f.to)
  // The doubled backslash reaches SQL as a single one. SQLite's LIKE has no escape character
  // unless the clause names it.
  if (f.orderNo) q = q.where(sql<boolean>`o.order_no LIKE ${containing(f.orderNo)} ESCAPE '\\'`)
  const phone = f.phone
  if (phone) {
    // A null buyer phone doesn't rule an order out, since the receiver's phone alone can satisfy
    // the OR.
    q = q.where((eb) =>
      eb.or([
        eb(sql`u.phone`, 'like', containing(phone)),
        eb(sql`o.receipt_phone`, 'like', containing(phone)),
      ]),
    )
  }
  const product = f.product
  if (product) {
    // EXISTS rather than a join: an order with two matching lines stays one row, so it is counted
    // once and fills one place on the page.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('order_lines as n')
          .select('n.id')
          .whereRef('n.order_id', '=', 'o.id')
          .where(nameContains(db, product)),
      ),
    )
  }
  return q
}

export async function countOrders(db: Db, f: OrderFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The orders of the filter, newest first. */
export function findOrders(db: Db, f: OrderFilter, limit: number, offset: number): Promise<AdminOrderRow[]> {
  // Selects the order's columns and only the phone from the user. The id breaks ties in time,
  // which keeps the pages steady.
  return filtered(db, f)
    .selectAll('o')
    .select('u.phone as buyer_phone')
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function linesOfOrders(db: Db, orderIds: number[]): Promise<OrderLineRow[]> {
  // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
  if (!orderIds.length) return Promise.resolve([])
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

export function refundsOfOrder(db: Db, orderId: number): Promise<RefundRow[]> {
  return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export function paymentsOfOrder(db: Db, orderId: number) {
  return db
    .selectFrom('payments')
    .select(['id', 'pay_way', 'amount_cents', 'state', 'created_at', 'paid_at', 'trade_no'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

export interface RefundListRow extends RefundRow {
  order_no: string
  buyer_phone: string | null
  product_name: string
  sp_data: string
  pay_qty: number
}

/** After-sales applications, oldest first (the first to answer), of one state when given. */
export function findApplications(db: Db, status: number | undefined, limit: number, offset: number) {
  // The joined columns let the list show the order, buyer and product without further queries.
  return applications(db, status)
    .selectAll('r')
    .select(['o.order_no', 'u.phone as buyer_phone', 'l.product_name', 'l.sp_data', 'l.pay_qty'])
    .orderBy('r.applied_at')
    .orderBy('r.id')
    .limit(limit)
    .offset(offset)
    .execute() as Promise<RefundListRow[]>
}

export async function countApplications(db: Db, status: number | undefined): Promise<number> {
  const row = await applications(db, status)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Common base of the list and its count, limited to refunds of the after-sales kind. The inner
 * joins drop a refund without its order or line, while a missing user only leaves the phone null.
 */
function applications(db: Db, status: number | undefined) {
  let q = db
    .selectFrom('refunds as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('order_lines as l', 'l.id', 'r.line_id')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .where('r.kind', '=', KIND_AFTER_SALES)
  // Status 0 filters like any other number; only undefined lists all states.
  if (status !== undefined) q = q.where('r.status', '=', status)
  return q
}
