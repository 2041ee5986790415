import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { announceOrder } from '../lib/announce'
import { hashPassword } from '../lib/auth'
import { PAY_WINDOW_MS } from '../lib/orders'
import { NO_GATEWAY } from '../lib/payments'
import {
  call,
  dbRow,
  dbRows,
  dbRun,
  dbValue,
  DEMO_PWD,
  expectLedgerSoundAfterEach,
  fundAccount,
  oneEach,
  sql,
  testApp,
} from '../testing'
import { addAddress, addProduct, shopper, type Shopper } from './cart.fixtures'
import { atOnce, raceServers, refusals } from './orders.fixtures'
import { KEY_INVALID, ORDER_CANCELLED, ORDER_NOT_FOUND, ORDER_PAID, PAY_KEY_TTL } from './checkout'

vi.mock('../lib/announce', async (original) => {
  const real = await original<typeof import('../lib/announce')>()
  return { ...real, announceOrder: vi.fn(real.announceOrder) }
})

/** Places unpaid orders for the shopper, one per price in cents (own goods, no postage), in one trade. */
async function unpaid<const C extends readonly number[]>(app: FastifyInstance, s: Shopper, ...cents: C) {
  const addressId = await addAddress(app, s.userId, { outId: `OUT-${s.userId}` })
  const lines = []
  for (const [i, c] of cents.entries()) {
    const p = await addProduct(app, { supplyType: i === 0 ? 88 : 1, skus: [{ cents: c, stock: 5 }] })
    lines.push({ productId: p.id, productSkuId: p.skus[0], payQty: 1 })
  }
  const pre = (await s.post('/front/order/preOrder', lines)).data as { key: string; supplyType: number }[]
  const records = pre.map((g) => ({
    addressId,
    outAddressId: `OUT-${s.userId}`,
    payWay: 1,
    supplyType: g.supplyType,
    key: g.key,
  }))
  const placed = await s.post('/front/order/placeAnOrder', records)
  expect(placed.code).toBe(0)
  return oneEach(cents, placed.data.orderIds as number[])
}

const setMoney = (app: FastifyInstance, userId: number, balanceCents: number, contributionCents: number) =>
  fundAccount(app, userId, { balanceCents, contributionCents })

const getKey = (s: Shopper, orderId: number) => s.post('/front/order/goPay/getKey', { orderId })
const goPay = (s: Shopper, orderId: number, payWay: number | string, key: string, paymentEntrance = 'APP') =>
  s.post('/front/order/goPay', { orderId, payWay, paymentEntrance, key })

expectLedgerSoundAfterEach()

describe('default address', () => {
  it("answers the shopper's default address, or nothing", async () => {
    const app = await testApp()
    const vip3 = await shopper(app, '13800000001')
    expect((await vip3.get('/front/order/default/address')).data).toMatchObject({
      receiptName: '林小田',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      street: '文新街道',
      outAddressId: '330106013',
      defaultStatus: 1,
    })
    const vip0 = await shopper(app)
    expect(await vip0.get('/front/order/default/address')).toEqual({ code: 0, message: '', data: null })
    expect((await call(app, { url: '/front/order/default/address' })).code).toBe(401)
  })
})

describe('paying an unpaid order', () => {
  it('by balance: the key pays once, the balance drops by the price and a record names the order', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const [orderId] = await unpaid(app, s, 2550)
    await setMoney(app, s.userId, 10000, 0)
    const { data: key } = await getKey(s, orderId)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // only the hash is kept
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM pay_keys WHERE key_hash = ${key}`)).toBe(0)

    const paid = await goPay(s, orderId, '4', key)
    expect(paid).toEqual({ code: 0, message: '', data: { orderId, orderIds: [orderId] } })
    expect(await dbRow(app, sql`SELECT status, pay_way, paid_at FROM orders WHERE id = ${orderId}`)).toEqual({
      status: 2,
      pay_way: 4,
      paid_at: expect.any(Number),
    })
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)).toBe(7450)
    expect(
      await dbRows(
        app,
        sql`SELECT r.type, r.cents FROM balance_records r JOIN orders o ON o.order_no = r.order_no
        WHERE o.id = ${orderId}`,
      ),
    ).toEqual([{ type: 1, cents: -2550 }])
    // its outside payment from placing can no longer pay it
    expect(
      await dbValue(app, sql`SELECT COUNT(*) FROM payments WHERE order_id = ${orderId} AND state = 1`),
    ).toBe(0)

    expect((await goPay(s, orderId, 4, key)).message).toBe(ORDER_PAID)
    expect((await getKey(s, orderId)).message).toBe(ORDER_PAID)
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)).toBe(7450)
  })

  it('settles once under 20 concurrent calls with the same key, spread over the servers', async () => {
    const servers = await raceServers()
    const [app] = servers
    const s = await shopper(app)
    const [orderId] = await unpaid(app, s, 1000)
    await setMoney(app, s.userId, 100000, 0)
    const { data: key } = await getKey(s, orderId)
    const pay = { orderId, payWay: 4, paymentEntrance: 'APP', key }
    const replies = await atOnce(servers, s.token, '/front/order/goPay', Array(20).fill(pay))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(refusals(replies)).toEqual(new Set([ORDER_PAID]))
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)).toBe(99000)
    expect(
      await dbValue(app, sql`SELECT COUNT(*) FROM balance_records WHERE user_id = ${s.userId} AND type = 1`),
    ).toBe(1)
  })

  it.each([
    [4, '余额不足', 2550 - 1, 0, 2550, 0],
    [3, '贡献值不足', 0, 2550 * 15 - 1, 0, 2550 * 15],
  ])(
    'pay way %i a cent short is refused with %s, and the same key pays once exactly enough',
    async (payWay, message, shortBalance, shortIntegral, balance, integral) => {
      const app = await testApp()
      const s = await shopper(app)
      const [orderId] = await unpaid(app, s, 2550)
      await setMoney(app, s.userId, shortBalance, shortIntegral)
      const { data: key } = await getKey(s, orderId)
      expect((await goPay(s, orderId, payWay, key)).message).toBe(message)
      expect(await dbValue(app, sql`SELECT status FROM orders WHERE id = ${orderId}`)).toBe(1)
      expect(
        await dbValue(
          app,
          sql`SELECT balance_cents + community_integral_cents FROM users WHERE id = ${s.userId}`,
        ),
      ).toBe(shortBalance + shortIntegral)

      await setMoney(app, s.userId, balance, integral)
      expect((await goPay(s, orderId, payWay, key)).code).toBe(0)
      expect(
        await dbValue(
          app,
          sql`SELECT balance_cents + community_integral_cents FROM users WHERE id = ${s.userId}`,
        ),
      ).toBe(0)
      expect(await dbValue(app, sql`SELECT integral_cents FROM orders WHERE id = ${orderId}`)).toBe(
        payWay === 3 ? integral : 0,
      )
    },
  )

  it('refuses an expired key, an older key, a made-up key and a key of another order', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const [a, b] = await unpaid(app, s, 1000, 2000)
    await setMoney(app, s.userId, 100000, 0)
    const older = (await getKey(s, a)).data
    const newer = (await getKey(s, a)).data
    const ofB = (await getKey(s, b)).data
    expect((await goPay(s, a, 4, older)).message).toBe(KEY_INVALID)
    expect((await goPay(s, a, 4, ofB)).message).toBe(KEY_INVALID)
    expect((await goPay(s, a, 4, 'f'.repeat(32))).message).toBe(KEY_INVALID)
    await dbRun(app, sql`UPDATE pay_keys SET expires_at = ${Date.now() - 1} WHERE order_id = ${a}`)
    expect((await goPay(s, a, 4, newer)).message).toBe(KEY_INVALID)
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM orders WHERE id IN (${a}, ${b}) AND status = 1`)).toBe(
      2,
    )
    expect(PAY_KEY_TTL).toBeLessThanOrEqual(PAY_WINDOW_MS)
  })

  it("refuses another shopper's order, even with the owner's key", async () => {
    const app = await testApp()
    const owner = await shopper(app)
    const other = await shopper(app, '13800000003')
    const [orderId] = await unpaid(app, owner, 1000)
    await setMoney(app, other.userId, 100000, 0)
    const { data: key } = await getKey(owner, orderId)
    expect((await getKey(other, orderId)).message).toBe(ORDER_NOT_FOUND)
    expect((await goPay(other, orderId, 4, key)).message).toBe(ORDER_NOT_FOUND)
    expect((await goPay(owner, 999999, 4, key)).message).toBe(ORDER_NOT_FOUND)
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${other.userId}`)).toBe(100000)
    expect((await goPay(owner, orderId, 9, key)).code).not.toBe(0)
  })

  it('refuses an order past its 15 minutes as cancelled and returns its stock', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const [orderId] = await unpaid(app, s, 1000)
    const { data: key } = await getKey(s, orderId)
    const sku = await dbValue(app, sql`SELECT sku_id FROM order_lines WHERE order_id = ${orderId}`)
    const stock = (await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${sku}`)) as number
    await dbRun(
      app,
      sql`UPDATE orders SET created_at = ${Date.now() - PAY_WINDOW_MS - 1} WHERE id = ${orderId}`,
    )
    expect((await goPay(s, orderId, 4, key)).message).toBe(ORDER_CANCELLED)
    expect((await getKey(s, orderId)).message).toBe(ORDER_CANCELLED)
    expect(await dbValue(app, sql`SELECT status FROM orders WHERE id = ${orderId}`)).toBe(5)
    expect(await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${sku}`)).toBe(stock + 1)
  })

  it('hands an outside way a pay record of its own, closing the earlier trade for that order', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const [a, b] = await unpaid(app, s, 1000, 2000)
    const { data: key } = await getKey(s, a)
    const { data } = await goPay(s, a, 2, key, 'H5')
    expect(data).toMatchObject({
      orderId: a,
      pay: {
        orderId: a,
        orderIds: [a],
        payWay: 2,
        amount: '10.00',
        payUrl: expect.stringMatching(new RegExp(`^http://[^/]+/sandbox/pay\\?orderId=${a}$`)),
      },
    })
    expect(
      await dbRow(app, sql`SELECT status, pay_way, payment_entrance FROM orders WHERE id = ${a}`),
    ).toEqual({
      status: 1,
      pay_way: 2,
      payment_entrance: 'H5',
    })
    const waiting = await dbRows<{ order_id: number; trade_no: string }>(
      app,
      sql`SELECT order_id, trade_no FROM payments WHERE order_id IN (${a}, ${b}) AND state = 1 ORDER BY order_id`,
    )
    expect(waiting.map((w) => w.order_id)).toEqual([a, b])
    expect(waiting[0]!.trade_no).toBe(data.pay.tradeNo)
    expect(waiting[1]!.trade_no).not.toBe(data.pay.tradeNo)
  })
})

describe('sandbox pay page', () => {
  const page = (app: FastifyInstance, orderId: number | string) =>
    app.inject({ url: `/sandbox/pay?orderId=${orderId}` })
  const submit = (app: FastifyInstance, orderId: number, result: string) =>
    app.inject({
      method: 'POST',
      url: '/sandbox/pay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `orderId=${orderId}&result=${result}`,
    })

  it('pays every order of the trade once, announces it, and then answers no more', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const [a, b] = await unpaid(app, s, 1000, 2000)
    const shown = await page(app, a)
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(shown.body).toContain('微信支付')
    expect(shown.body).toContain('30.00')

    const failed = await submit(app, a, 'failed')
    expect(failed.body).toContain('支付失败')
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM orders WHERE id IN (${a}, ${b}) AND status = 1`)).toBe(
      2,
    )

    vi.mocked(announceOrder).mockClear()
    const paid = await submit(app, a, 'paid')
    expect(paid.body).toContain('支付成功')
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM orders WHERE id IN (${a}, ${b}) AND status = 2`)).toBe(
      2,
    )
    expect(
      await dbValue(app, sql`SELECT COUNT(*) FROM payments WHERE order_id IN (${a}, ${b}) AND state = 2`),
    ).toBe(2)
    expect(vi.mocked(announceOrder).mock.calls.map(([, phone]) => phone)).toEqual(['13800000002'])

    expect((await submit(app, a, 'paid')).statusCode).toBe(404)
    expect((await page(app, b)).statusCode).toBe(404)
    expect(announceOrder).toHaveBeenCalledTimes(1)
  })

  it('answers only for unpaid orders that exist, and only in the sandbox', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const [orderId] = await unpaid(app, s, 1000)
    await dbRun(
      app,
      sql`UPDATE orders SET created_at = ${Date.now() - PAY_WINDOW_MS - 1} WHERE id = ${orderId}`,
    )
    for (const id of [orderId, 999999, 'x', '']) expect((await page(app, id)).statusCode).toBe(404)
    expect((await submit(app, orderId, 'paid')).statusCode).toBe(404)
    expect(await dbValue(app, sql`SELECT status FROM orders WHERE id = ${orderId}`)).toBe(5)

    const live = await testApp({ sandbox: false })
    expect((await page(live, 1)).statusCode).toBe(404)
  })
})

describe('outside payments without a gateway', () => {
  it('refuses WeChat, Alipay and UnionPay at placing and at paying, reserving nothing', async () => {
    const app = await testApp({ sandbox: false })
    await dbRun(
      app,
      sql`INSERT INTO users (phone, password_hash, created_at)
      VALUES ('13900000001', ${await hashPassword(DEMO_PWD)}, 0)`,
    )
    const s = await shopper(app, '13900000001')
    await fundAccount(app, s.userId, { balanceCents: 10000 })
    const addressId = await addAddress(app, s.userId, { outId: 'OUT-1' })
    const p = await addProduct(app, { supplyType: 88, skus: [{ cents: 1000, stock: 3 }] })
    const pre = await s.post('/front/order/preOrder', [
      { productId: p.id, productSkuId: p.skus[0], payQty: 3 },
    ])
    const place = (payWay: number) =>
      s.post('/front/order/placeAnOrder', [
        { addressId, outAddressId: 'OUT-1', payWay, supplyType: 88, key: pre.data[0].key },
      ])
    for (const way of [1, 2, 5]) expect((await place(way)).message).toBe(NO_GATEWAY)
    expect(await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${p.skus[0]}`)).toBe(3)
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM orders`)).toBe(0)

    // the same pre-order is still good for a way the account pays
    const paid = await place(4)
    expect(paid.code).toBe(0)
    const key = (await getKey(s, paid.data.orderId)).message
    for (const way of [1, 2, 5])
      expect((await goPay(s, paid.data.orderId, way, 'k')).message).toBe(NO_GATEWAY)
    expect(key).toBe(ORDER_PAID)
  })
})
