/** Browser-test helpers for the operator console: a desk-sized window, signed in as a role. */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { findOperatorByName } from '../../server/src/data/operators'
import type { OperatorRole } from '../../server/src/data/schema'
import { issueOperatorToken } from '../../server/src/lib/operators'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser, openPhone, startServer, type TestServer } from './index'

export const DEMO_PHONE = '13800000001'

export const desk = { viewport: { width: 1280, height: 800 }, locale: 'zh-CN' }

/**
 * The console at `path`, signed in as the sandbox operator of `role` with a token issued directly: a
 * sign-in through the page would use up the admin's TOTP code of the moment.
 */
export async function openConsole(
  browser: Browser,
  server: TestServer,
  role: OperatorRole | null,
  path = '/admin/',
  /** called with the page before it opens the console */
  before?: (page: Page) => void,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(desk)
  context.setDefaultTimeout(15000)
  if (role) {
    const row = await findOperatorByName(server.app.db, role)
    if (!row) throw new Error(`no sandbox operator ${role}`)
    const token = await issueOperatorToken(server.app.db, row.id)
    await context.addInitScript((t) => {
      if (!sessionStorage.getItem('fm-test-signed')) {
        localStorage.setItem('FM_OPERATOR_TOKEN', t)
        sessionStorage.setItem('fm-test-signed', '1')
      }
    }, token)
  }
  const page = await context.newPage()
  before?.(page)
  await page.goto(server.url + path)
  return { context, page }
}

/** The Element Plus message shown last. */
export const message = (page: Page) => page.locator('.el-message').last()

/** The phone client signed in as the demo shopper. */
export async function openShopper(browser: Browser, server: TestServer, path = '/') {
  const login = await server.app.inject({
    method: 'POST',
    url: '/front/login',
    payload: { phone: DEMO_PHONE, pwd: server.app.config.demoPwd, type: 2 },
  })
  const { context, page } = await openPhone(browser, server.url + '/')
  await page.evaluate((t) => localStorage.setItem('TOKEN', t), login.json().data.token)
  await page.goto(server.url + path)
  return { context, page }
}

/** A seeded server and a browser for the tests of one file, started before them and closed after. */
export function consoleRig(): { server: TestServer; browser: Browser } {
  const rig = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    ;[rig.server, rig.browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await rig.browser?.close()
    await rig.server?.close()
  })
  return rig
}
