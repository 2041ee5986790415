/** The bench's server and browser: a seeded in-memory mall server with the built client. */
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { findChromium, launchChromium } from '../e2e/harness/chromium'

export const appDist = fileURLToPath(new URL('../app/dist', import.meta.url))

export async function startBenchServer() {
  const app = await buildApp({ dbPath: ':memory:', distDir: appDist, sandbox: true, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() }
}

export function launch(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('the bench needs Chromium: install chromium or set CHROMIUM_PATH')
  return launchChromium(executablePath)
}

export const phone = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

/** A sign-in token of the vip3 demo account. */
export async function signIn(url: string): Promise<string> {
  const login = await fetch(url + '/front/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', pwd: 'Fenmarq@2024', type: 2 }),
  })
  return ((await login.json()) as { data: { token: string } }).data.token
}

/** Notes when the next finger lands (as `window.__touched`), so that a reading can start there. */
export const markTouch = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __touched: number }
    w.__touched = 0
    addEventListener('touchstart', (e) => (w.__touched ||= e.timeStamp), { capture: true, once: true })
  })
