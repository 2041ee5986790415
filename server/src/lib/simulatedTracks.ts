/** The track points of a sandbox courier's parcel: they follow from the time it left, so nothing waits on a timer. */
import type { ParcelRow } from '../data/parcels'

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

/** The points the parcel has reached by `now`, oldest first. */
export function simulatedPoints(
  p: ParcelRow,
  now: number,
): { statusCode: number; at: number; context: string }[] {
  return STAGES.filter((s) => p.shipped_at + s.at <= now).map((s) => ({
    statusCode: s.statusCode,
    at: p.shipped_at + s.at,
    context: s.context(p),
  }))
}
