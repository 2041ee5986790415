// throw-away: screenshots of the order screens; run with npx tsx shot.tmp.ts
import { chromium, type Page } from 'playwright-core'
import { buildApp } from './server/src/app'

const app = await buildApp({ dbPath: ':memory:', sandbox: true, logger: false })
// Port 0 lets the system pick a free port, so the real one is read back from the server's address
// afterwards.
await app.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const login = await app.inject({ method: 'POST', url: '/front/login', payload: { phone: '13800000001', pwd: 'Fenmarq@2024', type: 2 } })
const token = login.json().data.token
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
const page: Page = await ctx.newPage()
// Both listeners are attached before the first load, so errors during startup are printed too.
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()) })
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url + '/')
// localStorage belongs to an origin, so the page has to be open before the token can be written;
// the reload then starts the app with it in place.
await page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
await page.reload()
/**
 * A function, because the topmost visible page changes as steps navigate; each call looks it up
 * again.
 */
const top = () => page.locator('.fm-page:visible').last()
const shot = async (name: string, full = false) => { await page.waitForTimeout(700); await page.screenshot({ path: `/tmp/shots/${name}.png`, fullPage: full }) }
await page.getByRole('button', { name: '我的' }).tap()
await top().locator('.my__cell', { hasText: '全部' }).tap()
await top().locator('.order-card').first().waitFor()
await shot('list0')
/**
 * Steps come from SCRIPT, parted by semicolons, each a kind and an argument: "card:0;shot:detail"
 * opens the first order card, then writes /tmp/shots/detail.png. Empty steps are dropped.
 */
const script = (process.env.SCRIPT ?? '').split(';').filter(Boolean)
for (const step of script) {
  // Only the text between the first and second colon becomes arg, so a label can't contain a
  // colon.
  const [kind, arg] = step.split(':')
  if (kind === 'tap') await top().getByText(arg, { exact: true }).first().tap()
  if (kind === 'btn') await top().getByRole('button', { name: arg }).first().tap()
  if (kind === 'card') await top().locator('.order-list__page:not(.is-idle) .order-card').nth(Number(arg)).locator('.order-line').first().tap()
  if (kind === 'cardbtn') {
    // "cardbtn:1|X" taps button X on the second card, as nth counts from 0.
    const [i, name] = arg.split('|')
    await top().locator('.order-list__page:not(.is-idle) .order-card').nth(Number(i)).getByRole('button', { name }).tap()
  }
  // Searches the whole document rather than top(), and takes the last match.
  if (kind === 'pagebtn') await page.getByRole('button', { name: arg }).last().tap()
  if (kind === 'scroll') await top().evaluate((el, y) => el.scrollTo(0, Number(y)), arg)
  if (kind === 'shot') await shot(arg)
  if (kind === 'full') await shot(arg, true)
  if (kind === 'wait') await page.waitForTimeout(Number(arg))
}
await browser.close()
await app.close()
