/*
 * Exercises the operator catalogue routes through HTTP-style calls, and checks the result from
 * three sides: the operator's reply, what the shopper routes under /front then show, and the rows
 * left in audit_log. Each test builds its own app or set of servers, acts in the operator role
 * through `as`, and creates the products or categories it changes. Refused calls are checked by
 * their message, or by code 400 where the request schema turns them away.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, dbRows, dbValue, sql, testApp } from '../../testing'
import { entryAt } from '../../lib/entry'
import { raceServers } from '../orders.fixtures'
import { asRole, operatorToken } from './admin.fixtures'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

const as = (app: FastifyInstance) => ({
  get: (url: string) => asRole(app, 'operator', { url: `/admin/api${url}` }),
  send: (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    asRole(app, 'operator', { method, url: `/admin/api${url}`, ...(payload ? { payload } : {}) }),
})

/** A third-level category of the seed. */
const leafCategory = (app: FastifyInstance) =>
  dbValue(app, sql`SELECT MIN(id) FROM categories WHERE level = 3`)

/**
 * A valid product body. Prices come both with and without decimals, and detailHtml mixes harmless
 * markup with script, so that normalising and sanitising show in the reply. `over` is spread
 * shallowly: passing `units` replaces the whole list.
 */
const product = (categoryId: number, over: object = {}) => ({
  name: '高山云雾绿茶',
  categoryId,
  supplyType: 2,
  pics: ['/files/a.png'],
  label: '新品;包邮',
  postage: '6',
  purchaseLimit: 5,
  onSale: true,
  themes: ['hot'],
  detailHtml:
    '<p style="position:fixed;top:0;color:#333">清香</p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">看</a>',
  units: [
    { attrs: [{ key: '规格', value: '250克' }], price: '68.00', stock: 10, contribution: '6.80' },
    { attrs: [{ key: '规格', value: '500克' }], price: '128', stock: 4, contribution: '12.80' },
  ],
  ...over,
})

describe('operator catalogue', () => {
  it('adds and changes a product that shoppers then see, its rich text sanitised, audited', async () => {
    const app = await testApp()
    const op = as(app)
    const categoryId = await leafCategory(app)
    const added = await op.send('POST', '/products', product(categoryId))
    expect(added.code).toBe(0)
    const p = added.data
    expect(p).toMatchObject({
      price: '68.00',
      postage: '6.00',
      purchaseLimit: 5,
      onSale: true,
      themes: ['hot'],
    })
    // The colour, the image source and the link text survive. The positioning styles, the onerror
    // handler, the script element with its content and the javascript: target are gone, and the
    // link gains a rel.
    expect(p.detailHtml).toBe(
      '<p style="color:#333">清香</p><img src="x" /><a rel="noopener noreferrer">看</a>',
    )

    const shown = await call(app, { url: `/front/home/productDetail2?productId=${p.id}` })
    expect(shown.data).toMatchObject({ productName: '高山云雾绿茶', retailPrice: '68.00' })
    expect(shown.data.skuVoList.map((u: { stock: number }) => u.stock)).toEqual([10, 4])
    const hot = await call(app, { url: '/front/home/hotProducts?isShow=2&page=1&limit=100' })
    expect(hot.data.list.map((x: { id: number }) => x.id)).toContain(p.id)

    // Three cases in one change: the first unit is sent back with its id, a new price and a stock
    // of 999; the 500克 unit is left out; the 1千克 unit has no id and so is added.
    const changed = await op.send(
      'PUT',
      `/products/${p.id}`,
      product(categoryId, {
        name: '高山绿茶',
        themes: [],
        units: [
          { ...p.units[0], price: '58', stock: 999 },
          { attrs: [{ key: '规格', value: '1千克' }], price: '218', stock: 2 },
        ],
      }),
    )
    expect(changed.data.name).toBe('高山绿茶')
    // an existing unit's stock moves only by adjustment; the unit left out stays
    expect(changed.data.units.map((u: { price: string; stock: number }) => [u.price, u.stock])).toEqual([
      ['58.00', 10],
      ['128.00', 4],
      ['218.00', 2],
    ])
    // The lowest of 58, 128 and 218, just as 68.00 was the lower of the first two prices.
    expect(changed.data.price).toBe('58.00')
    expect((await op.send('POST', `/products/${p.id}/sale`, { onSale: false })).code).toBe(0)
    // Once off sale the product is missing from the shoppers' list, while the operator's list
    // still finds it by part of its name.
    const listed = await call(app, { url: '/front/home/productPage?page=1&limit=100&productName=高山绿茶' })
    expect(listed.data.list).toEqual([])
    expect(
      (await op.get(`/products?keyword=${encodeURIComponent('高山')}&onSale=false`)).data.list[0].id,
    ).toBe(p.id)

    // One entry for each of the three writes, in the order they were made; the reads in between
    // add none.
    expect(
      (
        await dbRows(
          app,
          sql`SELECT action, target FROM audit_log WHERE target = ${`product:${p.id}`} ORDER BY id`,
        )
      ).map((r) => (r as { action: string }).action),
    ).toEqual(['products.add', 'products.update', 'products.sale'])
  })

  it('refuses a product outside a third-level category and a unit of another product', async () => {
    const app = await testApp()
    const op = as(app)
    const top = await dbValue(app, sql`SELECT MIN(id) FROM categories WHERE level = 1`)
    const leaf = await leafCategory(app)
    // Read before this test adds its own product, so the unit is sure to belong to a different
    // one.
    const other = await dbValue(app, sql`SELECT MIN(id) FROM skus`)
    const cases: [object, string][] = [
      [product(top), '商品只能放在三级分类下'],
      [product(999_999), '分类不存在'],
      [product(leaf, { units: [{ id: other, attrs: [], price: '1' }] }), '商品规格不存在'],
    ]
    // A real product is needed here: the cases must fail on their category or unit, not because
    // the product itself is unknown.
    const { data } = await op.send('POST', '/products', product(leaf))
    for (const [body, message] of cases)
      expect((await op.send('PUT', `/products/${data.id}`, body)).message).toBe(message)
    expect((await op.send('PUT', '/products/999999', product(leaf))).message).toBe('商品不存在')
  })

  it('adjusts stock by a delta, never below zero, each adjustment audited with its reason', async () => {
    const app = await testApp()
    const op = as(app)
    const { data } = await op.send('POST', '/products', product(await leafCategory(app)))
    const unit = data.units[1].id
    // units[1] starts with a stock of 4, so a delta of 6 gives 10. Taking 11 would then give -1
    // and is refused.
    expect((await op.send('POST', `/units/${unit}/stock`, { delta: 6, reason: '到货' })).data).toEqual({
      stock: 10,
    })
    expect((await op.send('POST', `/units/${unit}/stock`, { delta: -11, reason: '盘点' })).message).toBe(
      '库存不能小于0',
    )
    // Taking 10 would leave exactly 0, which is allowed, so the blank reason alone is what refuses
    // this call.
    expect((await op.send('POST', `/units/${unit}/stock`, { delta: -10, reason: ' ' })).message).toBe(
      '请填写调整原因',
    )
    expect((await op.send('POST', '/units/999999/stock', { delta: 1, reason: '到货' })).message).toBe(
      '商品规格不存在',
    )
    // A delta of 0 is turned away by the request schema, before the handler runs.
    expect((await op.send('POST', `/units/${unit}/stock`, { delta: 0, reason: '到货' })).code).toBe(400)
    // Only the first adjustment left an entry; the four refused calls left none. The entry holds
    // the stock on both sides of the change, with the delta and the trimmed reason.
    expect(
      await dbRows(app, sql`SELECT before_json, after_json FROM audit_log WHERE action = 'units.stock'`),
    ).toEqual([{ before_json: '{"stock":4}', after_json: '{"stock":10,"delta":6,"reason":"到货"}' }])
  })

  it('counts every adjustment made at once: 20 takings of one from 15 leave 0, five refused', async () => {
    // The requests are dealt out to several servers in turn by i % servers.length, so the count
    // must hold between servers and not just within one.
    const servers = await raceServers()
    const [app] = servers
    const { data } = await as(app).send('POST', '/products', product(await leafCategory(app)))
    const unit = data.units[0].id
    // The first unit starts with 10, and 5 more make the 15 that the twenty takings compete for.
    await as(app).send('POST', `/units/${unit}/stock`, { delta: 5, reason: '到货' })
    // Tokens are issued before the race starts, so that the simultaneous requests do nothing but
    // adjust stock.
    const tokens = await Promise.all(servers.map((s) => operatorToken(s, 'operator')))
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        asRole(
          entryAt(servers, i % servers.length),
          { token: entryAt(tokens, i % servers.length) },
          {
            method: 'POST',
            url: `/admin/api/units/${unit}/stock`,
            payload: { delta: -1, reason: '出库' },
          },
        ),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(15)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(Array(5).fill('库存不能小于0'))
    expect(await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${unit}`)).toBe(0)
    // One entry for the delivery of 5 and one for each of the 15 takings that succeeded; the five
    // refusals add nothing.
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM audit_log WHERE action = 'units.stock'`)).toBe(16)
  })

  it('keeps three levels of categories, deletes only an empty one, and the shoppers see the tree', async () => {
    const app = await testApp()
    const op = as(app)
    const add = (body: object) => op.send('POST', '/categories', body)
    const one = (await add({ name: '茶饮', icon: '/files/tea.png' })).data.id
    const two = (await add({ name: '绿茶', parentId: one })).data.id
    const three = (await add({ name: '龙井', parentId: two, sort: 2 })).data.id
    // `three` already sits on the third level, so a child of it would be a fourth.
    expect((await add({ name: '明前', parentId: three })).message).toBe('分类最多三级')
    expect((await add({ name: '无', parentId: 999_999 })).message).toBe('上级分类不存在')
    // This change leaves out parentId, and the tree read below still shows the category under
    // `two`: a rename does not move it.
    expect((await op.send('PUT', `/categories/${three}`, { name: '西湖龙井' })).code).toBe(0)
    // `two` still holds `three` at this point, which is enough to refuse the deletion.
    expect((await op.send('DELETE', `/categories/${two}`)).message).toBe('分类下还有分类或商品，不能删除')

    const tree = (await call(app, { url: '/front/home/categoryTree' })).data
    const mine = tree.find((c: { id: number }) => c.id === one)
    expect(mine).toMatchObject({
      sortName: '茶饮',
      sortIcon: '/files/tea.png',
      children: [{ id: two, children: [{ id: three, sortName: '西湖龙井' }] }],
    })
    expect((await op.send('DELETE', `/categories/${three}`)).code).toBe(0)
    expect(
      (await op.get('/categories')).data.find((c: { id: number }) => c.id === one).children[0].children,
    ).toEqual([])
    // Three additions, one change and one deletion make 5. The refused additions and the refused
    // deletion are not in the log.
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM audit_log WHERE action LIKE 'categories.%'`)).toBe(5)
  })

  it('keeps the banners and the home strips that the home screen shows', async () => {
    const app = await testApp()
    const op = as(app)
    const products = (await op.get('/products?onSale=true&limit=3')).data.list.map(
      (p: { id: number }) => p.id,
    )
    const banner = (
      await op.send('POST', '/banners', {
        place: 1,
        pic: 'https://cdn.example.com/b.webp',
        productId: products[0],
      })
    ).data.id
    // The picture pattern refuses this scheme in the schema, hence a bare 400. An unknown product
    // passes the schema and is refused later with a message of its own.
    expect((await op.send('POST', '/banners', { place: 1, pic: 'javascript:alert(1)' })).code).toBe(400)
    expect(
      (await op.send('POST', '/banners', { place: 2, pic: '/files/b.png', productId: 999_999 })).message,
    ).toBe('商品不存在')
    // The ids of the banners shoppers get. The banner appears here while its place is 1 and drops
    // out when it moves to place 2.
    const home = async () =>
      (await call(app, { url: '/front/home/banner' })).data.map((b: { id: number }) => b.id)
    expect(await home()).toContain(banner)
    expect((await op.send('PUT', `/banners/${banner}`, { place: 2, pic: '/files/b.png' })).code).toBe(0)
    expect(await home()).not.toContain(banner)
    expect((await op.send('DELETE', `/banners/${banner}`)).code).toBe(0)
    expect((await op.send('DELETE', `/banners/${banner}`)).message).toBe('轮播图不存在')

    expect((await op.send('PUT', '/strips/season', { productIds: [products[2], products[1]] })).code).toBe(0)
    const season = await call(app, { url: '/front/home/seasonProducts?isShow=2&page=1&limit=100' })
    // Both sides are sorted, so this checks which products the strip holds and not their order.
    expect(season.data.list.map((p: { id: number }) => p.id).sort()).toEqual(
      [products[1], products[2]].sort(),
    )
    expect((await op.send('PUT', '/strips/season', { productIds: [999_999] })).message).toBe('商品不存在')
    // An unknown strip name fails the route's parameter schema, so it gets a 400 even with an
    // empty list.
    expect((await op.send('PUT', '/strips/other', { productIds: [] })).code).toBe(400)
  })

  it('takes an operator’s picture and serves it to anyone, audited', async () => {
    const app = await testApp()
    // The part is declared as image/png whatever the bytes are. The SVG below is therefore refused
    // for its content, not for its declared type.
    const form = (bytes: Buffer) => {
      const data = new FormData()
      data.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png')
      return data
    }
    const up = (bytes: Buffer) =>
      asRole(app, 'operator', { method: 'POST', url: '/admin/api/upload', payload: form(bytes) })
    const { data } = await up(PNG)
    // The address is 32 hex digits and an extension; nothing of the uploaded name p.png is kept.
    expect(data.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    // Fetched without any token, and compared byte for byte with what was sent.
    const served = await app.inject({ url: data.url })
    expect([served.statusCode, served.rawPayload.equals(PNG)]).toEqual([200, true])
    expect((await up(Buffer.from('<svg onload="alert(1)"/>'))).message).toBe(
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
    )
    expect(await dbRows(app, sql`SELECT target FROM audit_log WHERE action = 'files.upload'`)).toEqual([
      { target: `file:${data.url}` },
    ])
  })
})
