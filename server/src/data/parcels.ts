/*
 * Stores parcels and finds the paid orders that are due to get one. An order from ordersDueToShip
 * comes with its line count, so the caller can build parcel rows without reading the lines, and
 * insertParcels then writes them in one statement. The two reads serve different needs: one lists
 * an order's parcels, the other finds a single parcel for its owner.
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import { STATUS_PAID } from './orders'
import type { ParcelsTable } from './schema'

export async function insertParcels(db: Db, parcels: Insertable<ParcelsTable>[]): Promise<void> {
  // An empty list returns without a query, as an insert with no rows is not valid SQL.
  if (parcels.length) await db.insertInto('parcels').values(parcels).execute()
}

/** The user's orders awaiting shipment that ship themselves, paid by `paidBy`, with their line counts. */
export async function ordersDueToShip(
  db: Db,
  userId: number,
  paidBy: number,
): Promise<{ id: number; lines: number }[]> {
  const rows = await db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.id',
      eb
        .selectFrom('order_lines')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('order_id', '=', 'o.id')
        .as('lines'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', STATUS_PAID)
    .where('o.auto_ship', '=', 1)
    .where('o.paid_at', '<=', paidBy)
    .orderBy('o.id')
    .execute()
  // Number gives a plain number even where the driver returns a count as text.
  return rows.map((r) => ({ id: r.id, lines: Number(r.lines) }))
}

export function parcelsOfOrder(
  db: Db,
  orderId: number,
): Promise<{ id: number; logistic_name: string; logistic_code: string }[]> {
  return db
    .selectFrom('parcels')
    .select(['id', 'logistic_name', 'logistic_code'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

export interface ParcelRow {
  id: number
  order_id: number
  logistic_name: string
  logistic_code: string
  shipped_at: number
  city: string
  region: string
}

/** A parcel of one of the user's orders, with the city it goes to. */
export function findParcelOf(db: Db, userId: number, parcelId: number): Promise<ParcelRow | undefined> {
  // A parcel row holds no user id, so ownership is checked through its order; another user's
  // parcel gives undefined, just like an unknown id.
  return db
    .selectFrom('parcels as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select(['o.city', 'o.region'])
    .where('p.id', '=', parcelId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
}
