/**
 * Every page of the operator console at 1280 × 800, for each role that opens it: axe finds nothing, and a
 * screenshot of each lands in e2e/.artifacts/console to be looked at.
 */
import { mkdirSync } from 'node:fs'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { a11yFaults, launchBrowser, noBrowser, startServer, type TestServer } from './harness'
import { dbRow, sql } from '../server/src/testing'
import { DEMO_PHONE, openConsole } from './harness/console'

/**
 * Resolved against this module rather than the working directory. It ends in a slash, so file
 * names are appended directly.
 */
const shots = new URL('./.artifacts/console/', import.meta.url).pathname

// All cases share one server and one browser, started together, while each opens and closes its
// own context. That keeps sign-ins apart between roles.
describe.skipIf(noBrowser)('every console page', () => {
  let server: TestServer
  let browser: Browser
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true })
    ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    // The optional calls matter when start-up failed: both variables are then still undefined, and
    // closing them would hide the first error.
    await browser?.close()
    await server?.close()
  })

  // Each row gives the role, the path below /admin/ and a selector whose presence means the page
  // has its content. The :demo part stands for the demo member's id, known once the server has its
  // data.
  it.each([
    ['admin', 'dashboard', '.cards'],
    ['admin', 'orders', '.el-table__row'],
    ['admin', 'refunds', '.el-table__row'],
    ['admin', 'outside-refunds', '.el-table__row'],
    ['reviewer', 'declarations', '.el-table__row'],
    ['admin', 'products', '.el-table__row'],
    ['admin', 'products/new', '.units'],
    ['admin', 'categories', '.el-tree-node'],
    ['admin', 'banners', '.strip'],
    ['admin', 'notices', '.el-table__row'],
    ['admin', 'news', '.el-table__row'],
    ['admin', 'publish', '.version-form'],
    ['admin', 'members', '.el-table__row'],
    ['admin', 'members/:demo', '.records'],
    ['admin', 'operators', '.el-table__row'],
    ['admin', 'audit', '.el-table'],
  ] as const)('%s: %s', async (role, path, ready) => {
    const demo = await dbRow<{ id: number }>(
      server.app,
      sql`SELECT id FROM users WHERE phone = ${DEMO_PHONE}`,
    )
    const address = path.replace(':demo', String(demo!.id))
    const { context, page } = await openConsole(browser, server, role, `/admin/${address}`)
    await page.locator(ready).first().waitFor()
    // A table may have rows while a loading mask still covers it, which would spoil both the
    // picture and the scan.
    await expect.poll(() => page.locator('.el-loading-mask:visible').count()).toBe(0)
    // The name comes from the path and not from the address, so it doesn't vary with the id:
    // members/:demo becomes members-demo.png. Taking the picture before the scan leaves one to
    // look at when the scan fails.
    await page.screenshot({ path: `${shots}${path.replace(/\W+/g, '-')}.png` })
    expect(await a11yFaults(page)).toEqual([])
    await context.close()
  })

  it('sign-in', async () => {
    // A null role opens the page without signing in.
    const { context, page } = await openConsole(browser, server, null, '/admin/login')
    await page.getByLabel('账号').waitFor()
    await page.screenshot({ path: `${shots}login.png` })
    expect(await a11yFaults(page)).toEqual([])
    await context.close()
  })
})
