/**
 * The sandbox's merchant and couriers: paid orders ship in parcels with tracking numbers that look like
 * the couriers' own, through the same shipping as the operators'.
 */
import type { Db } from '../data/index'
import { findOrder, linesOfOrder } from '../data/orders'
import { ordersDueToShip } from '../data/parcels'
import { ApiError } from './envelope'
import { entryAt } from './entry'
import { expireUnpaidOrders, LINE_REFUNDED_BY_CANCEL, ORDER_NOT_FOUND, REFUND_DONE } from './orders'
import { shipParcels, type ParcelPlan } from './shipping'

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

/** A tracking number that looks like the courier's own, the same for the same parcel. */
function trackingNumber(prefix: string, orderId: number, n: number): string {
  const digits = String((orderId * 7_919 + n * 104_729) % 1e12).padStart(12, '0')
  return prefix + digits
}

/** Ships a paid order in `parcels` parcels, its lines dealt out in turn; a refusal when it is not awaiting shipment. */
export async function shipOrder(db: Db, orderId: number, parcels: number, now: number): Promise<void> {
  const o = await findOrder(db, orderId)
  if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
  const lineIds = (await linesOfOrder(db, o.id))
    .filter((l) => l.refund_status !== REFUND_DONE && l.refund_status !== LINE_REFUNDED_BY_CANCEL)
    .map((l) => l.id)
  const plans: ParcelPlan[] = Array.from({ length: parcels }, (_, n) => {
    const courier = o.supply_type === 1 ? JD_COURIER : entryAt(COURIERS, (o.id + n) % COURIERS.length)
    return { courier: courier.name, trackingNo: trackingNumber(courier.prefix, o.id, n), lineIds: [] }
  })
  lineIds.forEach((id, i) => entryAt(plans, i % plans.length).lineIds.push(id))
  await shipParcels(db, o.id, plans, now, true)
}

/** Ships the user's paid orders whose time has come: two parcels for orders of several lines. */
export async function shipDueOrders(db: Db, userId: number, now: number): Promise<number[]> {
  const shipped: number[] = []
  for (const o of await ordersDueToShip(db, userId, now - SHIP_AFTER_MS)) {
    try {
      await shipOrder(db, o.id, Math.min(o.lines, 2), now)
      shipped.push(o.id)
    } catch (e) {
      // cancelled, refunded or shipped by another request meanwhile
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
