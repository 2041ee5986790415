/**
 * The home feed: the first product card of a fresh load on a cheap phone (4× CPU throttling), and the
 * longest task while page 50 is appended to a 500-product feed. Also the product name search at
 * 100 000 products.
 */
import { sql } from 'kysely'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import type { Db } from '../server/src/data/index'
import { productPage } from '../server/src/lib/catalogue'
import { appDist, phone } from './browser'
import type { Figure } from './run'

const THROTTLE = 4
const FEED = 500

/** Copies the on-sale products under new names until there are `count` of them. */
async function growCatalogue(db: Db, count: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const onSale = async () =>
      Number(
        (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM products WHERE status = 1`.execute(trx)).rows[0]
          .n,
      )
    for (let round = 1, n = await onSale(); n < count; round++, n = await onSale()) {
      await sql`INSERT INTO products (category_id, name, pics, detail_pics, label, supply_type, product_type,
          postage_cents, retail_cents, sale_qty, quota_qty, status, is_hot, is_season, is_recommend, is_preference,
          weight_grams, sort, created_at)
        SELECT category_id, name || ' ' || ${`第${round}批`}, pics, detail_pics, label, supply_type, product_type,
          postage_cents, retail_cents + ${round}, sale_qty, quota_qty, 1, 0, 0, 0, 0, weight_grams, sort + ${round},
          created_at
        FROM products WHERE status = 1 ORDER BY id LIMIT ${count - n}`.execute(trx)
    }
  })
}

async function throttled(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
}

async function firstCard(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await throttled(page)
  await page.goto(url + '/', { waitUntil: 'commit' })
  const handle = await page.waitForFunction(
    () => {
      const card = document.querySelector('.home .shop-card')
      return card && card.getBoundingClientRect().height > 0 ? performance.now() : 0
    },
    undefined,
    { polling: 'raf', timeout: 30000 },
  )
  const ms = (await handle.jsonValue()) as number
  await context.close()
  return ms
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const cards = (page: Page) => page.locator('.home .shop-card').count()
/** Scrolls to the end until the feed holds more than `n` cards; backs off a little between tries. */
const grow = (page: Page, n: number) =>
  page.waitForFunction(
    (n) => {
      if (document.querySelectorAll('.home .shop-card').length > n) return true
      const el = document.querySelector('.fm-page[data-route="pages/index/index"] .fm-scroll')!
      const bottom = el.scrollHeight - el.clientHeight
      el.scrollTop = el.scrollTop >= bottom - 1 ? bottom - 200 : bottom
      return false
    },
    n,
    { polling: 150, timeout: 30000 },
  )

async function longestAppendTask(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(url + '/')
  await page.waitForSelector('.home .shop-card')
  while ((await cards(page)) < FEED - 10) await grow(page, await cards(page))
  await page.waitForTimeout(500)
  // the trace covers just the append: from the scroll to the painted page 50
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  })
  await grow(page, FEED - 1)
  // let the appended cards paint
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  await context.close()

  const events = trace.traceEvents
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const onMain = (e: TraceEvent) => mains.some((m) => m.pid === e.pid && m.tid === e.tid)
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e))
  if (!tasks.length) throw new Error('the trace holds no task of the page')
  return Math.max(...tasks.map((e) => (e.dur ?? 0) / 1000))
}

/** The median time of a product name search over `runs` runs. */
async function searchTime(db: Db, productName: string, runs = 30): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await productPage(db, { productName, page: 1, limit: 10, sortTypes: 2 })
    times.push(performance.now() - t0)
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}

async function searchFigures(): Promise<Figure[]> {
  // the catalogue without the sandbox's demo accounts and their records
  const app = await buildApp({ dbPath: ':memory:', sandbox: false, logger: false })
  try {
    await growCatalogue(app.db, 100_000)
    return [
      {
        name: 'name search, 3+ characters (trigram index), 100 000 products',
        value: await searchTime(app.db, '冰糖心'),
        unit: 'ms',
        budget: 10,
      },
      {
        name: 'name search, 3+ characters with 3 000 matches, 100 000 products',
        value: await searchTime(app.db, '苹果 第'),
        unit: 'ms',
        budget: 50,
      },
      {
        name: 'name search, 2 characters (name index scan), 100 000 products',
        value: await searchTime(app.db, '苹果'),
        unit: 'ms',
        budget: 50,
      },
    ]
  } finally {
    await app.close()
  }
}

export async function feed(browser: Browser): Promise<Figure[]> {
  // first, while the browser is idle
  const search = await searchFigures()
  const app = await buildApp({ dbPath: ':memory:', distDir: appDist, sandbox: true, logger: false })
  await growCatalogue(app.db, FEED)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  try {
    return [
      {
        name: 'first product card, 4× CPU throttling, fresh load',
        value: await firstCard(browser, url),
        unit: 'ms',
        budget: 1500,
      },
      {
        name: 'longest task appending page 50 of a 500-product feed',
        value: await longestAppendTask(browser, url),
        unit: 'ms',
        budget: 50,
      },
      ...search,
    ]
  } finally {
    await app.close()
  }
}
