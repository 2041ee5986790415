/**
 * Shipping an order in parcels, each with its courier, tracking number and lines, and the track points of
 * a parcel: those an operator wrote, and for a sandbox courier's parcel the simulated ones.
 */
import type { Db } from '../data/index'
import { findOrder, LINE_REFUNDED_BY_CANCEL, linesOfOrder, moveOrder, REFUND_DONE } from '../data/orders'
import {
  findParcel,
  findParcelOf,
  insertParcel,
  insertParcelLines,
  insertTrack,
  parcelLinesOfOrder,
  parcelsOfOrder,
  tracksOfParcels,
  type ParcelRow,
} from '../data/parcels'
import { chinaTime } from './catalogue'
import { ApiError } from './envelope'
import {
  changeOrRefuse,
  LINE_NOT_FOUND,
  ORDER_NOT_FOUND,
  returnStock,
  STATUS_PAID,
  STATUS_SHIPPED,
} from './orders'
import { simulatedPoints } from './simulatedTracks'

export const MAX_PARCELS_PER_ORDER = 20

export interface ParcelPlan {
  courier: string
  trackingNo: string
  lineIds: number[]
}

const NOT_AWAITING_SHIPMENT = '只有待发货的订单可以发货'

/**
 * Ships an order awaiting shipment: every line not refunded goes in exactly one of the parcels, and the
 * stock of the refunded ones goes back on the shelf. Returns the parcels' ids in the order given.
 * `simulated` marks the sandbox courier's parcels, which may be empty.
 */
export function shipParcels(
  db: Db,
  orderId: number,
  plans: ParcelPlan[],
  now: number,
  simulated = false,
): Promise<number[]> {
  return changeOrRefuse(db, async (trx) => {
    const o = await findOrder(trx, orderId)
    if (!o) return new ApiError(404, ORDER_NOT_FOUND)
    if (o.status !== STATUS_PAID) return new ApiError(400, NOT_AWAITING_SHIPMENT)
    if (!plans.length || plans.length > MAX_PARCELS_PER_ORDER) {
      return new ApiError(400, `包裹数量应为1到${MAX_PARCELS_PER_ORDER}个`)
    }
    const lines = new Map((await linesOfOrder(trx, o.id)).map((l) => [l.id, l]))
    const refunded = (id: number) =>
      [REFUND_DONE, LINE_REFUNDED_BY_CANCEL].includes(lines.get(id)!.refund_status)
    const toShip = [...lines.keys()].filter((id) => !refunded(id))
    if (!toShip.length) return new ApiError(400, '订单商品已全部退款，不能发货')
    const named = plans.flatMap((p) => p.lineIds)
    if (named.some((id) => !lines.has(id))) return new ApiError(400, LINE_NOT_FOUND)
    if (named.some(refunded)) return new ApiError(400, '已退款的商品不能发货')
    if (new Set(named).size !== named.length) return new ApiError(400, '每件商品只能放在一个包裹里')
    if (named.length !== toShip.length) return new ApiError(400, '还有商品没有放进包裹')
    // the sandbox courier may split an order of one line into several parcels
    if (plans.some((p) => (!p.lineIds.length && !simulated) || !p.courier.trim() || !p.trackingNo.trim())) {
      return new ApiError(400, '每个包裹都要有快递公司、快递单号和商品')
    }
    if (!(await moveOrder(trx, o.id, STATUS_PAID, STATUS_SHIPPED, { shipped_at: now }))) {
      return new ApiError(400, NOT_AWAITING_SHIPMENT)
    }
    // a line refunded before shipping stays in the warehouse
    await returnStock(
      trx,
      [...lines.values()].filter((l) => refunded(l.id)),
    )
    const ids: number[] = []
    for (const p of plans) {
      const id = await insertParcel(trx, {
        order_id: o.id,
        logistic_name: p.courier.trim(),
        logistic_code: p.trackingNo.trim(),
        shipped_at: now,
        simulated: simulated ? 1 : 0,
      })
      await insertParcelLines(
        trx,
        id,
        [...p.lineIds].sort((a, b) => a - b),
      )
      ids.push(id)
    }
    return ids
  })
}

export interface TrackInput {
  statusCode: number
  context: string
  /** when it happened; now when absent */
  time?: number
}

/** Adds a track point to a parcel; returns its id. */
export async function addTrack(db: Db, parcelId: number, t: TrackInput, now: number): Promise<number> {
  if (!(await findParcel(db, parcelId))) throw new ApiError(404, PARCEL_NOT_FOUND)
  const context = t.context.trim()
  if (!context) throw new ApiError(400, '请填写物流信息')
  return insertTrack(db, {
    parcel_id: parcelId,
    status_code: t.statusCode,
    context,
    tracked_at: t.time ?? now,
    created_at: now,
  })
}

export const PARCEL_NOT_FOUND = '包裹不存在'

export interface Parcel {
  id: number
  logisticName: string
  logisticCode: string
}

export interface TrackPoint {
  statusCode: number
  time: string
  context: string
}

const toParcel = (p: ParcelRow): Parcel => ({
  id: p.id,
  logisticName: p.logistic_name,
  logisticCode: p.logistic_code,
})

/** The parcels of the order, in the order they were made. */
export async function parcelsOf(db: Db, orderId: number): Promise<Parcel[]> {
  return (await parcelsOfOrder(db, orderId)).map(toParcel)
}

/** The parcels' track points reached by `now`, each parcel's newest first. */
async function pointsOf(db: Db, parcels: ParcelRow[], now: number): Promise<Map<number, TrackPoint[]>> {
  const written = await tracksOfParcels(
    db,
    parcels.map((p) => p.id),
  )
  const points = new Map<number, { statusCode: number; at: number; context: string }[]>()
  for (const p of parcels) points.set(p.id, p.simulated ? simulatedPoints(p, now) : [])
  for (const t of written) {
    points.get(t.parcel_id)!.push({ statusCode: t.status_code, at: t.tracked_at, context: t.context })
  }
  return new Map(
    [...points].map(([id, list]) => [
      id,
      list
        .sort((a, b) => b.at - a.at)
        .map((x) => ({ statusCode: x.statusCode, time: chinaTime(x.at), context: x.context })),
    ]),
  )
}

/** The track points of the user's parcel, newest first; null for no such parcel. */
export async function tracksOf(
  db: Db,
  userId: number,
  parcelId: number,
  now: number,
): Promise<TrackPoint[] | null> {
  const p = await findParcelOf(db, userId, parcelId)
  if (!p) return null
  return (await pointsOf(db, [p], now)).get(p.id)!
}

/** The order's parcels with their lines and track points, as the operators see them. */
export async function shipmentOf(db: Db, orderId: number, now: number) {
  const parcels = await parcelsOfOrder(db, orderId)
  const points = await pointsOf(db, parcels, now)
  const lines = await parcelLinesOfOrder(db, orderId)
  return parcels.map((p) => ({
    ...toParcel(p),
    shippedAt: p.shipped_at,
    lineIds: lines.filter((l) => l.parcel_id === p.id).map((l) => l.line_id),
    tracks: points.get(p.id)!,
  }))
}
