/*
 * Checks the public home routes (categories, products, banners, notices and news) by sending
 * requests to a test app and comparing the answers with expected values or with rows read straight
 * from its database. The expectations rest on seeded data, such as 25 notices and certain product
 * names, so a change to the seed can fail them. Two tests look at query plans instead of answers,
 * and each runs on only one of the two database engines.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { CompiledQuery } from 'kysely'
import { productCardQueries } from '../data/catalogue'
import { productFilter } from '../lib/catalogue'
import { entryAt } from '../lib/entry'
import { call, dbRows, dbRun, dbValue, sql, testApp, testEngine } from '../testing'

/**
 * Shorthand for tests that need only the answer; those that also query the database take the app
 * from `testApp` themselves, so that requests and SQL go to the same one.
 */
const get = async (url: string) => call(await testApp(), { method: 'GET', url })

describe('the category tree', () => {
  it('has at least 12 first-level categories with icons, three levels, and no children on the third', async () => {
    const { data } = await get('/front/home/categoryTree')
    expect(data.length).toBeGreaterThanOrEqual(12)
    for (const first of data) {
      expect(first.sortIcon).toMatch(/^\/files\//)
      expect(first.children.length).toBeGreaterThan(0)
      for (const second of first.children) {
        for (const third of second.children) {
          // `toEqual` also fails on an extra defined field, so this is what proves that a
          // third-level category carries no `children`.
          expect(third).toEqual({
            id: expect.any(Number),
            sortName: expect.any(String),
            sortIcon: expect.any(String),
          })
        }
      }
    }
  })
})

describe('product pages', () => {
  it('page with page and limit, answer the total and money as text, and list only products on sale', async () => {
    const app = await testApp()
    const page = (q: string) => call(app, { method: 'GET', url: `/front/home/productPage?${q}` })
    const first = await page('page=1&limit=10&sortTypes=1')
    const n = await dbValue(app, sql`SELECT COUNT(*) FROM products WHERE status = 1`)
    const off = await dbValue(app, sql`SELECT COUNT(*) FROM products WHERE status = 2`)
    // Without products off sale, the total below would match even if the route forgot to filter by
    // status.
    expect(off).toBeGreaterThan(0)
    expect(first.data.total).toBe(n)
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list[0]).toEqual({
      id: expect.any(Number),
      productId: expect.any(Number),
      productName: expect.any(String),
      productPic: expect.stringMatching(/^\/files\//),
      retailPrice: expect.stringMatching(/^\d+\.\d{2}$/),
      saleQty: expect.any(Number),
      label: expect.any(String),
      supplyType: expect.any(Number),
    })
    const all = []
    // Runs for n / 10 pages, rounded up: n = 25 reads pages 1 to 3, as 30 < 35 but 40 is not; n =
    // 30 also stops after page 3, as 40 < 40 fails.
    for (let p = 1; p * 10 < n + 10; p++) all.push(...(await page(`page=${p}&limit=10`)).data.list)
    // Counts distinct ids, so a product repeated on two pages, which would push another one out,
    // leaves the set smaller than n.
    expect(new Set(all.map((x) => x.id)).size).toBe(n)
  })

  // Each case compares neighbours and lets ties pass. Prices are text and must become numbers
  // first: as strings, '9.90' would come after '10.00'.
  it.each([
    [2, (a: Item, b: Item) => a.saleQty >= b.saleQty],
    [3, (a: Item, b: Item) => Number(a.retailPrice) <= Number(b.retailPrice)],
    [4, (a: Item, b: Item) => Number(a.retailPrice) >= Number(b.retailPrice)],
  ])('sort order %i', async (sortTypes, inOrder) => {
    const { data } = await get(`/front/home/productPage?page=1&limit=50&sortTypes=${sortTypes}`)
    const list = data.list as Item[]
    expect(list.every((x, i) => i === 0 || inOrder(entryAt(list, i - 1), x))).toBe(true)
  })

  it('filters by a third-level category', async () => {
    const app = await testApp()
    const id = await dbValue(app, sql`SELECT id FROM categories WHERE name = '苹果'`)
    const { data } = await call(app, {
      method: 'GET',
      url: `/front/home/productPage?sortId=${id}&page=1&limit=10`,
    })
    expect(data.total).toBeGreaterThan(0)
    expect(data.list.every((p: Item) => p.productName.includes('苹果'))).toBe(true)
  })

  // The last three cases expect nothing because their special characters must be matched
  // literally. If `%_` worked as a LIKE pattern, it would match every name that is not empty; and
  // 苹果 finds three names, but not once quotes are part of the search.
  it.each([
    ['any letter case, through the trigram index', 'fENMARQ', ['Fenmarq 冰糖心苹果']],
    ['part of a name in the middle', '高山红富士', ['云南高山红富士苹果']],
    ['two characters', '苹果', ['云南高山红富士苹果', '烟台栖霞苹果', 'Fenmarq 冰糖心苹果']],
    ['one character', '梨', ['砀山酥梨', '库尔勒香梨']],
    ['nothing for a name that is not there', '榴莲千层', []],
    ['LIKE wildcards as plain characters', '%_', []],
    ['quotes as plain characters', '"苹果"', []],
    ['FTS syntax as plain characters', 'a OR b*', []],
  ])('finds by %s', async (_name, q, names) => {
    const { code, data } = await get(
      `/front/home/productPage?page=1&limit=50&productName=${encodeURIComponent(q)}`,
    )
    expect(code).toBe(0)
    // Products that differ only in the pack suffix collapse into one name here, so the table lists
    // each name once.
    const found = new Set(
      (data.list as Item[]).map((p) => p.productName.replace(/ (家庭装|精选装|礼盒装)$/, '')),
    )
    // Both sides are sorted because this test is about which names are found, not their order.
    expect([...found].sort()).toEqual([...names].sort())
  })

  /** The plans of a product name query, list and count. */
  async function plan(app: FastifyInstance, explain: string, productName: string) {
    // Takes the queries from the same builder and filter the application code exports, so the
    // plans are not those of a copy written for the test.
    const q = productCardQueries(app.db, productFilter({ productName }), 2, 10, 0)
    return app.db.transaction().execute(async (trx) => {
      const explained = async (query: { compile(): CompiledQuery }) => {
        // The compiled SQL gets the EXPLAIN prefix and keeps its bound parameters, so the
        // placeholders in it still have their values.
        const { sql, parameters } = query.compile()
        const { rows } = await trx.executeQuery(CompiledQuery.raw(`${explain} ${sql}`, [...parameters]))
        return rows as Record<string, string>[]
      }
      return [await explained(q.list), await explained(q.count)] as const
    })
  }

  it.skipIf(testEngine === 'postgres')(
    'looks up names of three characters or more in the trigram index first, then each match by id',
    async () => {
      // The search text has exactly three characters, the shortest a trigram index can look up.
      // Both the list and the count must start from the index (`f`) and then fetch the product
      // (`p`) by its primary key.
      for (const rows of await plan(await testApp(), 'EXPLAIN QUERY PLAN', '冰糖心')) {
        expect(rows[0]?.detail).toMatch(/^SCAN f VIRTUAL TABLE INDEX/)
        expect(rows[1]?.detail).toMatch(/^SEARCH p USING INTEGER PRIMARY KEY/)
      }
    },
  )

  it.skipIf(testEngine === 'sqlite')(
    'searches names in the trigram index where pg_trgm is there',
    async (ctx) => {
      const app = await testApp()
      const trigrams = await dbRows(app, sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`)
      // `skip` ends the test by throwing, so nothing below runs without the extension.
      if (!trigrams.length) ctx.skip()
      // a catalogue large enough that an index pays, with its figures known to the planner
      await dbRun(
        app,
        sql`INSERT INTO products (category_id, name, pics, supply_type, retail_cents, sale_qty, status, sort, created_at)
        SELECT category_id, name || ' ' || n, pics, supply_type, retail_cents, sale_qty, status, sort, created_at
        FROM products, generate_series(1, 100) AS n`,
      )
      // The insert added 100 copies of each row, making the table 101 times its former size.
      // PostgreSQL refuses VACUUM inside a transaction block, so this statement cannot be moved
      // into one.
      await dbRun(app, sql`VACUUM ANALYZE products`)
      // the count, which has no order to follow instead: the list shares its condition. Latin letters, as
      // pg_trgm takes only what the database's locale calls letters, and this cluster's is C
      const [, count] = await plan(app, 'EXPLAIN', 'fenmarq')
      // EXPLAIN returns one row per line of the plan; joining them finds the index name at
      // whatever depth it is nested.
      expect(count.map((r) => r['QUERY PLAN']).join('\n')).toContain('products_name_trigrams')
    },
  )

  it('answers the short list of a home strip with isShow 1 and the full list with isShow 2', async () => {
    const app = await testApp()
    const short = await call(app, { method: 'GET', url: '/front/home/hotProducts?isShow=1&sortTypes=1' })
    const full = await call(app, {
      method: 'GET',
      url: '/front/home/hotProducts?isShow=2&sortTypes=1&page=2&limit=10',
    })
    expect(short.data.list).toHaveLength(6)
    // The short list is cut to six, yet its total still counts the whole strip.
    expect(short.data.total).toBe(full.data.total)
    // More than 10 means page 2 holds at least one product, so the `every` check below cannot pass
    // on an empty list.
    expect(full.data.total).toBeGreaterThan(10)
    const hot = await dbRows<{ id: number }>(
      app,
      sql`SELECT id FROM products WHERE is_hot = 1 AND status = 1`,
    )
    expect(full.data.list.every((p: Item) => hot.some((h) => h.id === p.id))).toBe(true)
  })

  // The long name has 51 characters, one over the limit of 50.
  it.each([
    ['sortTypes=5', '参数错误：sortTypes取值不正确'],
    ['page=0', '参数错误：page超出范围'],
    ['limit=abc', '参数错误：limit类型不正确，应为整数'],
    [`productName=${'长'.repeat(51)}`, '参数错误：productName不能超过50个字符'],
  ])('refuses %s', async (q, message) => {
    expect(await get(`/front/home/productPage?${q}`)).toEqual({ code: 400, message, data: null })
  })
})

type Item = { id: number; productName: string; retailPrice: string; saleQty: number }

describe('banners', () => {
  it('some lead to a product on sale and in stock, some do not', async () => {
    const app = await testApp()
    for (const path of ['banner', 'bannerProduct']) {
      const { data } = await call(app, { method: 'GET', url: `/front/home/${path}` })
      // A banner counts as leading somewhere only if all three conditions hold; a null `productId`
      // already rules it out.
      const leads = data.filter((b: Banner) => b.productId && b.stock === 1 && b.productStatus === 1)
      expect(leads.length).toBeGreaterThan(0)
      // Together with the line above, this requires banners of both sorts on each route.
      expect(leads.length).toBeLessThan(data.length)
    }
  })
})

type Banner = { productId: number | null; stock: number; productStatus: number }

describe('notices and news', () => {
  it('page notices and news and show their details', async () => {
    const app = await testApp()
    const notices = await call(app, { method: 'GET', url: '/front/home/noticeByPage?page=3&limit=10' })
    // With 25 notices at 10 a page, page 3 holds the remaining 5.
    expect(notices.data.total).toBe(25)
    expect(notices.data.list).toHaveLength(5)
    const board = await call(app, { method: 'GET', url: '/front/home/noticeList' })
    expect(board.data.length).toBeGreaterThan(1)
    const notice = await call(app, { method: 'GET', url: `/front/home/noticeDetail?id=${board.data[0].id}` })
    expect(notice.data).toMatchObject({
      noticeTitle: board.data[0].noticeTitle,
      addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
    // `[^>]*` keeps the match inside one tag, so the numeric width must belong to the image
    // itself.
    expect(notice.data.noticeDtl).toMatch(/<img [^>]*width="\d+"/)
    const news = await call(app, { method: 'GET', url: '/front/home/newsByPage?page=1&limit=10' })
    expect(news.data.list).toHaveLength(10)
    const bodies = await Promise.all(
      news.data.list.map((n: { id: number }) =>
        call(app, { method: 'GET', url: `/front/home/newsDetail?id=${n.id}` }),
      ),
    )
    // Exactly one of the ten articles has both a script tag and an `onerror` attribute; the count
    // would drop to zero if the route removed either from the body.
    expect(
      bodies.filter((b) => /<script>/.test(b.data.coverDtl) && /onerror=/.test(b.data.coverDtl)),
    ).toHaveLength(1)
    const featured = await call(app, { method: 'GET', url: '/front/home/homeNews' })
    expect(featured.data[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      coverPic: expect.any(String),
    })
  })

  // A well-formed id without a row answers 404 with a message for its kind; a missing or
  // non-integer id answers 400 and names the parameter.
  it.each([
    ['/front/home/noticeDetail?id=9999', { code: 404, message: '公告不存在', data: null }],
    ['/front/home/newsDetail?id=9999', { code: 404, message: '资讯不存在', data: null }],
    ['/front/home/newsDetail', { code: 400, message: '参数错误：缺少id', data: null }],
    ['/front/home/newsDetail?id=abc', { code: 400, message: '参数错误：id类型不正确，应为整数', data: null }],
  ])('%s', async (url, envelope) => {
    expect(await get(url)).toEqual(envelope)
  })
})
