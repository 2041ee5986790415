/*
 * Exercises the product detail, favourite and cart routes by sending requests to a test app and
 * reading the answers back through the same routes. Each test sets up its own products with the
 * cart fixtures, and a shopper whose cart starts empty where it needs one. Where a state cannot be
 * reached through these routes, such as a product leaving the shelf while it lies in a cart, the
 * test writes it to the database with dbRun. Refusals are mostly told apart by their message, so
 * rewording one in the routes breaks the tests here.
 */
import { describe, expect, it } from 'vitest'
import { call, dbRun, sql, testApp } from '../testing'
import { addProduct, addToCart, shopper, type ProductFixture, type SkuFixture } from './cart.fixtures'
import { MAX_QTY } from '../lib/purchase'

describe('product detail and favourites', () => {
  it('answers the detail anonymously and, signed in, with a favourite state that the toggle switches', async () => {
    const app = await testApp()
    // The first unit is both dearer and sold out, so the two units differ in price and stock. The
    // product price of 9.90 expected below is the lower one, stored by addProduct.
    const p = await addProduct(app, {
      name: '赣南脐橙',
      postageCents: 0,
      skus: [{ cents: 1290, stock: 0 }, { cents: 990 }],
    })
    const anonymous = await call(app, { url: `/front/home/productDetail2?productId=${p.id}` })
    expect(anonymous.data).toMatchObject({
      productId: p.id,
      productName: '赣南脐橙',
      retailPrice: '9.90',
      postagePrice: '0.00',
      skuVoList: [
        { id: p.skus[0], retailPrice: '12.90', stock: 0, spData: '[{"key":"规格","value":"1号"}]' },
        { id: p.skus[1], retailPrice: '9.90', stock: 10, outSkuId: String(p.skus[1]) },
      ],
    })
    // Without a shopper the field is missing altogether; a 2 would claim that somebody had not
    // chosen the product.
    expect(anonymous.data).not.toHaveProperty('collectStatus')

    const s = await shopper(app)
    const status = async () => (await s.get(`/front/user/productDetail?productId=${p.id}`)).data.collectStatus
    // 2 means not a favourite and 1 a favourite. Toggling twice takes the route through both of
    // its branches, adding and then removing.
    expect(await status()).toBe(2)
    expect((await s.post('/front/user/collect/toggle', { productId: p.id })).data).toEqual({
      productId: p.id,
      collectStatus: 1,
    })
    expect(await status()).toBe(1)
    await s.post('/front/user/collect/toggle', { productId: p.id })
    expect(await status()).toBe(2)
  })

  // The first case passes the schema and fails on loading the product; the other two are stopped
  // by the query schema before the handler runs.
  it.each([
    ['/front/home/productDetail2?productId=999999', '商品不存在'],
    ['/front/home/productDetail2', '参数错误：缺少productId'],
    ['/front/home/productDetail2?productId=abc', '参数错误：productId类型不正确，应为整数'],
  ])('refuses %s with "%s"', async (url, message) => {
    const app = await testApp()
    expect((await call(app, { url })).message).toBe(message)
  })
})

describe('adding to the cart', () => {
  it('grows the existing line of the same unit, also for two adds at the same moment', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const p = await addProduct(app, { skus: [{}, {}] })
    // Whichever add lands first, the line must end at 2 + 3 = 5. A handler that read the quantity
    // and then wrote it back could lose one add and leave 2 or 3.
    await Promise.all([addToCart(s, p.id, p.skus[0], 2), addToCart(s, p.id, p.skus[0], 3)])
    await addToCart(s, p.id, p.skus[1])
    const lines = (await s.get('/front/user/cart/query')).data[0].userCartVos
    // The second unit was added last, so its line comes first.
    expect(lines.map((l: { productSkuId: number; cartQty: number }) => [l.productSkuId, l.cartQty])).toEqual([
      [p.skus[1], 1],
      [p.skus[0], 5],
    ])
  })

  it(`holds a line to ${MAX_QTY}, also against adds at the same moment`, async () => {
    const app = await testApp()
    const s = await shopper(app)
    const p = await addProduct(app)
    // Rounded up so that two halves overshoot: with a limit of 999, half is 500 and a second add
    // would reach 1000. This needs an odd MAX_QTY; with an even one two adds would fit exactly and
    // the single success expected below would be wrong.
    const half = Math.ceil(MAX_QTY / 2)
    const replies = await Promise.all([1, 2, 3].map(() => addToCart(s, p.id, p.skus[0], half)))
    // Which of the three adds wins is not fixed, so the messages are sorted; the blank one of the
    // success sorts first.
    expect(replies.map((r) => r.message).sort()).toEqual([
      '',
      `购物车中该商品数量不能超过${MAX_QTY}件`,
      `购物车中该商品数量不能超过${MAX_QTY}件`,
    ])
    const line = async () => (await s.get('/front/user/cart/query')).data[0].userCartVos[0]
    expect((await line()).cartQty).toBe(half)
    // The limit itself is allowed: the rest up to MAX_QTY still goes in.
    expect((await addToCart(s, p.id, p.skus[0], MAX_QTY - half)).code).toBe(0)
    expect((await line()).cartQty).toBe(MAX_QTY)
  })

  // The number picks the unit to add: 0 takes the product's own first unit, -1 the unit of a
  // second product, which does not belong to the product id sent with it.
  it.each<[string, ProductFixture<[SkuFixture]>, number, string]>([
    ['a product taken off sale', { status: 2 }, 0, '商品已下架'],
    ['a sold-out unit', { skus: [{ stock: 0 }] }, 0, '该规格已售罄'],
    ['a unit of another product', {}, -1, '商品规格不存在'],
  ])('refuses %s', async (_name, fixture, skuOffset, message) => {
    const app = await testApp()
    const s = await shopper(app)
    const p = await addProduct(app, fixture)
    const other = await addProduct(app)
    const sku = skuOffset < 0 ? other.skus[0] : p.skus[0]
    const reply = await addToCart(s, p.id, sku)
    expect([reply.code, reply.message]).toEqual([expect.any(Number), message])
    // A refused add leaves no line behind, and a cart without lines has no groups at all.
    expect((await s.get('/front/user/cart/query')).data).toEqual([])
  })

  it('needs a signed-in shopper', async () => {
    const app = await testApp()
    const p = await addProduct(app)
    // The body is valid on purpose: Fastify validates before preHandler hooks run, so a faulty
    // body would be refused before the sign-in check was reached.
    const reply = await call(app, {
      method: 'POST',
      url: '/front/home/addAShoppingCart',
      payload: { productId: p.id, productSkuId: p.skus[0], cartQty: 1 },
    })
    expect(reply.code).toBe(401)
  })
})

describe('the cart', () => {
  it('groups the lines by supply channel and tells each line its state', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const jd = await addProduct(app, { supplyType: 1, skus: [{ cents: 990 }, { stock: 0 }] })
    const own = await addProduct(app, { supplyType: 88, skus: [{ cents: 1500 }] })
    const gone = await addProduct(app, { supplyType: 88, skus: [{}] })
    const soldOut = await addProduct(app, { supplyType: 1, skus: [{}] })
    // The order of these adds decides the order expected below: soldOut goes in last, which puts
    // channel 1 ahead of 88, and gone is newer than own.
    await addToCart(s, jd.id, jd.skus[0], 2)
    await addToCart(s, own.id, own.skus[0])
    await addToCart(s, gone.id, gone.skus[0])
    await addToCart(s, soldOut.id, soldOut.skus[0])
    // The adds have to come before these updates, since the route refuses a product off sale and a
    // unit without stock.
    await dbRun(app, sql`UPDATE products SET status = 2 WHERE id = ${gone.id}`)
    await dbRun(app, sql`UPDATE skus SET stock = 0 WHERE product_id = ${soldOut.id}`)
    // jd's second unit is sold out while its first has stock: put a line on it directly
    await dbRun(
      app,
      sql`INSERT INTO cart_lines (user_id, product_id, sku_id, qty, retail_cents, created_at)
        VALUES (${s.userId}, ${jd.id}, ${jd.skus[1]}, 1, NULL, 0)`,
    )

    const groups = (await s.get('/front/user/cart/query')).data
    const brief = groups.map((g: { supplyType: number; userCartVos: Record<string, unknown>[] }) => [
      g.supplyType,
      g.userCartVos.map((l) => [l.productId, l.retailPrice, l.status, l.isSellOut, l.isAllSellOUt]),
    ])
    // The last two flags are the unit's and the whole product's: soldOut has a single unit, so
    // both are true, while jd's second unit is out but its first still has 10. The line inserted
    // by hand comes last in its group through its created_at of 0, and its NULL price shows as
    // blank text.
    expect(brief).toEqual([
      [
        1,
        [
          [soldOut.id, '10.00', 1, true, true],
          [jd.id, '9.90', 1, false, false],
          [jd.id, '', 1, true, false],
        ],
      ],
      [
        88,
        [
          [gone.id, '10.00', 2, false, false],
          [own.id, '15.00', 1, false, false],
        ],
      ],
    ])
    expect(groups[0].userCartVos[1]).toMatchObject({ cartQty: 2, isSelected: 1, productSkuId: jd.skus[0] })
  })

  it("answers another shopper's line as not found and leaves it alone", async () => {
    const app = await testApp()
    const owner = await shopper(app, '13800000003')
    const s = await shopper(app)
    const p = await addProduct(app, { skus: [{}, {}] })
    await addToCart(owner, p.id, p.skus[0], 4)
    const lineId = (await owner.get('/front/user/cart/query')).data[0].userCartVos[0].id
    // Each body is valid and names a real unit of the same product, so that only the ownership of
    // the line can be the ground for refusal.
    const attempts = [
      s.get(`/front/user/cart/remove/${lineId}`),
      s.post('/front/user/cart/modify', { id: lineId, isSelected: 2 }),
      s.post('/front/user/cart/modifySku', { id: lineId, productSkuId: p.skus[1], cartQty: 1 }),
      s.post('/front/user/cart/addSubtractShoppingCart', { id: lineId, cartQty: 9 }),
      s.post('/front/user/cart/batchModifySelectionStatus', [{ id: lineId, isSelected: 2 }]),
    ]
    for (const reply of await Promise.all(attempts)) expect(reply.message).toBe('购物车商品不存在')
    // a batch changes all of its lines or none
    await addToCart(s, p.id, p.skus[1])
    const own = (await s.get('/front/user/cart/query')).data[0].userCartVos[0]
    // The shopper's own line comes first, so a route that changed lines one by one would already
    // have deselected it when it met the other shopper's.
    const batch = [
      { id: own.id, isSelected: 2 },
      { id: lineId, isSelected: 2 },
    ]
    expect((await s.post('/front/user/cart/batchModifySelectionStatus', batch)).message).toBe(
      '购物车商品不存在',
    )
    expect((await s.get('/front/user/cart/query')).data[0].userCartVos[0].isSelected).toBe(1)
    // Emptying must stop at the shopper's own lines; the owner's is then checked field by field.
    await s.get('/front/user/cart/empty')
    expect((await owner.get('/front/user/cart/query')).data[0].userCartVos[0]).toMatchObject({
      id: lineId,
      productSkuId: p.skus[0],
      cartQty: 4,
      isSelected: 1,
    })
  })

  it('changes quantity, selection and unit, merging into a line that already holds the unit', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const p = await addProduct(app, { skus: [{ cents: 1000 }, { cents: 1200 }, { cents: 1500 }] })
    await addToCart(s, p.id, p.skus[0], 2)
    await addToCart(s, p.id, p.skus[1], 3)
    const lines = async () => (await s.get('/front/user/cart/query')).data[0].userCartVos
    // Newest first, so the line added second is the first element.
    const [second, first] = await lines()

    // the keyboard sends the quantity as text
    expect((await s.post('/front/user/cart/addSubtractShoppingCart', { ...first, cartQty: '12' })).data).toBe(
      true,
    )
    // Below the schema's minimum of 1, so the line keeps the 12 just set.
    expect((await s.post('/front/user/cart/addSubtractShoppingCart', { ...first, cartQty: 0 })).message).toBe(
      '参数错误：cartQty超出范围',
    )
    await s.post('/front/user/cart/batchModifySelectionStatus', [
      { id: first.id, isSelected: 2 },
      { id: second.id, isSelected: 2 },
    ])
    // No line holds the third unit yet, so the line itself moves to it and takes over its price,
    // from 10.00 to 15.00.
    await s.post('/front/user/cart/modifySku', {
      id: first.id,
      productSkuId: p.skus[2],
      cartQty: 12,
      productId: p.id,
    })
    expect(
      (await lines()).map((l: Record<string, unknown>) => [l.productSkuId, l.cartQty, l.retailPrice]),
    ).toEqual([
      [p.skus[1], 3, '12.00'],
      [p.skus[2], 12, '15.00'],
    ])
    // Now the third unit has a line, so 3 joins its 12 and one line of 15 remains. Both lines were
    // deselected above, so the result is 2 whichever line survives.
    await s.post('/front/user/cart/modifySku', { id: second.id, productSkuId: p.skus[2], cartQty: 3 })
    expect(await lines()).toMatchObject([{ productSkuId: p.skus[2], cartQty: 15, isSelected: 2 }])
  })

  it('re-reads prices on refresh and empties on request', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const p = await addProduct(app, { skus: [{ cents: 1000 }] })
    await addToCart(s, p.id, p.skus[0])
    // Only the catalogue price changes here. The line keeps the 1000 cents it was added at until
    // the refresh copies in 875.
    await dbRun(app, sql`UPDATE skus SET retail_cents = 875 WHERE id = ${p.skus[0]}`)
    const price = async () => (await s.get('/front/user/cart/query')).data[0].userCartVos[0].retailPrice
    expect(await price()).toBe('10.00')
    expect((await s.get('/front/user/cart/refreshShoppingCart')).data).toBe(true)
    expect(await price()).toBe('8.75')
    expect((await s.get('/front/user/cart/empty')).data).toBe(true)
    expect((await s.get('/front/user/cart/query')).data).toEqual([])
  })
})
