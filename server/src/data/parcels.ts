import type { Insertable } from 'kysely'
import type { Db } from './index'
import { LINE_REFUNDED_BY_CANCEL, REFUND_DONE, REFUND_WAITING, STATUS_PAID } from './orders'

const REFUNDED = [REFUND_DONE, LINE_REFUNDED_BY_CANCEL]
import type { ParcelsTable } from './schema'

export async function insertParcels(db: Db, parcels: Insertable<ParcelsTable>[]): Promise<void> {
  if (parcels.length) await db.insertInto('parcels').values(parcels).execute()
}

/**
 * The user's orders awaiting shipment that ship themselves, paid by `paidBy`, with the count of lines
 * left to ship: those not refunded. An order with an application waiting is left until it is answered.
 */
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
        .where('refund_status', 'not in', REFUNDED)
        .as('lines'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', STATUS_PAID)
    .where('o.auto_ship', '=', 1)
    .where('o.paid_at', '<=', paidBy)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('order_lines as w')
            .select('w.id')
            .whereRef('w.order_id', '=', 'o.id')
            .where('w.refund_status', '=', REFUND_WAITING),
        ),
      ),
    )
    .orderBy('o.id')
    .execute()
  return rows.map((r) => ({ id: r.id, lines: Number(r.lines) })).filter((r) => r.lines > 0)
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
  return db
    .selectFrom('parcels as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select(['o.city', 'o.region'])
    .where('p.id', '=', parcelId)
    .where('o.user_id', '=', userId)
    .executeTakeFirst()
}
