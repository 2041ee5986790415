/** Browser-test helpers: a seeded server on a free port and a phone-sized Chromium. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, inject } from 'vitest'
import { buildApp } from '../../server/src/app'
import type { ServerConfig } from '../../server/src/config'
import type { Engine } from '../../server/src/data/connection'
import { TEST_DATA_KEY, templateCopies, type TestPostgres } from '../../server/src/data/testCluster'
import { launchChromium } from './chromium'

export { at, last } from '../../app/src/platform/test/at'

export const chromiumPath = inject('chromiumPath')
/** the client, built for this run */
export const appDist = inject('appDist')
/** the operator console, built for this run */
export const adminDist = inject('adminDist')
/** the page-host fixture app, built for this run */
export const fixtureDist = inject('fixtureDist')
/** describe.skipIf(noBrowser) */
export const noBrowser = !chromiumPath

// set by the PostgreSQL project's global setup; absent on SQLite
const postgres = inject('postgres') as TestPostgres | undefined
/** The engine the servers of this run are on. */
export const testEngine: Engine = postgres ? 'postgres' : 'sqlite'
const copies = postgres && templateCopies(postgres, 'fm_e2e')
afterAll(async () => {
  await copies?.end()
})

/** A seeded database of its own: in memory, or a copy of the seeded PostgreSQL template. */
async function freshDatabase(): Promise<{ place: Partial<ServerConfig>; drop: () => Promise<void> }> {
  if (!copies) return { place: { dbPath: ':memory:' }, drop: async () => {} }
  const { name, url } = await copies.copy(postgres!.seeded)
  const uploadDir = mkdtempSync(path.join(tmpdir(), 'fm-e2e-uploads-'))
  return {
    place: { databaseUrl: url, uploadDir },
    drop: async () => {
      await copies.drop(name)
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export interface TestServer {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * A fresh, seeded mall server on a database of its own, serving the given client build (on a free port by
 * default).
 */
export async function startServer(distDir = appDist, port = 0): Promise<TestServer> {
  const { place, drop } = await freshDatabase()
  const app = await buildApp({
    ...place,
    distDir,
    consoleDistDir: adminDist,
    sandbox: true,
    dataKey: TEST_DATA_KEY,
    logger: false,
    poolSize: 4,
  })
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${bound}`,
    app,
    close: async () => {
      await app.close()
      await drop()
    },
  }
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium(chromiumPath)
}

/** A phone: 375 × 812, touch, Chinese locale; `options` adds to or changes that. */
export async function openPhone(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  })
  const page = await context.newPage()
  await page.goto(url)
  return { context, page }
}

/** Signs the phone's browser in as a demo account and starts the app afresh; gives the session's token. */
export async function signInAs(server: TestServer, page: Page, phone: string): Promise<string> {
  const login = await server.app.inject({
    method: 'POST',
    url: '/front/login',
    payload: { phone, pwd: server.app.config.demoPwd, type: 2 },
  })
  const token: string = login.json().data.token
  await page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
  await page.reload()
  return token
}

export interface MallRig {
  server: TestServer
  browser: Browser
}

/**
 * A seeded server serving `dist` and a browser for the tests of the enclosing describe: started before
 * them, closed after. The fields are set once its `beforeAll` has run.
 */
export function mallRig(dist = appDist): MallRig {
  const rig = {} as MallRig
  beforeAll(async () => {
    rig.server = await startServer(dist)
    rig.browser = await launchBrowser()
  })
  afterAll(async () => {
    await rig.browser?.close()
    await rig.server?.close()
  })
  return rig
}

export interface PhoneRig extends MallRig {
  page: Page
  /** the session's token when signed in, else "" */
  token: string
}

/**
 * A `mallRig` with a phone open on the server's start page, signed in as the demo account `signIn` when
 * one is given; `context` adds to or changes the phone's options.
 */
export function phoneRig(
  options: { dist?: string; signIn?: string; context?: BrowserContextOptions } = {},
): PhoneRig {
  const rig = mallRig(options.dist) as PhoneRig
  beforeAll(async () => {
    ;({ page: rig.page } = await openPhone(rig.browser, rig.server.url + '/', options.context))
    rig.token = options.signIn ? await signInAs(rig.server, rig.page, options.signIn) : ''
  })
  return rig
}

/** Screenshots for a look at the screens, when FENMARQ_SHOTS names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.FENMARQ_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` })
}

/** The toast text currently on screen. */
export function toast(page: Page) {
  return page.locator('.fm-toast')
}

/**
 * Opens the invite poster popup from the my tab's "邀请好友" cell and returns the popup once it shows
 * its posters. Until they are drawn a tap only says "暂无邀请海报", so it taps again until the popup opens.
 */
export async function openInvitePosters(page: Page, invite: Locator, posters: number): Promise<Locator> {
  const popup = page.locator('.poster-popup')
  await expect
    .poll(
      async () => {
        if (!(await popup.isVisible())) await invite.tap()
        return popup.locator('.van-swipe-item img').count()
      },
      { timeout: 30000, interval: 1000 },
    )
    .toBe(posters)
  return popup
}

/**
 * The network loses the files that match `glob` until the returned call brings it back. Scripts that
 * failed stay failed at their address afterwards, as on engines that keep a failed `import()` for the
 * page's life; the same file under another address comes.
 */
export async function loseFiles(page: Page, glob: string): Promise<() => void> {
  let down = true
  const failed = new Set<string>()
  await page.route(glob, (r) => {
    const url = r.request().url()
    if (!down && !failed.has(url)) return r.fallback()
    if (r.request().resourceType() === 'script') failed.add(url)
    return r.abort('internetdisconnected')
  })
  return () => (down = false)
}

/** Cards dealt alternately into two columns, the first to the left, read back in list order. */
export function dealtOrder<T>(left: readonly T[], right: readonly T[]): T[] {
  return left.flatMap((card, i) => [card, ...right.slice(i, i + 1)])
}

/** The page that is on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.fm-page:visible').last()
}

/** A finger drag from one point to another, as a phone reports it. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The serious and critical accessibility faults axe finds on what is on screen now (or only within
 * `within`, a selector), as short lines (rule: the first offending element), so a failing expectation
 * says what to mend.
 */
export async function a11yFaults(page: Page, within?: string): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright')
  const axe = new AxeBuilder({ page })
  if (within) axe.include(within)
  const { violations } = await axe.analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes[0]?.target.join(' ') ?? ''} (${v.nodes.length})`)
}
