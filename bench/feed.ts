/**
 * The home feed: the longest main-thread task of each of 10 appends to a feed of 500 products, without
 * throttling and at 4× CPU. Also the product name search at 100 000 products.
 */
import { sql } from 'kysely'
import type { Browser, Page } from 'playwright-core'
import { at } from '../app/src/platform/test/at'
import { buildApp } from '../server/src/app'
import type { Db } from '../server/src/data/index'
import { productPage } from '../server/src/lib/catalogue'
import { appDist, phone } from './browser'
import { medianFigure, THROTTLE, type Figure } from './figures'

const FEED = 500
const APPENDS = 10

/** Copies the on-sale products under new names until there are `count` of them. */
async function growCatalogue(db: Db, count: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const onSale = async () => {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM products WHERE status = 1`.execute(
        trx,
      )
      return Number(at(rows, 0).n)
    }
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
    { polling: 150, timeout: 60000 },
  )

/**
 * Scrolls the feed to its end and settles once the next page's cards are in and painted. Watches for
 * them instead of polling, so that the reading holds the app's work only.
 */
const appendOnce = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const el = document.querySelector('.fm-page[data-route="pages/index/index"] .fm-scroll')!
        const seen = new MutationObserver(() => {
          seen.disconnect()
          clearInterval(again)
          requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
        })
        seen.observe(document.querySelector('.home .shop-list__columns')!, { childList: true, subtree: true })
        el.scrollTop = el.scrollHeight
        // a scroll that did not reach the end is tried again from a little above it
        const again = setInterval(() => {
          el.scrollTop = el.scrollHeight - el.clientHeight - 200
          requestAnimationFrame(() => (el.scrollTop = el.scrollHeight))
        }, 2000)
      }),
  )

/** The longest main-thread task of one append: from the scroll to the painted new page. */
async function appendTask(page: Page): Promise<number> {
  const browser = page.context().browser()!
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  })
  await appendOnce(page)
  // the new cards' pictures
  await page.waitForTimeout(300)
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  const events = trace.traceEvents
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const onMain = (e: TraceEvent) => mains.some((m) => m.pid === e.pid && m.tid === e.tid)
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e))
  if (!tasks.length) throw new Error('the trace holds no task of the page')
  return Math.max(...tasks.map((e) => (e.dur ?? 0) / 1000))
}

/** The longest task of each of `APPENDS` appends to a feed of `FEED` cards, without throttling and at 4×. */
async function appendTasks(browser: Browser, url: string): Promise<{ fast: number[]; slow: number[] }> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(url + '/')
  await page.waitForSelector('.home .shop-card')
  while ((await cards(page)) < FEED - 10) await grow(page, await cards(page))
  await page.waitForTimeout(500)
  const fast: number[] = []
  for (let i = 0; i < APPENDS; i++) fast.push(await appendTask(page))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const slow: number[] = []
  for (let i = 0; i < APPENDS; i++) slow.push(await appendTask(page))
  await context.close()
  return { fast, slow }
}

/** The median time of a product name search over `runs` runs. */
async function searchTime(db: Db, productName: string, runs = 30): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now()
    await productPage(db, { productName, page: 1, limit: 10, sortTypes: 2 })
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return at(times, Math.floor(runs / 2))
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
  await growCatalogue(app.db, FEED + 2 * APPENDS * 10)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  const url = `http://127.0.0.1:${port}`
  try {
    const { fast, slow } = await appendTasks(browser, url)
    return [
      medianFigure(
        `feed append to ${FEED} products, longest task, 1× CPU (${APPENDS} appends)`,
        fast,
        'ms',
        16,
      ),
      { name: '  the longest of them', value: Math.max(...fast), unit: 'ms', budget: 16 },
      medianFigure(`feed append, longest task, ${THROTTLE}× CPU (${APPENDS} appends)`, slow, 'ms', 50),
      { name: '  the longest of them', value: Math.max(...slow), unit: 'ms', budget: 50 },
      ...search,
    ]
  } finally {
    await app.close()
  }
}
