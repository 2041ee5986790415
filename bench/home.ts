/**
 * The first screen and the first taps, as a shopper on a cheap phone meets them (4× CPU throttling,
 * cold loads from the local server): LCP, CLS, the home screen complete, the faded splash, the code
 * and styles of the first load (what they are, their gzip size and the bytes the server sent), a
 * product detail and the cart tab opened by the first tap, and icon fonts anywhere on that way.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appDist, markTouch, phone, signIn } from './browser'
import { medianFigure, THROTTLE, type Figure } from './figures'

const LOADS = 5
const TAPS = 5

/** Notes the paints and shifts of the load, and how long the splash took taps after its fade began. */
function watchLoad() {
  const w = window as unknown as {
    __load: { lcp: number; shifts: { t: number; v: number }[]; splash: number }
  }
  w.__load = { lcp: 0, shifts: [], splash: 0 }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__load.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
      if (!e.hadRecentInput) w.__load.shifts.push({ t: e.startTime, v: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
  // from the start of the fade until the splash is gone or lets taps through
  addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('fm-splash')
    if (!el) return
    let fading = 0
    const seen = new MutationObserver(() => {
      if (!fading && el.style.opacity === '0') fading = performance.now()
      if (fading && (!el.isConnected || getComputedStyle(el).pointerEvents === 'none')) {
        w.__load.splash = performance.now() - fading
        seen.disconnect()
      }
    })
    seen.observe(el, { attributes: true })
    seen.observe(el.parentNode!, { childList: true })
  })
}

/** Every home module drawn with its data, the first cards shown, and every picture on screen painted. */
function firstScreenDone(): number {
  const modules = [
    '.home-news',
    '.home-cate',
    '.call-board',
    '.home-banner:not(.is-tall)',
    '.home-banner.is-tall',
    '.home-strip--season',
    '.home-strip--hot',
    '.home-strip--recommend',
    '.home-strip--preference',
    '.home .shop-card',
  ]
  const home = document.querySelector('.home')
  if (!home) return 0
  for (const m of modules) {
    const el = document.querySelector(m)
    if (!el || el.closest('[aria-busy="true"]') || el.getBoundingClientRect().height === 0) return 0
  }
  const onScreen = [...home.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect()
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
  })
  if (!onScreen.every((img) => img.complete && img.naturalWidth > 0)) return 0
  return performance.now()
}

/** CLS as browsers report it: the largest burst of shifts (gaps under 1 s, at most 5 s long). */
export function cumulativeShift(shifts: { t: number; v: number }[]): number {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.t - last > 1000 || s.t - start > 5000) {
      sum = 0
      start = s.t
    }
    sum += s.v
    last = s.t
    best = Math.max(best, sum)
  }
  return best
}

interface Fetched {
  path: string
  type: string
  sent: number
}

/** Records the code, styles and fonts the page fetches, with the bytes the server sent for each. */
function recordFetches(context: BrowserContext): { list: Fetched[]; settle: () => Promise<void> } {
  const list: Fetched[] = []
  const pending: Promise<void>[] = []
  context.on('requestfinished', (req) => {
    const url = new URL(req.url())
    if (!/\.(js|css|woff2?|ttf)$/.test(url.pathname)) return
    pending.push(
      req.sizes().then((s) => {
        list.push({ path: url.pathname, type: req.resourceType(), sent: s.responseBodySize })
      }),
    )
  })
  return { list, settle: async () => void (await Promise.all(pending)) }
}

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
}

const raf = { polling: 'raf' as const, timeout: 60000 }

/** A cold load of the home screen: its figures, and what it fetched until the first screen was complete. */
async function coldLoad(browser: Browser, url: string, token?: string) {
  const context = await browser.newContext(phone)
  if (token) await context.addInitScript((t) => localStorage.setItem('TOKEN', t), token)
  await context.addInitScript(watchLoad)
  const fetched = recordFetches(context)
  const page = await context.newPage()
  await throttle(page)
  await page.goto(url + '/', { waitUntil: 'commit' })
  const done = (await (await page.waitForFunction(firstScreenDone, undefined, raf)).jsonValue()) as number
  await fetched.settle()
  const firstLoad = [...fetched.list]
  // later shifts and a late splash still count
  await page.waitForTimeout(1500)
  const load = (await page.evaluate('window.__load')) as {
    lcp: number
    shifts: { t: number; v: number }[]
    splash: number
  }
  return {
    context,
    page,
    fetched,
    firstLoad,
    done,
    lcp: load.lcp,
    cls: cumulativeShift(load.shifts),
    splash: load.splash,
  }
}

async function detailTap(page: Page): Promise<number> {
  await markTouch(page)
  await page.locator('.fm-page:visible .home .shop-card').first().tap()
  const h = await page.waitForFunction(
    () => {
      const name = document.querySelector<HTMLElement>(
        '.fm-page[data-route="pages/index/detail/detail"] .detail__name',
      )
      const touched = (window as unknown as { __touched: number }).__touched
      return name && name.offsetParent !== null && name.textContent!.trim() ? performance.now() - touched : 0
    },
    undefined,
    raf,
  )
  return (await h.jsonValue()) as number
}

async function cartTap(page: Page): Promise<number> {
  await markTouch(page)
  await page.locator('.fm-page:visible').last().getByRole('button', { name: '购物车' }).tap()
  const h = await page.waitForFunction(
    () => {
      const cart = document.querySelector<HTMLElement>('.fm-page[data-route="pages/cart/cart"]')
      const line = cart?.querySelector<HTMLElement>('.cart__line')
      const touched = (window as unknown as { __touched: number }).__touched
      return cart && cart.offsetParent !== null && line && line.getBoundingClientRect().height > 0
        ? performance.now() - touched
        : 0
    },
    undefined,
    raf,
  )
  return (await h.jsonValue()) as number
}

const gz = (path: string) => gzipSync(readFileSync(join(appDist, path))).length / 1024

/** Font files and styles that carry a font, among what was fetched, in KB gzip. */
function iconFontKb(list: Fetched[]): number {
  const seen = new Set<string>()
  let kb = 0
  for (const f of list) {
    if (seen.has(f.path)) continue
    seen.add(f.path)
    const isFont = /\.(woff2?|ttf)$/.test(f.path)
    const cssFont =
      f.path.endsWith('.css') && readFileSync(join(appDist, f.path), 'utf8').includes('@font-face')
    if (isFont || cssFont) kb += gz(f.path)
  }
  return kb
}

export async function homeFigures(
  browser: Browser,
  url: string,
): Promise<{ figures: Figure[]; firstLoad: string[] }> {
  const lcp: number[] = []
  const cls: number[] = []
  const done: number[] = []
  const splash: number[] = []
  const detail: number[] = []
  const fontsSeen: Fetched[] = []
  let first: Fetched[] = []
  for (let i = 0; i < Math.max(LOADS, TAPS); i++) {
    const run = await coldLoad(browser, url)
    lcp.push(run.lcp)
    cls.push(run.cls)
    done.push(run.done)
    splash.push(run.splash)
    if (i === 0) first = run.firstLoad
    detail.push(await detailTap(run.page))
    await run.fetched.settle()
    fontsSeen.push(...run.fetched.list)
    await run.context.close()
  }
  const token = await signIn(url)
  const cart: number[] = []
  for (let i = 0; i < TAPS; i++) {
    const run = await coldLoad(browser, url, token)
    cart.push(await cartTap(run.page))
    await run.fetched.settle()
    fontsSeen.push(...run.fetched.list)
    await run.context.close()
  }

  const js = first.filter((f) => f.path.endsWith('.js'))
  const css = first.filter((f) => f.path.endsWith('.css'))
  const sum = (list: Fetched[], size: (f: Fetched) => number) => list.reduce((n, f) => n + size(f), 0)
  const firstLoad = first
    .filter((f) => /\.(js|css)$/.test(f.path))
    .map((f) => ({ f, kb: gz(f.path) }))
    .sort((a, b) => b.kb - a.kb)
    .map(
      ({ f, kb }) =>
        `${kb.toFixed(2).padStart(6)} KB gz, ${(f.sent / 1024).toFixed(2).padStart(6)} KB sent  ${f.path}`,
    )
  return {
    firstLoad,
    figures: [
      {
        name: `JS before the home screen is complete (gzip; ${js.length} files)`,
        value: sum(js, (f) => gz(f.path)),
        unit: 'KB',
        budget: 50,
      },
      {
        name: 'bytes the server sent for that JS',
        value: sum(js, (f) => f.sent / 1024),
        unit: 'KB',
        budget: Math.ceil(sum(js, (f) => gz(f.path))),
      },
      {
        name: `CSS before the home screen is complete (gzip; ${css.length} files)`,
        value: sum(css, (f) => gz(f.path)),
        unit: 'KB',
        budget: 12,
      },
      {
        name: 'icon-font styles and fonts: home, first detail and cart opens (gzip)',
        value: iconFontKb(fontsSeen),
        unit: 'KB',
        budget: 0,
      },
      medianFigure(`LCP, home, ${THROTTLE}× CPU (median of ${LOADS} cold loads)`, lcp, 'ms', 1200),
      medianFigure(`CLS, home, ${THROTTLE}× CPU (median of ${LOADS} cold loads)`, cls, '', 0.02, 'below'),
      medianFigure(`home first screen complete, every module drawn, ${THROTTLE}× CPU`, done, 'ms', 1200),
      medianFigure(`splash taking taps after its fade began, ${THROTTLE}× CPU`, splash, 'ms', 0),
      medianFigure(`product detail, first tap → name shown, ${THROTTLE}× CPU`, detail, 'ms', 400),
      medianFigure(`cart tab, first tap → lines shown, signed in, ${THROTTLE}× CPU`, cart, 'ms', 600),
    ],
  }
}
