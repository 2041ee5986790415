/*
 * Writes parcels, the order lines packed in them and their track points, and reads them back by
 * order, by parcel or by owner. A parcel has to be inserted first, since its id is what ties both
 * its lines and its track points to it. Owner and destination are read from the order through a
 * join. The due-order query works from orders and line refund states alone, without looking at
 * parcels.
 */
import type { Insertable } from 'kysely'
import type { Db } from './index'
import { LINE_REFUNDED_BY_CANCEL, REFUND_DONE, REFUND_WAITING, STATUS_PAID } from './orders'
import type { ParcelsTable, ParcelTracksTable } from './schema'

/**
 * Line states with nothing left to ship. A refused refund is not among them, so its line still
 * ships.
 */
const REFUNDED = [REFUND_DONE, LINE_REFUNDED_BY_CANCEL]

export async function insertParcels(db: Db, parcels: Insertable<ParcelsTable>[]): Promise<void> {
  // An insert needs at least one row of values, so an empty list writes nothing. No ids come back;
  // linking lines to a new parcel takes the id from `insertParcel`.
  if (parcels.length) await db.insertInto('parcels').values(parcels).execute()
}

export async function insertParcel(db: Db, parcel: Insertable<ParcelsTable>): Promise<number> {
  return (await db.insertInto('parcels').values(parcel).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertParcelLines(db: Db, parcelId: number, lineIds: number[]): Promise<void> {
  if (lineIds.length) {
    await db
      .insertInto('parcel_lines')
      .values(lineIds.map((line_id) => ({ line_id, parcel_id: parcelId })))
      .execute()
  }
}

/** The lines of the order's parcels: which parcel each shipped line went in. */
export function parcelLinesOfOrder(
  db: Db,
  orderId: number,
): Promise<{ parcel_id: number; line_id: number }[]> {
  return db
    .selectFrom('parcel_lines as pl')
    .innerJoin('parcels as p', 'p.id', 'pl.parcel_id')
    .select(['pl.parcel_id', 'pl.line_id'])
    .where('p.order_id', '=', orderId)
    .orderBy('pl.line_id')
    .execute()
}

export async function insertTrack(db: Db, track: Insertable<ParcelTracksTable>): Promise<number> {
  return (await db.insertInto('parcel_tracks').values(track).returning('id').executeTakeFirstOrThrow()).id
}

export interface TrackRow {
  id: number
  parcel_id: number
  status_code: number
  context: string
  tracked_at: number
}

/** The track points written for the parcels, newest first. */
export function tracksOfParcels(db: Db, parcelIds: number[]): Promise<TrackRow[]> {
  // PostgreSQL rejects an empty `IN ()`, so no ids means no query.
  if (!parcelIds.length) return Promise.resolve([])
  // The points of all the parcels come in one list by time, not grouped by parcel; the id settles
  // equal times.
  return db
    .selectFrom('parcel_tracks')
    .select(['id', 'parcel_id', 'status_code', 'context', 'tracked_at'])
    .where('parcel_id', 'in', parcelIds)
    .orderBy('tracked_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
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
  // With lines in refund states 0, 2 and 3, the count is 2, as only the refunded one drops out. A
  // single line in state 1 removes the whole order.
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
  // A PostgreSQL count can arrive as a string, hence `Number`. Orders whose lines are all refunded
  // count 0 and are dropped here.
  return rows.map((r) => ({ id: r.id, lines: Number(r.lines) })).filter((r) => r.lines > 0)
}

/** Parcels with the city and region their order goes to. */
const parcelsWithPlace = (db: Db) =>
  db
    .selectFrom('parcels as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .selectAll('p')
    .select(['o.city', 'o.region'])

export function parcelsOfOrder(db: Db, orderId: number): Promise<ParcelRow[]> {
  return parcelsWithPlace(db).where('p.order_id', '=', orderId).orderBy('p.id').execute()
}

/**
 * A parcel's columns plus `city` and `region`, which `parcelsWithPlace` takes from the order at
 * each read.
 */
export interface ParcelRow {
  id: number
  order_id: number
  logistic_name: string
  logistic_code: string
  shipped_at: number
  simulated: number
  city: string
  region: string
}

/** A parcel of any order. */
export function findParcel(db: Db, parcelId: number): Promise<ParcelRow | undefined> {
  return parcelsWithPlace(db).where('p.id', '=', parcelId).executeTakeFirst()
}

/** A parcel of one of the user's orders. */
export function findParcelOf(db: Db, userId: number, parcelId: number): Promise<ParcelRow | undefined> {
  // Another user's parcel gives undefined, just as an unknown id does.
  return parcelsWithPlace(db).where('p.id', '=', parcelId).where('o.user_id', '=', userId).executeTakeFirst()
}
