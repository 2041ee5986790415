import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { announceOrder } from '../lib/announce'
import { freightCents } from '../lib/freight'
import {
  bearer,
  call,
  dbRows,
  dbRun,
  dbValue,
  expectLedgerSoundAfterEach,
  fundAccount,
  sql,
  testApp,
} from '../testing'
import {
  addAddress,
  addProduct,
  addToCart,
  shopper,
  type ProductFixture,
  type Shopper,
  type SkuFixture,
} from './cart.fixtures'
import { PRE_ORDER_TTL } from '../lib/placing'
import { atOnce, raceServers, refusals } from './orders.fixtures'

vi.mock('../lib/announce', async (original) => {
  const real = await original<typeof import('../lib/announce')>()
  return { ...real, announceOrder: vi.fn(real.announceOrder) }
})

/** A shopper with a cart of two groups (supply 1 and 88) and a default address. */
async function checkout(app: FastifyInstance, balanceCents = 100000) {
  const s = await shopper(app)
  await fundAccount(app, s.userId, { balanceCents, contributionCents: balanceCents * 15 })
  const jd = await addProduct(app, { supplyType: 1, postageCents: 600, skus: [{ cents: 990, stock: 5 }] })
  const own = await addProduct(app, { supplyType: 88, postageCents: 1000, skus: [{ cents: 15, stock: 5 }] })
  await addToCart(s, jd.id, jd.skus[0], 2)
  await addToCart(s, own.id, own.skus[0], 1)
  const addressId = await addAddress(app, s.userId, { outId: 'OUT-A' })
  return { s, jd, own, addressId }
}

const cartPreOrder = async (s: Shopper) => {
  const lines = (await s.get('/front/user/cart/query')).data.flatMap(
    (g: { userCartVos: { id: number; productId: number; productSkuId: number; cartQty: number }[] }) =>
      g.userCartVos.map((l) => ({
        cartId: l.id,
        productId: l.productId,
        productSkuId: l.productSkuId,
        payQty: l.cartQty,
      })),
  )
  return s.post('/front/order/preOrder', lines)
}

const records = (pre: { key: string; supplyType: number }[], addressId: number, payWay: number) =>
  pre.map((g) => ({
    addressId,
    outAddressId: 'OUT-A',
    payWay,
    supplyType: g.supplyType,
    paymentEntrance: 'APP',
    placeAnOrderDtls: [],
    cartIds: [],
    key: g.key,
  }))

expectLedgerSoundAfterEach()

describe('pre-order', () => {
  it('groups the lines by supply channel under one key kept on the server', async () => {
    const app = await testApp()
    const { s, jd, own } = await checkout(app)
    const { data } = await cartPreOrder(s)
    expect(data).toMatchObject([
      {
        supplyType: 88,
        freightPrice: '10.00',
        productList: [{ productId: own.id, retailPrice: '0.15', payQty: 1, outSkuId: String(own.skus[0]) }],
      },
      {
        supplyType: 1,
        freightPrice: '6.00',
        productList: [{ productId: jd.id, retailPrice: '9.90', payQty: 2 }],
      },
    ])
    expect(data[0].key).toMatch(/^[0-9a-f]{32}$/)
    expect(data[1].key).toBe(data[0].key)
    expect(
      await dbValue(
        app,
        sql`SELECT COUNT(*) AS n FROM pre_orders WHERE key = ${data[0].key} AND user_id = ${s.userId}`,
      ),
    ).toBe(1)
  })

  it.each<[string, ProductFixture<[SkuFixture]>, number, string]>([
    ['stock short', { skus: [{ stock: 2 }] }, 3, '「测试商品」库存不足'],
    ['taken off sale', { status: 2 }, 1, '「测试商品」已下架'],
    ['over the purchase limit', { quota: 2 }, 3, '「测试商品」限购2件'],
    ['under the least quantity', { skus: [{ startQty: 3 }] }, 2, '「测试商品」3件起购'],
  ])('refuses a line %s', async (_name, fixture, payQty, message) => {
    const app = await testApp()
    const s = await shopper(app)
    const p = await addProduct(app, fixture)
    const reply = await s.post('/front/order/preOrder', [
      { productId: p.id, productSkuId: p.skus[0], payQty },
    ])
    expect(reply.message).toBe(message)
  })

  it('counts toward the purchase limit what the shopper holds in other orders, until cancelled or refunded', async () => {
    const app = await testApp()
    const s = await shopper(app)
    await fundAccount(app, s.userId, { balanceCents: 100_000 })
    const p = await addProduct(app, { quota: 5, skus: [{ stock: 50 }] })
    const addressId = await addAddress(app, s.userId, { outId: 'OUT-A' })
    const preOrder = (payQty: number) =>
      s.post('/front/order/preOrder', [{ productId: p.id, productSkuId: p.skus[0], payQty }])
    const place = async (key: string, payWay: number) =>
      s.post('/front/order/placeAnOrder', [{ addressId, outAddressId: 'OUT-A', payWay, supplyType: 1, key }])
    // two pre-orders within the limit each, placed one after the other
    const first = (await preOrder(3)).data[0].key
    const second = (await preOrder(3)).data[0].key
    const unpaid = await place(first, 1)
    expect(unpaid.code).toBe(0)
    expect((await place(second, 4)).message).toBe('「测试商品」限购5件，您已购买3件')
    expect((await preOrder(3)).message).toBe('「测试商品」限购5件，您已购买3件')
    const paid = await place((await preOrder(2)).data[0].key, 4)
    expect((await preOrder(1)).message).toBe('「测试商品」限购5件，您已购买5件')

    // a cancelled order and a refunded line no longer count
    await s.post('/front/order/cancelOrder', { id: unpaid.data.orderId })
    expect((await preOrder(3)).code).toBe(0)
    const line = await dbValue(app, sql`SELECT id FROM order_lines WHERE order_id = ${paid.data.orderId}`)
    await call(app, { method: 'POST', url: '/sandbox/ship', payload: { orderId: paid.data.orderId } })
    await s.post('/front/order/applyAfterSales', { id: line, reasonRefund: '不想要了' })
    expect((await preOrder(5)).message).toBe('「测试商品」限购5件，您已购买2件')
    const refundId = await dbValue(app, sql`SELECT id FROM refunds WHERE line_id = ${line}`)
    await call(app, {
      method: 'POST',
      url: '/sandbox/refund',
      payload: { orderDtlId: refundId, approve: true },
    })
    expect((await preOrder(5)).code).toBe(0)
  })

  it("refuses another shopper's cart line and an empty list", async () => {
    const app = await testApp()
    const owner = await shopper(app, '13800000003')
    const s = await shopper(app)
    const p = await addProduct(app)
    await addToCart(owner, p.id, p.skus[0])
    const cartId = (await owner.get('/front/user/cart/query')).data[0].userCartVos[0].id
    const line = { cartId, productId: p.id, productSkuId: p.skus[0], payQty: 1 }
    expect((await s.post('/front/order/preOrder', [line])).message).toBe('购物车商品不存在')
    expect((await s.post('/front/order/preOrder', [])).code).not.toBe(0)
  })
})

describe('freight', () => {
  it('prices own goods by the default address in the pre-order, as the freight query does, and charges it', async () => {
    const app = await testApp()
    const s = await shopper(app)
    await fundAccount(app, s.userId, { balanceCents: 100_000 })
    const addressId = await addAddress(app, s.userId, { outId: 'FAR', province: '新疆维吾尔自治区' })
    const own = await addProduct(app, {
      supplyType: 88,
      productType: 2,
      weightGrams: 1500,
      skus: [{ cents: 2000, outSkuId: 'OWN-1' }],
    })
    const asked = await s.post('/front/order/third/getFreight', [
      { sku_id: 'OWN-1', num: 2, outAddressId: 'FAR' },
    ])
    const pre = await s.post('/front/order/preOrder', [
      { productId: own.id, productSkuId: own.skus[0], payQty: 2 },
    ])
    // 3 kg to a remote province: the first kilogram and two more
    expect([pre.data[0].freightPrice, asked.data.freight]).toEqual(['25.00', '25.00'])
    const placed = await s.post('/front/order/placeAnOrder', [
      { addressId, outAddressId: 'FAR', payWay: 4, supplyType: 88, key: pre.data[0].key },
    ])
    expect(
      await dbRows(app, sql`SELECT freight_cents, order_cents FROM orders WHERE id = ${placed.data.orderId}`),
    ).toEqual([{ freight_cents: 2500, order_cents: 6500 }])
  })

  it('is the fixed postage plus a fee by weight and province, the same for the same question', async () => {
    const app = await testApp()
    const s = await shopper(app)
    await addAddress(app, s.userId, { outId: 'NEAR', province: '浙江省' })
    await addAddress(app, s.userId, { outId: 'FAR', province: '新疆维吾尔自治区', isDefault: 0 })
    const byWeight = await addProduct(app, { productType: 2, weightGrams: 800, skus: [{ outSkuId: 'JD-1' }] })
    const fixed = await addProduct(app, { productType: 1, postageCents: 600 })
    const ask = (outAddressId: string, num: number) =>
      s.post('/front/order/third/getFreight', [
        { sku_id: 'JD-1', num, outAddressId },
        { sku_id: String(fixed.skus[0]), num: 1, outAddressId },
      ])
    // 1.6 kg: first kilogram plus one started kilogram
    expect((await ask('NEAR', 2)).data).toEqual({ freight: '16.00' })
    expect((await ask('NEAR', 2)).data).toEqual({ freight: '16.00' })
    expect((await ask('FAR', 2)).data).toEqual({ freight: '26.00' })
    expect((await ask('NEAR', 1)).data).toEqual({ freight: '14.00' })
    expect((await ask('ELSEWHERE', 1)).message).toBe('收货地址不存在')
    expect(byWeight.id).toBeGreaterThan(0)
  })

  it.each([
    ['浙江省', [], 0],
    ['浙江省', [{ productType: 2, postageCents: 0, weightGrams: 1000, qty: 1 }], 800],
    ['浙江省', [{ productType: 2, postageCents: 0, weightGrams: 1001, qty: 1 }], 1000],
    ['西藏自治区', [{ productType: 2, postageCents: 0, weightGrams: 500, qty: 5 }], 2500],
    [
      '浙江省',
      [
        { productType: 1, postageCents: 600, weightGrams: 9000, qty: 9 },
        { productType: 1, postageCents: 800, weightGrams: 1, qty: 1 },
      ],
      800,
    ],
  ])('in %s for %j costs %i cents', (province, lines, cents) => {
    expect(freightCents(province, lines)).toBe(cents)
  })
})

describe('placing an order', () => {
  it('paid by balance: one paid order per group, once per key, stock taken and cart lines removed', async () => {
    const app = await testApp()
    const { s, jd, own, addressId } = await checkout(app)
    const pre = (await cartPreOrder(s)).data
    vi.mocked(announceOrder).mockClear()
    const reply = await s.post('/front/order/placeAnOrder', records(pre, addressId, 4))
    expect(reply.code).toBe(0)
    expect(reply.data.orderIds).toHaveLength(2)
    expect(reply.data.orderId).toBe(reply.data.orderIds[0])
    expect(reply.data).not.toHaveProperty('pay')
    const announced = vi
      .mocked(announceOrder)
      .mock.calls.map(([a, phone]) => a.server === app.server && phone)
    expect(announced).toEqual(['13800000002'])

    const orders = await dbRows(
      app,
      sql`SELECT supply_type, status, product_cents, freight_cents, order_cents FROM orders
      WHERE user_id = ${s.userId} ORDER BY id`,
    )
    // own goods keep the pre-order freight; the other group pays the courier's freight for the address
    expect(orders).toEqual([
      { supply_type: 88, status: 2, product_cents: 15, freight_cents: 1000, order_cents: 1015 },
      { supply_type: 1, status: 2, product_cents: 1980, freight_cents: 600, order_cents: 2580 },
    ])
    expect(await dbValue(app, sql`SELECT balance_cents AS n FROM users WHERE id = ${s.userId}`)).toBe(
      100000 - 3595,
    )
    // one balance record per order, naming it
    expect(
      await dbRows(
        app,
        sql`SELECT r.type, r.cents FROM balance_records r
        JOIN orders o ON o.user_id = r.user_id AND o.order_no = r.order_no WHERE r.user_id = ${s.userId} ORDER BY o.id`,
      ),
    ).toEqual([
      { type: 1, cents: -1015 },
      { type: 1, cents: -2580 },
    ])
    expect(await dbValue(app, sql`SELECT stock AS n FROM skus WHERE id = ${jd.skus[0]}`)).toBe(3)
    expect(await dbValue(app, sql`SELECT stock AS n FROM skus WHERE id = ${own.skus[0]}`)).toBe(4)
    expect((await s.get('/front/user/cart/query')).data).toEqual([])

    vi.mocked(announceOrder).mockClear()
    const again = await s.post('/front/order/placeAnOrder', records(pre, addressId, 4))
    expect(again.message).toBe('该订单已提交，请勿重复下单')
    expect(await dbValue(app, sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${s.userId}`)).toBe(2)
    expect(announceOrder).not.toHaveBeenCalled()
  })

  it.each([
    [4, 3594, '余额不足'],
    [3, 3594, '贡献值不足'],
  ])('pay way %i short by a cent is refused and changes nothing', async (payWay, balance, message) => {
    const app = await testApp()
    const { s, jd, addressId } = await checkout(app, balance)
    const pre = (await cartPreOrder(s)).data
    expect((await s.post('/front/order/placeAnOrder', records(pre, addressId, payWay))).message).toBe(message)
    expect(await dbValue(app, sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${s.userId}`)).toBe(0)
    expect(await dbValue(app, sql`SELECT stock AS n FROM skus WHERE id = ${jd.skus[0]}`)).toBe(5)
    // the pre-order is still open: enough money places it
    await fundAccount(app, s.userId, { balanceCents: 3595, contributionCents: 53925 })
    expect((await s.post('/front/order/placeAnOrder', records(pre, addressId, payWay))).code).toBe(0)
    expect(
      await dbValue(
        app,
        sql`SELECT balance_cents + community_integral_cents AS n FROM users WHERE id = ${s.userId}`,
      ),
    ).toBe(payWay === 4 ? 53925 : 3595)
    const table = payWay === 4 ? 'balance_records' : 'contribution_records'
    expect(
      await dbValue(
        app,
        sql`SELECT SUM(cents) AS n FROM ${sql.table(table)} WHERE user_id = ${s.userId} AND cents < 0`,
      ),
    ).toBe(payWay === 4 ? -3595 : -53925)
  })

  it('paid outside: unpaid orders and a sandbox pay record that covers them', async () => {
    const app = await testApp()
    const { s, addressId } = await checkout(app)
    const pre = (await cartPreOrder(s)).data
    const { data } = await s.post('/front/order/placeAnOrder', records(pre, addressId, 2))
    expect(data.pay).toMatchObject({
      orderId: data.orderId,
      orderIds: data.orderIds,
      amount: '35.95',
      payWay: 2,
      payUrl: expect.stringMatching(new RegExp(`^http://[^/]+/sandbox/pay\\?orderId=${data.orderId}$`)),
    })
    const payments = await dbRows(
      app,
      sql`SELECT order_id, amount_cents, state, trade_no FROM payments WHERE user_id = ${s.userId} ORDER BY id`,
    )
    expect(payments).toEqual([
      { order_id: data.orderIds[0], amount_cents: 1015, state: 1, trade_no: data.pay.tradeNo },
      { order_id: data.orderIds[1], amount_cents: 2580, state: 1, trade_no: data.pay.tradeNo },
    ])
    expect(
      await dbValue(app, sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${s.userId} AND status = 1`),
    ).toBe(2)
  })

  it('builds the pay address from the configured public address, whatever Host the request names', async () => {
    const app = await testApp({ publicUrl: 'https://mall.example.com' })
    const { s, addressId } = await checkout(app)
    const pre = (await cartPreOrder(s)).data
    const { data } = await call(app, {
      method: 'POST',
      url: '/front/order/placeAnOrder',
      headers: { ...bearer(s.token), host: 'pay.evil.example' },
      payload: records(pre, addressId, 2),
    })
    expect(data.pay.payUrl).toBe(`https://mall.example.com/sandbox/pay?orderId=${data.orderId}`)
  })

  it("refuses another shopper's key, a stale key, a changed stock and a foreign address", async () => {
    const app = await testApp()
    const { s, jd, addressId } = await checkout(app)
    const other = await shopper(app, '13800000003')
    const pre = (await cartPreOrder(s)).data
    const otherAddress = await addAddress(app, other.userId, { outId: 'OUT-A' })
    expect((await other.post('/front/order/placeAnOrder', records(pre, otherAddress, 1))).message).toBe(
      '订单信息已失效，请重新下单',
    )
    expect((await s.post('/front/order/placeAnOrder', records(pre, otherAddress, 1))).message).toBe(
      '收货地址不存在',
    )

    await dbRun(app, sql`UPDATE skus SET stock = 1 WHERE id = ${jd.skus[0]}`)
    expect((await s.post('/front/order/placeAnOrder', records(pre, addressId, 1))).message).toBe(
      '「测试商品」库存不足',
    )
    await dbRun(app, sql`UPDATE skus SET stock = 5 WHERE id = ${jd.skus[0]}`)
    await dbRun(
      app,
      sql`UPDATE pre_orders SET created_at = ${Date.now() - PRE_ORDER_TTL - 1} WHERE key = ${pre[0].key}`,
    )
    expect((await s.post('/front/order/placeAnOrder', records(pre, addressId, 1))).message).toBe(
      '订单信息已过期，请重新下单',
    )
    expect(
      await dbValue(app, sql`SELECT COUNT(*) AS n FROM orders WHERE pre_order_key = ${pre[0].key}`),
    ).toBe(0)
  })
})

describe('placing at once', () => {
  const place = '/front/order/placeAnOrder'

  it('places a pre-order once of 20 tries spread over the servers, taking stock and money once', async () => {
    const servers = await raceServers()
    const [app] = servers
    const { s, jd, own, addressId } = await checkout(app)
    const pre = (await cartPreOrder(s)).data
    const replies = await atOnce(servers, s.token, place, Array(20).fill(records(pre, addressId, 4)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(refusals(replies)).toEqual(new Set(['该订单已提交，请勿重复下单']))
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${s.userId}`)).toBe(2)
    expect(
      await dbValue(app, sql`SELECT COUNT(*) FROM balance_records WHERE user_id = ${s.userId} AND type = 1`),
    ).toBe(2)
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)).toBe(
      100000 - 3595,
    )
    expect(await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${jd.skus[0]}`)).toBe(3)
    expect(await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${own.skus[0]}`)).toBe(4)
  })

  /** A shopper with `n` pre-orders of one unit each of a product of own goods (no freight). */
  async function preOrders(app: FastifyInstance, n: number, o: { cents: number; stock: number }) {
    const s = await shopper(app)
    const p = await addProduct(app, { supplyType: 88, skus: [{ cents: o.cents, stock: o.stock }] })
    const addressId = await addAddress(app, s.userId, { outId: 'OUT-A' })
    const pres = []
    for (let i = 0; i < n; i++) {
      pres.push(
        (await s.post('/front/order/preOrder', [{ productId: p.id, productSkuId: p.skus[0], payQty: 1 }]))
          .data,
      )
    }
    return { s, p, pres, addressId }
  }

  it('never takes stock below none: ten pre-orders of the last three units placed at once make three orders', async () => {
    const servers = await raceServers()
    const [app] = servers
    const { s, p, pres, addressId } = await preOrders(app, 10, { cents: 1000, stock: 3 })
    const replies = await atOnce(
      servers,
      s.token,
      place,
      pres.map((pre) => records(pre, addressId, 1)),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(refusals(replies)).toEqual(new Set(['「测试商品」库存不足']))
    expect(await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${p.skus[0]}`)).toBe(0)
    expect(await dbValue(app, sql`SELECT sale_qty FROM products WHERE id = ${p.id}`)).toBe(3)
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${s.userId}`)).toBe(3)
  })

  it.each([
    [4, sql`balance_cents`, 1, '余额不足'],
    [3, sql`community_integral_cents`, 15, '贡献值不足'],
  ])(
    'pay way %i: six orders placed at once take no more than the account holds',
    async (payWay, column, rate, message) => {
      const servers = await raceServers()
      const [app] = servers
      const { s, p, pres, addressId } = await preOrders(app, 6, { cents: 1000, stock: 20 })
      await fundAccount(
        app,
        s.userId,
        payWay === 4 ? { balanceCents: 2500 } : { contributionCents: 2500 * rate },
      )
      const replies = await atOnce(
        servers,
        s.token,
        place,
        pres.map((pre) => records(pre, addressId, payWay)),
      )
      expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
      expect(refusals(replies)).toEqual(new Set([message]))
      expect(await dbValue(app, sql`SELECT ${column} FROM users WHERE id = ${s.userId}`)).toBe(500 * rate)
      expect(await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${p.skus[0]}`)).toBe(18)
    },
  )
})
