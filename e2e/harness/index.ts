/** Browser-test helpers: a seeded server on a free port and a phone-sized Chromium. */
import type { FastifyInstance } from 'fastify'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { inject } from 'vitest'
import { buildApp } from '../../server/src/app'
import { launchChromium } from './chromium'

export const chromiumPath = inject('chromiumPath')
/** the client, built for this run */
export const appDist = inject('appDist')
/** the page-host fixture app, built for this run */
export const fixtureDist = inject('fixtureDist')
/** describe.skipIf(noBrowser) */
export const noBrowser = !chromiumPath

export interface TestServer {
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** A fresh, seeded in-memory mall server serving the given client build (on a free port by default). */
export async function startServer(distDir = appDist, port = 0): Promise<TestServer> {
  const app = await buildApp({ dbPath: ':memory:', distDir, sandbox: true, logger: false })
  await app.listen({ port, host: '127.0.0.1' })
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${bound}`, app, close: () => app.close() }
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

/** The toast text currently on screen. */
export function toast(page: Page) {
  return page.locator('.fm-toast')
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
