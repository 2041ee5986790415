/** The figures an operator sees first: sales by day and pay way, and what waits for someone. */
import {
  countDeclarationsInStatus,
  countLowStockUnits,
  countOrdersInStatus,
  countRefundsInStatus,
  lowStockUnits,
  paidByDayAndWay,
} from '../data/dashboard'
import type { Db } from '../data/index'
import { REFUND_WAITING, STATUS_PAID } from '../data/orders'
import { chinaDay, chinaDayStart, DAY_MS } from './days'
import { entryAt } from './entry'
import { PENDING } from './declarations'
import { centsToText } from './money'

export const DASHBOARD_DAYS = 14
/** A unit on sale with this many or fewer left is low in stock. */
export const LOW_STOCK = 10
/**
 * Goes to the list query but not to the count, so `lowStockTotal` may be larger than the number of
 * units listed.
 */
const LOW_STOCK_SHOWN = 50
/** 1 WeChat, 2 Alipay, 3 contribution, 4 balance, 5 UnionPay */
const PAY_WAYS = [1, 2, 3, 4, 5]

/**
 * Turns `[{"key":"size","value":"L"},{"key":"color","value":"red"}]` into `size:L color:red`. Text
 * that is not JSON, or not a list, gives an empty string, so one bad unit cannot fail the whole
 * dashboard.
 */
function attributes(spData: string): string {
  try {
    const pairs = JSON.parse(spData) as { key: string; value: string }[]
    return pairs.map((p) => `${p.key}:${p.value}`).join(' ')
  } catch {
    return ''
  }
}

export async function dashboard(db: Db, now = Date.now()) {
  const today = chinaDay(now)
  // Today is one of the 14 days, so the window opens 13 days before today's start.
  const first = chinaDayStart(today) - (DASHBOARD_DAYS - 1) * DAY_MS
  const rows = await paidByDayAndWay(db, first)
  const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => {
    const start = first + i * DAY_MS
    // the day number the query groups by
    const number = Math.floor((start + 8 * 3600_000) / DAY_MS)
    // `start` is midnight in China, 16:00 UTC the day before, so the 8 hours must be added before
    // dividing: 57,600,000 ms becomes 86,400,000, day 1 rather than 0. A day without rows stays in
    // the list with zero sums.
    const ofDay = rows.filter((r) => r.day === number)
    // Every listed pay way gets a key, even with nothing paid. A row with another pay way would
    // count in `sales` but appear in no entry here.
    const byWay = Object.fromEntries(
      PAY_WAYS.map((w) => [
        String(w),
        centsToText(ofDay.filter((r) => r.payWay === w).reduce((s, r) => s + r.cents, 0)),
      ]),
    )
    return {
      date: chinaDay(start),
      orders: ofDay.reduce((s, r) => s + r.orders, 0),
      sales: centsToText(ofDay.reduce((s, r) => s + r.cents, 0)),
      byWay,
    }
  })
  const last = entryAt(days, DASHBOARD_DAYS - 1)
  return {
    today: { orders: last.orders, sales: last.sales },
    days,
    waitingShip: await countOrdersInStatus(db, STATUS_PAID),
    waitingRefund: await countRefundsInStatus(db, REFUND_WAITING),
    waitingDeclarations: await countDeclarationsInStatus(db, PENDING),
    lowStockTotal: await countLowStockUnits(db, LOW_STOCK),
    lowStock: (await lowStockUnits(db, LOW_STOCK, LOW_STOCK_SHOWN)).map((u) => ({
      skuId: u.sku_id,
      productId: u.product_id,
      name: u.name,
      attrs: attributes(u.sp_data),
      stock: u.stock,
    })),
  }
}
