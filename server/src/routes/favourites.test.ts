/*
 * Drives the favourites endpoints over a test app and its database. A test signs a shopper in,
 * fills the list through the toggle call or leans on seeded rows, then reads it back through the
 * query call. Direct SQL between the calls changes prices, stock or shelf state, which shows what
 * the list works out at read time and what it keeps from before.
 */
import { describe, expect, it } from 'vitest'
import { dbRows, dbRun, sql, testApp } from '../testing'
import { addProduct, shopper } from './cart.fixtures'

/**
 * The fields of a list row that the tests read. isSellOut is 1 when sold out and 2 when there is
 * stock; status is 1 on the shelf and 2 off it. retailPrice is text with two decimals, so 2590
 * cents arrive as '25.90'.
 */
interface Favourite {
  productId: number
  productName: string
  retailPrice: string
  isSellOut: number
  status: number
}

/**
 * One call for both directions: it adds a product that is not in the list and removes one that is.
 */
const toggle = (s: Awaited<ReturnType<typeof shopper>>, productId: number) =>
  s.post('/front/user/collect/toggle', { productId })

describe('favourites', () => {
  it("the vip3 account's favourites page newest first, with sold-out and off-shelf products among them", async (ctx) => {
    const app = await testApp()
    // most of them come from the member seed, which runs on SQLite only until its area moves
    const memberSeed = await dbRows(app, sql`SELECT name FROM seeds WHERE name = 'member-records'`)
    if (!memberSeed.length) ctx.skip()
    const s = await shopper(app, '13800000001')
    const first = (await s.get('/front/user/collect/query?page=1&limit=10')).data
    const second = (await s.get('/front/user/collect/query?page=2&limit=10')).data
    expect(first.list).toHaveLength(10)
    expect(first.total).toBeGreaterThan(10)
    // Holds only while the account has 11 to 20 favourites, since the second page also stops at
    // 10.
    expect(second.list).toHaveLength(first.total - 10)
    const all: Favourite[] = [...first.list, ...second.list]
    // product_id breaks ties, so rows created at the same moment still have one fixed order across
    // the two pages.
    const expected = await dbRows<{ product_id: number }>(
      app,
      sql`SELECT product_id FROM favourites WHERE user_id = ${s.userId} ORDER BY created_at DESC, product_id DESC`,
    )
    expect(all.map((f) => f.productId)).toEqual(expected.map((f) => f.product_id))
    expect(all.some((f) => f.isSellOut === 1 && f.status === 1)).toBe(true)
    expect(all.some((f) => f.status === 2)).toBe(true)
    expect(all.some((f) => f.isSellOut === 2 && f.status === 1)).toBe(true)
  })

  it('shows the product as it is now: price, tags, stock and shelf state', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const p = await addProduct(app, { name: '高山红茶', supplyType: 1, skus: [{ cents: 2990, stock: 1 }] })
    await toggle(s, p.id)
    // Only the product row changes and the SKU stays at 2990 cents, so '25.90' below proves that
    // the price comes from the product.
    await dbRun(app, sql`UPDATE products SET retail_cents = 2590, label = '新品;包邮' WHERE id = ${p.id}`)
    expect((await s.get('/front/user/collect/query')).data).toEqual({
      list: [
        {
          productId: p.id,
          productName: '高山红茶',
          productPic: '/p/a.png;/p/b.png',
          retailPrice: '25.90',
          label: '新品;包邮',
          supplyType: 1,
          isSellOut: 2,
          status: 1,
        },
      ],
      total: 1,
    })
    await dbRun(app, sql`UPDATE skus SET stock = 0 WHERE product_id = ${p.id}`)
    await dbRun(app, sql`UPDATE products SET status = 2 WHERE id = ${p.id}`)
    expect((await s.get('/front/user/collect/query')).data.list[0]).toMatchObject({ isSellOut: 1, status: 2 })
  })

  it('keeps a product deleted from the catalogue as off the shelf, and the toggle still removes it', async () => {
    const app = await testApp()
    const s = await shopper(app)
    const gone = await addProduct(app, { name: '下架的蜂蜜', skus: [{ cents: 4500 }] })
    const kept = await addProduct(app, { name: '土鸡蛋' })
    await toggle(s, gone.id)
    await toggle(s, kept.id)
    // The SKUs go before their product, so no SKU is left pointing at a missing row.
    await app.db.transaction().execute(async (trx) => {
      await dbRun(trx, sql`DELETE FROM skus WHERE product_id = ${gone.id}`)
      await dbRun(trx, sql`DELETE FROM products WHERE id = ${gone.id}`)
    })
    // Name and price must outlive the product row: the deleted product still lists at 45.00, now
    // as sold out and off the shelf. The later toggle comes first.
    const { list } = (await s.get('/front/user/collect/query')).data
    expect(list.map((f: Favourite) => [f.productName, f.retailPrice, f.isSellOut, f.status])).toEqual([
      ['土鸡蛋', '10.00', 2, 1],
      ['下架的蜂蜜', '45.00', 1, 2],
    ])
    // collectStatus 2 reports a removal.
    expect((await toggle(s, gone.id)).data).toEqual({ productId: gone.id, collectStatus: 2 })
    expect((await s.get('/front/user/collect/query')).data.total).toBe(1)
    // it cannot be added again
    expect((await toggle(s, gone.id)).message).toBe('商品不存在')
  })

  it("emptying removes every favourite of the user and only the user's", async () => {
    const app = await testApp()
    const s = await shopper(app)
    const vip3 = await shopper(app, '13800000001')
    // Must be above zero, or the unchanged total at the end would prove nothing.
    const theirs = (await vip3.get('/front/user/collect/query')).data.total
    expect(theirs).toBeGreaterThan(0)
    await toggle(s, (await addProduct(app)).id)
    expect((await s.get('/front/user/collect/empty')).data).toBe(true)
    expect((await s.get('/front/user/collect/query')).data).toEqual({ list: [], total: 0 })
    expect((await vip3.get('/front/user/collect/query')).data.total).toBe(theirs)
  })
})
