/**
 * Orders, their lines, the stock they hold and their refunds.
 *
 * A change of an order reads it locked first (`forChange`); rows are then changed in one order, so that
 * concurrent changes on PostgreSQL wait for each other instead of deadlocking: the pre-order or the
 * order, units by id, products by id, then the account.
 */
import type { Insertable, Selectable } from 'kysely'
import { onSaleWithFirstUnitOver } from './catalogue'
import { changed, isPostgres, type Db } from './index'
import type { OrderLinesTable, OrdersTable, RefundsTable } from './schema'

export const STATUS_UNPAID = 1
export const STATUS_PAID = 2
export const STATUS_SHIPPED = 3
export const STATUS_DONE = 4
export const STATUS_CANCELLED = 5

/** Refund states of an order (0 none), a line (0 none) and a refund record. */
export const REFUND_WAITING = 1
export const REFUND_DONE = 2
export const REFUND_REFUSED = 3
/** A line refunded with the cancellation of its order. */
export const LINE_REFUNDED_BY_CANCEL = 4

export const KIND_AFTER_SALES = 1
export const KIND_CANCEL = 2

export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
export type RefundRow = Selectable<RefundsTable>

/**
 * Read in a transaction on PostgreSQL, the rows are locked until it ends: the checks that follow then see
 * the rows the changes will be made to. SQLite runs one write transaction at a time already.
 */
export function forChange<Q extends { forNoKeyUpdate(): Q }>(db: Db, q: Q): Q {
  return db.isTransaction && isPostgres(db) ? q.forNoKeyUpdate() : q
}

/** The user's order; locked when read in a transaction that changes it. */
export function findOrderOf(db: Db, userId: number, orderId: number): Promise<OrderRow | undefined> {
  return forChange(
    db,
    db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId),
  ).executeTakeFirst()
}

export function findOrder(db: Db, orderId: number): Promise<OrderRow | undefined> {
  return forChange(db, db.selectFrom('orders').selectAll().where('id', '=', orderId)).executeTakeFirst()
}

export async function insertOrder(db: Db, order: Insertable<OrdersTable>): Promise<number> {
  return (await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()).id
}

/** Inserts the lines; returns their ids in the order given (ids grow, while RETURNING's order is SQLite's own). */
export async function insertOrderLines(db: Db, lines: Insertable<OrderLinesTable>[]): Promise<number[]> {
  if (!lines.length) return []
  const rows = await db.insertInto('order_lines').values(lines).returning('id').execute()
  return rows.map((r) => r.id).sort((a, b) => a - b)
}

/** The ids of the unpaid orders placed at or before `placedBy` (of one user, or of everyone), oldest first. */
export async function unpaidOrdersPlacedBy(db: Db, placedBy: number, userId?: number): Promise<number[]> {
  let q = db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', STATUS_UNPAID)
    .where('created_at', '<=', placedBy)
  if (userId !== undefined) q = q.where('user_id', '=', userId)
  return (await q.orderBy('id').execute()).map((r) => r.id)
}

/** How many unpaid orders the user placed after `placedAfter`. */
export async function countUnpaidOrders(db: Db, userId: number, placedAfter: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', STATUS_UNPAID)
    .where('created_at', '>', placedAfter)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Moves the order from status `from` to `to` with the columns that go with it; false when it was not in `from`. */
export async function moveOrder(
  db: Db,
  orderId: number,
  from: number,
  to: number,
  set: Partial<Pick<OrderRow, 'paid_at' | 'shipped_at' | 'finished_at' | 'cancelled_at' | 'cancel_reason'>> &
    Partial<Pick<OrderRow, 'pay_way' | 'payment_entrance' | 'integral_cents'>> = {},
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ ...set, status: to })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Records how the unpaid order is to be paid. */
export async function setPayWay(db: Db, orderId: number, payWay: number, entrance: string): Promise<void> {
  await db
    .updateTable('orders')
    .set({ pay_way: payWay, payment_entrance: entrance })
    .where('id', '=', orderId)
    .where('status', '=', STATUS_UNPAID)
    .execute()
}

export function linesOfOrder(db: Db, orderId: number): Promise<OrderLineRow[]> {
  return db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

/** The line of one of the user's orders. */
export function findLineOf(db: Db, userId: number, lineId: number): Promise<OrderLineRow | undefined> {
  return db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .selectAll('l')
    .where('l.id', '=', lineId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
}

export interface Units {
  skuId: number
  productId: number
  qty: number
}

/** The stock of each unit. */
export async function stockOf(db: Db, skuIds: number[]): Promise<Map<number, number>> {
  if (!skuIds.length) return new Map()
  const rows = await db.selectFrom('skus').select(['id', 'stock']).where('id', 'in', skuIds).execute()
  return new Map(rows.map((r) => [r.id, r.stock]))
}

/** The shelf state of each product (1 on sale). */
export async function shelfStates(db: Db, productIds: number[]): Promise<Map<number, number>> {
  if (!productIds.length) return new Map()
  const rows = await db
    .selectFrom('products')
    .select(['id', 'status'])
    .where('id', 'in', productIds)
    .execute()
  return new Map(rows.map((r) => [r.id, r.status]))
}

/** The purchase limit of each product (0 none). */
export async function quotasOf(db: Db, productIds: number[]): Promise<Map<number, number>> {
  if (!productIds.length) return new Map()
  const rows = await db
    .selectFrom('products')
    .select(['id', 'quota_qty'])
    .where('id', 'in', productIds)
    .execute()
  return new Map(rows.map((r) => [r.id, r.quota_qty]))
}

/** How many units of each product the user holds in orders not cancelled, lines refunded left out. */
export async function heldQtyOf(db: Db, userId: number, productIds: number[]): Promise<Map<number, number>> {
  if (!productIds.length) return new Map()
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => ['l.product_id', eb.fn.sum<number>('l.pay_qty').as('qty')])
    .where('o.user_id', '=', userId)
    .where('o.status', '<>', STATUS_CANCELLED)
    .where('l.refund_status', 'not in', [REFUND_DONE, LINE_REFUNDED_BY_CANCEL])
    .where('l.product_id', 'in', productIds)
    .groupBy('l.product_id')
    .execute()
  return new Map(rows.map((r) => [r.product_id, Number(r.qty)]))
}

/** Takes units off the shelf; false when the stock is short of them. */
export async function takeStock(db: Db, skuId: number, qty: number): Promise<boolean> {
  const result = await db
    .updateTable('skus')
    .set((eb) => ({ stock: eb('stock', '-', qty) }))
    .where('id', '=', skuId)
    .where('stock', '>=', qty)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function putBackStock(db: Db, skuId: number, qty: number): Promise<void> {
  await db
    .updateTable('skus')
    .set((eb) => ({ stock: eb('stock', '+', qty) }))
    .where('id', '=', skuId)
    .execute()
}

/** Counts units as sold (negative: no longer sold, never below none). */
export async function addSold(db: Db, productId: number, qty: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({
      sale_qty: eb
        .case()
        .when(eb('sale_qty', '+', qty), '<', 0)
        .then(0)
        .else(eb('sale_qty', '+', qty))
        .end(),
    }))
    .where('id', '=', productId)
    .execute()
}

/**
 * Of the on-sale products of the channel, by id, the first unit holding more than `stock` units, with
 * what an order line copies of it.
 */
export function unitsInStock(db: Db, supplyType: number, stock: number, n: number) {
  return onSaleWithFirstUnitOver(db, supplyType, stock)
    .selectAll('s')
    .select(['p.name', 'p.pics as product_pics'])
    .limit(n)
    .execute()
}

export async function refundedCents(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_cents'), eb.lit(0)).as('cents'))
    .where('order_id', '=', orderId)
    .where('status', '=', REFUND_DONE)
    .executeTakeFirstOrThrow()
  return Number(row.cents)
}

export async function insertRefund(db: Db, refund: Insertable<RefundsTable>): Promise<number> {
  return (await db.insertInto('refunds').values(refund).returning('id').executeTakeFirstOrThrow()).id
}

export function findRefund(db: Db, refundId: number): Promise<RefundRow | undefined> {
  return db.selectFrom('refunds').selectAll().where('id', '=', refundId).executeTakeFirst()
}

/** Answers a waiting refund; false when it was answered already. */
export async function answerRefund(
  db: Db,
  refundId: number,
  status: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('refunds')
    .set({ status, examined_at: now, examine_reason: reason })
    .where('id', '=', refundId)
    .where('status', '=', REFUND_WAITING)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Moves the line's refund state from `from`; false when it was no longer `from`. */
export async function moveLineRefund(db: Db, lineId: number, from: number, to: number): Promise<boolean> {
  const result = await db
    .updateTable('order_lines')
    .set({ refund_status: to })
    .where('id', '=', lineId)
    .where('refund_status', '=', from)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function setLineRefund(db: Db, lineId: number, status: number): Promise<void> {
  await db.updateTable('order_lines').set({ refund_status: status }).where('id', '=', lineId).execute()
}

/** Marks every line of the order but those refunded on their own as refunded with it. */
export async function refundLinesWithOrder(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('order_lines')
    .set({ refund_status: LINE_REFUNDED_BY_CANCEL })
    .where('order_id', '=', orderId)
    .where('refund_status', '<>', REFUND_DONE)
    .execute()
}

/** What the order's refunds say: one waiting, the order cancelled with a refund, lines not refunded. */
export async function refundFacts(
  db: Db,
  orderId: number,
): Promise<{ waiting: boolean; cancelled: boolean; unrefundedLines: boolean }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .exists(
          eb
            .selectFrom('refunds')
            .select('id')
            .where('order_id', '=', orderId)
            .where('status', '=', REFUND_WAITING),
        )
        .as('waiting'),
      eb
        .exists(
          eb
            .selectFrom('refunds')
            .select('id')
            .where('order_id', '=', orderId)
            .where('kind', '=', KIND_CANCEL),
        )
        .as('cancelled'),
      eb
        .exists(
          eb
            .selectFrom('order_lines')
            .select('id')
            .where('order_id', '=', orderId)
            .where('refund_status', 'not in', [REFUND_DONE, LINE_REFUNDED_BY_CANCEL]),
        )
        .as('unrefundedLines'),
    ])
    .executeTakeFirstOrThrow()
  return {
    waiting: !!row.waiting,
    cancelled: !!row.cancelled,
    unrefundedLines: !!row.unrefundedLines,
  }
}

export async function setOrderRefund(db: Db, orderId: number, status: number): Promise<void> {
  await db.updateTable('orders').set({ refund_status: status }).where('id', '=', orderId).execute()
}

/** Blanks who and where the user's orders went to, and what the user wrote with them; the money stays. */
export async function maskOrdersOf(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ receipt_name: '', receipt_phone: '', street: '', detail_address: '', order_remarks: '' })
    .where('user_id', '=', userId)
    .execute()
  await db.updateTable('refunds').set({ reason: '', pics: '' }).where('user_id', '=', userId).execute()
}
