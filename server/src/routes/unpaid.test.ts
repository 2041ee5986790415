/*
 * Tests what becomes of orders left unpaid: past the payment window they are cancelled and their
 * stock returns exactly once, and a shopper may hold only `UNPAID_CAP` of them. `unpaidOrder`
 * places such an order over the API and `overdue` moves its `created_at` back, so no test has to
 * wait or fake the clock. Cancelling is then set off by a sweep, a plain read, a new placing or a
 * server start. Stock and status are read straight from the database to check the outcome.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { runAlone } from '../data/index'
import { entryAt } from '../lib/entry'
import { PAY_WINDOW_MS, sweepUnpaidOrders, UNPAID_CAP, UNPAID_CAP_REACHED } from '../lib/orders'
import { deleteAccount } from '../lib/users'
import {
  bearer,
  call,
  dbValue,
  dbRun,
  expectLedgerSound,
  fundAccount,
  sql,
  testApp,
  testDatabase,
  testEngine,
} from '../testing'
import { addAddress, addProduct, shopper, type Shopper } from './cart.fixtures'
import { atOnce, placeOrder, raceServers } from './orders.fixtures'

const stockOf = (app: FastifyInstance, skuId: number) =>
  dbValue(app, sql`SELECT stock FROM skus WHERE id = ${skuId}`)
const statusOf = (app: FastifyInstance, orderId: number) =>
  dbValue(app, sql`SELECT status FROM orders WHERE id = ${orderId}`)
/** Moves the order's placing back past its payment window. */
const overdue = (app: FastifyInstance, orderId: number) =>
  dbRun(app, sql`UPDATE orders SET created_at = ${Date.now() - PAY_WINDOW_MS - 1000} WHERE id = ${orderId}`)

/** Places a WeChat order for `qty` units of the unit, left unpaid. */
async function unpaidOrder(app: FastifyInstance, s: Shopper, productId: number, skuId: number, qty: number) {
  // Each shopper has one address named after the user id. The first call creates it and later
  // calls find it, so a test can place many orders for one shopper.
  const outAddressId = `OUT-${s.userId}`
  const addressId =
    (await dbValue<number | undefined>(
      app,
      sql`SELECT id FROM addresses WHERE user_id = ${s.userId} AND out_address_id = ${outAddressId}`,
    )) ?? (await addAddress(app, s.userId, { outId: outAddressId }))
  // A placing needs the key of a pre-order, so each order makes a new one first.
  const pre = await s.post('/front/order/preOrder', [{ productId, productSkuId: skuId, payQty: qty }])
  const placed = await s.post('/front/order/placeAnOrder', [
    { addressId, outAddressId, payWay: 1, supplyType: 1, key: pre.data[0].key },
  ])
  expect(placed.code).toBe(0)
  return placed.data.orderId as number
}

describe('unpaid orders past their window', () => {
  it("give another shopper the stock back at 15 minutes, without the first shopper's asking", async () => {
    const app = await testApp()
    const a = await shopper(app)
    const b = await shopper(app, '13800000003')
    const p = await addProduct(app, { skus: [{ stock: 5 }] })
    // Takes all five units, so the other shopper can get one only if this order gives them back.
    const orderId = await unpaidOrder(app, a, p.id, p.skus[0], 5)
    const detailStock = async () =>
      (await call(app, { url: `/front/home/productDetail2?productId=${p.id}` })).data.skuVoList[0].stock
    const preOrder = () =>
      b.post('/front/order/preOrder', [{ productId: p.id, productSkuId: p.skus[0], payQty: 1 }])

    expect(await detailStock()).toBe(0)
    expect((await preOrder()).message).toBe('「测试商品」库存不足')
    await overdue(app, orderId)
    // No sweep has been called: reading the product is enough to cancel the overdue order and show
    // its stock again.
    expect(await detailStock()).toBe(5)
    expect((await preOrder()).code).toBe(0)
    expect(await statusOf(app, orderId)).toBe(5)
    // given back once: later reads and sweeps find nothing more to give
    expect(await sweepUnpaidOrders(app.db)).toEqual([])
    expect(await stockOf(app, p.skus[0])).toBe(5)
  })

  it("are cancelled by the sweep, a deregistered shopper's too, each once", async () => {
    const app = await testApp()
    const a = await shopper(app)
    const p = await addProduct(app, { skus: [{ stock: 9 }] })
    // 9 - 2 - 3 leaves 4 in stock. The first order's end brings it to 6 and the second's to 9.
    const first = await unpaidOrder(app, a, p.id, p.skus[0], 2)
    const second = await unpaidOrder(app, a, p.id, p.skus[0], 3)
    await deleteAccount(app.db, a.userId)
    await overdue(app, first)
    // Only the first order is overdue, so the second, still within its window, must be left alone.
    expect(await sweepUnpaidOrders(app.db)).toEqual([first])
    expect(await stockOf(app, p.skus[0])).toBe(6)
    await overdue(app, second)
    expect(await sweepUnpaidOrders(app.db)).toEqual([second])
    expect(await sweepUnpaidOrders(app.db)).toEqual([])
    expect(await stockOf(app, p.skus[0])).toBe(9)
    expect(
      await dbValue(
        app,
        sql`SELECT COUNT(*) FROM payments WHERE order_id IN (${first}, ${second}) AND state = 1`,
      ),
    ).toBe(0)
  })

  it('are swept by the server itself once it runs', async () => {
    const place = await testDatabase()
    const before = await testApp(place)
    const s = await shopper(before)
    const p = await addProduct(before, { skus: [{ stock: 4 }] })
    const orderId = await unpaidOrder(before, s, p.id, p.skus[0], 4)
    await overdue(before, orderId)
    // Closed before the second server starts, so the cancelling cannot be the first one's work.
    await before.close()
    const after = await testApp(place)
    await after.ready()
    // Checked without polling: the first sweep must be done by the time `ready` resolves.
    expect(await statusOf(after, orderId)).toBe(5)
    expect(await stockOf(after, p.skus[0])).toBe(4)
  })

  it('give their stock back exactly once when sweeps, a payment and reads come together', async () => {
    const servers = await raceServers()
    const [app] = servers
    const s = await shopper(app)
    await fundAccount(app, s.userId, { balanceCents: 100_000 })
    const p = await addProduct(app, { skus: [{ stock: 20 }] })
    // Every round is a new race over a new order, as a single one might happen to run in a
    // harmless order.
    for (let round = 0; round < 5; round++) {
      const orderId = await unpaidOrder(app, s, p.id, p.skus[0], 3)
      // Fetched while the order can still be paid, so the payment below fails because the order is
      // cancelled and not for want of a key.
      const key = (await s.post('/front/order/goPay/getKey', { orderId })).data
      await overdue(app, orderId)
      // Each of these may find the overdue order and cancel it: the payments, a sweep on every
      // server, the shopper's order list and the product page.
      const [pays] = await Promise.all([
        atOnce(servers, s.token, '/front/order/goPay', [{ orderId, payWay: 4, key }]),
        ...servers.map((server) => sweepUnpaidOrders(server.db)),
        ...servers.map((server) =>
          call(server, { url: '/front/order/mineOrderByPage?page=1&limit=10', headers: bearer(s.token) }),
        ),
        ...servers.map((server) => call(server, { url: `/front/home/productDetail2?productId=${p.id}` })),
      ])
      expect(pays[0]?.message).toBe('订单已取消')
      expect(await statusOf(app, orderId)).toBe(5)
      // The order took 3 of 20. Given back twice, the stock would read 23.
      expect(await stockOf(app, p.skus[0])).toBe(20)
    }
    // No refused payment may have taken money.
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)).toBe(100_000)
    await expectLedgerSound(app)
  })

  it.skipIf(testEngine !== 'postgres')(
    'are swept by one server at a time on a shared PostgreSQL',
    async () => {
      // SQLite has one server to a file, which always sweeps
      const servers = await raceServers()
      const [a] = servers
      const b = entryAt(servers, 1)
      let release = () => {}
      let started = false
      // `release` is set as soon as the promise is created, so it can end the first run later.
      // Until then that run keeps the name `sweep:test` to itself.
      const held = new Promise<void>((resolve) => (release = resolve))
      const first = runAlone(a.db, 'sweep:test', () => {
        started = true
        return held
      })
      // Without this wait b might ask first and get the turn.
      await expect.poll(() => started).toBe(true)
      // The second server is turned away at once with false; it does not queue, or this line would
      // hang until `release`.
      expect(await runAlone(b.db, 'sweep:test', async () => {})).toBe(false)
      release()
      expect(await first).toBe(true)
      // Once the first run has ended, the name is free for the other server.
      expect(await runAlone(b.db, 'sweep:test', async () => {})).toBe(true)
    },
  )
})

describe('the unpaid orders a shopper may hold', () => {
  it(`are ${UNPAID_CAP}: the next is refused until one is paid, cancelled or past its window`, async () => {
    const app = await testApp()
    const s = await shopper(app)
    await fundAccount(app, s.userId, { balanceCents: 100_000 })
    const p = await addProduct(app, { skus: [{ stock: 50 }] })
    const ids = []
    for (let i = 0; i < UNPAID_CAP; i++) ids.push(await unpaidOrder(app, s, p.id, p.skus[0], 1))
    // Unlike `unpaidOrder` this returns the reply unchecked, so that refusals can be looked at. It
    // reuses the address the earlier orders created.
    const next = async () => {
      const pre = await s.post('/front/order/preOrder', [
        { productId: p.id, productSkuId: p.skus[0], payQty: 1 },
      ])
      const addressId = await dbValue(
        app,
        sql`SELECT id FROM addresses WHERE user_id = ${s.userId} AND out_address_id = ${`OUT-${s.userId}`}`,
      )
      return s.post('/front/order/placeAnOrder', [
        { addressId, outAddressId: `OUT-${s.userId}`, payWay: 1, supplyType: 1, key: pre.data[0].key },
      ])
    }
    const refused = await next()
    expect([refused.code, refused.message]).toEqual([400, UNPAID_CAP_REACHED])
    // The refused placing took no stock: only the orders within the cap did.
    expect(await stockOf(app, p.skus[0])).toBe(50 - UNPAID_CAP)
    // paid at once from the balance, an order is never unpaid
    expect((await placeOrder(app, s, { payWay: 4 })).orderId).toBeGreaterThan(0)

    // Cancelling one makes room for exactly one more: the next is placed and the one after it
    // refused.
    await s.post('/front/order/cancelOrder', { id: ids[0] })
    expect((await next()).code).toBe(0)
    expect((await next()).message).toBe(UNPAID_CAP_REACHED)
    // Again no sweep is called, so the placing itself must stop counting the overdue order.
    await overdue(app, entryAt(ids, 1))
    expect((await next()).code).toBe(0)
    await expectLedgerSound(app)
  })

  it('are counted under a lock when placings come at once', async () => {
    const servers = await raceServers()
    const [app] = servers
    const s = await shopper(app)
    const p = await addProduct(app, { skus: [{ stock: 50 }] })
    const outAddressId = `OUT-${s.userId}`
    const addressId = await addAddress(app, s.userId, { outId: outAddressId })
    const keys = []
    // Five more than the cap, each with a key of its own, so that no placing is refused for a used
    // key.
    for (let i = 0; i < UNPAID_CAP + 5; i++) {
      keys.push(
        (await s.post('/front/order/preOrder', [{ productId: p.id, productSkuId: p.skus[0], payQty: 1 }]))
          .data[0].key,
      )
    }
    // The placings take turns over the servers: with two, even positions go to the first and odd
    // ones to the second. A lock inside one process would therefore not be enough.
    const replies = await Promise.all(
      keys.map((key, i) =>
        call(entryAt(servers, i % servers.length), {
          method: 'POST',
          url: '/front/order/placeAnOrder',
          headers: bearer(s.token),
          payload: [{ addressId, outAddressId, payWay: 1, supplyType: 1, key }],
        }),
      ),
    )
    // Without the lock several placings could count the same number of orders, each find room, and
    // together pass the cap.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(UNPAID_CAP)
    // The set folds the five refusals into one message, which shows that all were refused for the
    // cap and none for a conflict in the database.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(
      new Set([UNPAID_CAP_REACHED]),
    )
    // Stock fell by one for each order placed, and the refused ones kept none.
    expect(await stockOf(app, p.skus[0])).toBe(50 - UNPAID_CAP)
  })
})
