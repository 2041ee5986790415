/**
 * The sandbox's merchant and couriers: shipping paid orders in parcels, tracking numbers, and track
 * points that follow from the time a parcel left, so nothing waits on a timer or lives in memory.
 */
import type { Db } from '../data/index'
import { findOrder, linesOfOrder, moveOrder } from '../data/orders'
import { findParcelOf, insertParcels, ordersDueToShip, parcelsOfOrder, type ParcelRow } from '../data/parcels'
import { chinaTime } from './catalogue'
import { ApiError } from './envelope'
import {
  changeOrRefuse,
  expireUnpaidOrders,
  REFUND_DONE,
  returnStock,
  STATUS_PAID,
  STATUS_SHIPPED,
} from './orders'

/** A paid order of the sandbox ships itself this long after payment, when it is next read. */
export const SHIP_AFTER_MS = 2 * 60_000

export const MAX_PARCELS = 3

const COURIERS = [
  { name: '顺丰速运', prefix: 'SF' },
  { name: '中通快递', prefix: 'ZTO' },
  { name: '圆通速递', prefix: 'YT' },
  { name: '韵达快递', prefix: 'YD' },
]
const JD_COURIER = { name: '京东物流', prefix: 'JDVA' }
const WAREHOUSES = ['广州白云仓', '武汉东西湖仓', '成都双流仓', '嘉兴平湖仓']

const MINUTE = 60_000

/** The stages every parcel goes through, newest last; `at` is the time after shipping. */
const STAGES: { at: number; statusCode: number; context: (p: ParcelRow) => string }[] = [
  { at: 0, statusCode: 6666, context: (p) => `商家已通知${p.logistic_name}揽件，包裹等待揽收` },
  { at: MINUTE, statusCode: 1, context: (p) => `【${warehouse(p)}】${p.logistic_name}快递员已揽收` },
  {
    at: 3 * MINUTE,
    statusCode: 0,
    context: (p) => `包裹已离开【${warehouse(p)}】，发往【${p.city}转运中心】`,
  },
  { at: 6 * MINUTE, statusCode: 1002, context: (p) => `包裹已到达【${p.city}转运中心】` },
  {
    at: 10 * MINUTE,
    statusCode: 5,
    context: (p) => `【${p.city}${p.region}】快递员正在派件，请保持电话畅通`,
  },
  {
    at: 15 * MINUTE,
    statusCode: 3,
    context: (p) => `包裹已签收，签收人：本人。感谢使用${p.logistic_name}，期待再次为您服务`,
  },
]

const warehouse = (p: ParcelRow) => WAREHOUSES[p.order_id % WAREHOUSES.length]

/** A tracking number that looks like the courier's own, the same for the same parcel. */
function trackingNumber(prefix: string, orderId: number, n: number): string {
  const digits = String((orderId * 7_919 + n * 104_729) % 1e12).padStart(12, '0')
  return prefix + digits
}

/**
 * Ships a paid order in `parcels` parcels: the lines not refunded leave, and the stock of those refunded
 * goes back on the shelf. A refusal when it is not awaiting shipment or every line was refunded.
 */
export function shipOrder(db: Db, orderId: number, parcels: number, now: number): Promise<void> {
  return changeOrRefuse(db, async (trx) => {
    const o = await findOrder(trx, orderId)
    if (!o) return new ApiError(404, '订单不存在')
    const lines = await linesOfOrder(trx, o.id)
    const refunded = lines.filter((l) => l.refund_status === REFUND_DONE)
    if (o.status === STATUS_PAID && refunded.length === lines.length) {
      return new ApiError(400, '订单商品已全部退款，不能发货')
    }
    if (!(await moveOrder(trx, o.id, STATUS_PAID, STATUS_SHIPPED, { shipped_at: now }))) {
      return new ApiError(400, '只有待发货的订单可以发货')
    }
    await returnStock(trx, refunded)
    await insertParcels(
      trx,
      Array.from({ length: parcels }, (_, n) => {
        const courier = o.supply_type === 1 ? JD_COURIER : COURIERS[(o.id + n) % COURIERS.length]
        return {
          order_id: o.id,
          logistic_name: courier.name,
          logistic_code: trackingNumber(courier.prefix, o.id, n),
          shipped_at: now,
        }
      }),
    )
  })
}

/** Ships the user's paid orders whose time has come: two parcels for orders of several lines. */
export async function shipDueOrders(db: Db, userId: number, now: number): Promise<number[]> {
  const shipped: number[] = []
  for (const o of await ordersDueToShip(db, userId, now - SHIP_AFTER_MS)) {
    try {
      await shipOrder(db, o.id, Math.min(o.lines, 2), now)
      shipped.push(o.id)
    } catch (e) {
      // cancelled or shipped by another request meanwhile
      if (!(e instanceof ApiError)) throw e
    }
  }
  return shipped
}

/**
 * Brings the user's orders up to date before they are read or changed: unpaid orders past their
 * window are cancelled, and in the sandbox paid orders ship when their time has come.
 */
export async function settleOrders(
  db: Db,
  userId: number,
  sandbox: boolean,
  now = Date.now(),
): Promise<void> {
  await expireUnpaidOrders(db, now, userId)
  if (sandbox) await shipDueOrders(db, userId, now)
}

export interface Parcel {
  id: number
  logisticName: string
  logisticCode: string
}

/** The parcels of the order, in the order they were made. */
export async function parcelsOf(db: Db, orderId: number): Promise<Parcel[]> {
  return (await parcelsOfOrder(db, orderId)).map((p) => ({
    id: p.id,
    logisticName: p.logistic_name,
    logisticCode: p.logistic_code,
  }))
}

export interface TrackPoint {
  statusCode: number
  time: string
  context: string
}

/** The track points of the user's parcel reached by `now`, newest first; null for no such parcel. */
export async function tracksOf(
  db: Db,
  userId: number,
  parcelId: number,
  now: number,
): Promise<TrackPoint[] | null> {
  const p = await findParcelOf(db, userId, parcelId)
  if (!p) return null
  return STAGES.filter((s) => p.shipped_at + s.at <= now)
    .map((s) => ({ statusCode: s.statusCode, time: chinaTime(p.shipped_at + s.at), context: s.context(p) }))
    .reverse()
}
