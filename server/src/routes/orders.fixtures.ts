/** Orders placed the way a shopper places them, for the order tests. */
import type { FastifyInstance } from 'fastify'
import {
  bearer,
  call,
  dbRows,
  dbValue,
  oneEach,
  sql,
  testApp,
  testDatabase,
  testEngine,
  type OneEach,
} from '../testing'
import { addAddress, addProduct, type ProductFixture, type Shopper } from './cart.fixtures'
import { entryAt } from '../lib/entry'

export interface OrderLine {
  cents: number
  qty: number
}

export interface PlaceOptions<L extends readonly OrderLine[] = readonly OrderLine[]> {
  /** 1 WeChat (left unpaid), 3 contribution value or 4 balance (settled at once) */
  payWay: number
  supplyType?: number
  /** unit price in cents and quantity of each line; one line of 12.50 by default */
  lines?: L
  /** more of each line's product */
  product?: Omit<ProductFixture, 'supplyType' | 'skus'>
}

/** Places one order for the shopper through pre-order and placing; returns its id and its line ids. */
export async function placeOrder<const L extends readonly OrderLine[] = [OrderLine]>(
  app: FastifyInstance,
  s: Shopper,
  o: PlaceOptions<L>,
): Promise<{ orderId: number; lineIds: OneEach<L, number> }> {
  const supplyType = o.supplyType ?? 1
  const orderLines = o.lines ?? ([{ cents: 1250, qty: 1 }] as readonly OrderLine[] as L)
  const items = []
  for (const { cents, qty } of orderLines) {
    const p = await addProduct(app, { ...o.product, supplyType, skus: [{ cents, stock: 20 }] })
    items.push({ productId: p.id, productSkuId: p.skus[0], payQty: qty })
  }
  const outId = `OUT-${s.userId}`
  const addressId =
    (await dbValue<number | undefined>(
      app,
      sql`SELECT id FROM addresses WHERE user_id = ${s.userId} AND out_address_id = ${outId}`,
    )) ?? (await addAddress(app, s.userId, { outId }))
  const pre = await s.post('/front/order/preOrder', items)
  if (pre.code !== 0) throw new Error(`pre-order failed: ${pre.message}`)
  const placed = await s.post('/front/order/placeAnOrder', [
    {
      addressId,
      outAddressId: outId,
      payWay: o.payWay,
      supplyType,
      paymentEntrance: 'APP',
      key: pre.data[0].key,
    },
  ])
  if (placed.code !== 0) throw new Error(`placing failed: ${placed.message}`)
  const orderId = placed.data.orderId as number
  const lines = await dbRows<{ id: number }>(
    app,
    sql`SELECT id FROM order_lines WHERE order_id = ${orderId} ORDER BY id`,
  )
  const lineIds = lines.map((l) => l.id)
  return { orderId, lineIds: oneEach(orderLines, lineIds) }
}

/**
 * The servers a race runs on: two on one PostgreSQL, as behind a load balancer. On SQLite one: two in one
 * process would block the event loop waiting for each other's write lock.
 */
export async function raceServers(): Promise<[FastifyInstance, ...FastifyInstance[]]> {
  if (testEngine !== 'postgres') return [await testApp()]
  const place = await testDatabase()
  return [await testApp(place), await testApp(place)]
}

/** Sends one request per payload at once, spread over the servers, with the shopper's token. */
export function atOnce(servers: FastifyInstance[], token: string, url: string, payloads: object[]) {
  return Promise.all(
    payloads.map((payload, i) =>
      call(entryAt(servers, i % servers.length), { method: 'POST', url, headers: bearer(token), payload }),
    ),
  )
}

/** The messages of the replies that were refusals, each once. */
export const refusals = (replies: { code: number; message: string }[]) =>
  new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))
