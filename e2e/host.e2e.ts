/*
 * Drives the page runtime in a browser, against a fixture build whose pages write their lifecycle
 * calls into window.__fm.log. A new phone page is opened before each test; the test then moves
 * through the page stack by runtime calls, taps or the browser's own back, and compares the log,
 * the route stack and the page on top. Reading the log also empties it, so an assertion covers
 * only what happened since the last read. The number in a name such as a#2 counts page instances
 * since launch, which tells two copies of one page apart.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { drag, fixtureDist, mallRig, noBrowser, openPhone, topPage } from './harness'

describe.skipIf(noBrowser)('page host', () => {
  const rig = mallRig(fixtureDist)
  let page: Page

  beforeEach(async () => {
    ;({ page } = await openPhone(rig.browser, rig.server.url + '/'))
    // The first test reads the launch events without polling, so the home page has to be up before
    // a test body starts.
    await page.waitForSelector('.fixture')
  })

  // Evaluates the call inside the page. A promise it returns is awaited by evaluate, so the log
  // can be read straight after a move made this way.
  const run = (code: string) => page.evaluate(`window.__fm.platform.runtime.${code}`)
  // splice(0) hands over the entries and clears the array in one step, so a second call reports
  // only newer events.
  const log = () => page.evaluate(() => window.__fm.log.splice(0))
  const top = () => topPage(page).locator('.fixture').getAttribute('data-name')
  const stack = () => page.evaluate(() => window.__fm.platform.runtime.getCurrentPages().map((p) => p.route))
  const scrollOfTop = () =>
    topPage(page)
      .locator('.fm-scroll')
      .evaluate((e) => e.scrollTop)
  const scrollTopTo = (y: number) =>
    topPage(page)
      .locator('.fm-scroll')
      .evaluate((e, y) => (e.scrollTop = y), y)

  it('push, replace and back keep the lifecycle order, the query text and the scroll position', async () => {
    expect(await log()).toEqual(['index#1 load', 'index#1 show'])
    // each value decoded once: "%26" is a "&" inside the value, not a new key
    await run(`navigateTo('/pages/fixture/a?id=5&x=a%20b%2625%25')`)
    expect(await log()).toEqual(['index#1 hide', 'a#2 load', 'a#2 show'])
    // %20 becomes a space, %26 an ampersand and %25 a percent sign, so a%20b%2625%25 reads as "a
    // b&25%". A second decoding would meet a bare % at the end, which is malformed.
    expect(await topPage(page).locator('.fixture__query').textContent()).toBe('{"id":"5","x":"a b&25%"}')
    await scrollTopTo(900)
    // Scroll events follow the scrollTop write with a delay; the pause lets them fire before the
    // next page covers this one.
    await page.waitForTimeout(100)
    await run(`navigateTo('/pages/fixture/b')`)
    await run(`redirectTo('/pages/fixture/a?second=1')`)
    // The replacement must not wake the page below: between "b#3 unload" and "a#4 load" there is
    // no "a#2 show".
    expect(await log()).toEqual(['a#2 hide', 'b#3 load', 'b#3 show', 'b#3 unload', 'a#4 load', 'a#4 show'])
    // two instances of one page live on the stack at once
    expect(await stack()).toEqual(['pages/index/index', 'pages/fixture/a', 'pages/fixture/a'])
    await topPage(page).locator('.m-navbar__back').tap()
    // A tap does not wait for the move it starts, as run() does, so the arrival is polled before
    // the log is read once.
    await expect.poll(top).toBe('a#2')
    expect(await log()).toEqual(['a#4 unload', 'a#2 show'])
    await expect.poll(scrollOfTop).toBe(900)
    expect(await topPage(page).locator('.fixture__active').textContent()).toBe('active')
  })

  it('the browser back button closes the top page; on the only tab page it leaves the app', async () => {
    // Puts a known entry in the browser history before the app, so that the last back of this test
    // has a page to land on.
    await page.goto('about:blank')
    await page.goto(rig.server.url + '/')
    await page.waitForSelector('.fixture')
    await log()
    await run(`navigateTo('/pages/fixture/a')`)
    await run(`navigateTo('/pages/fixture/b')`)
    await log()
    await page.goBack()
    await expect.poll(top).toBe('a#2')
    await page.goBack()
    await expect.poll(top).toBe('index#1')
    expect(await log()).toEqual(['b#3 unload', 'a#2 show', 'a#2 unload', 'index#1 show'])
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('tab switches keep tab pages alive and unload the pages above them', async () => {
    await run(`navigateTo('/pages/fixture/a')`)
    // cate is the third page made since launch, after index#1 and a#2, hence cate#3 below.
    await run(`switchTab('/pages/cate/cate')`)
    await log()
    await scrollTopTo(500)
    await page.waitForTimeout(100)
    await topPage(page).getByRole('button', { name: '首页' }).tap()
    await expect.poll(top).toBe('index#1')
    // A hide and a show with no load between them prove that index#1 was kept and not built again.
    expect(await log()).toEqual(['cate#3 hide', 'index#1 show'])
    await topPage(page).getByRole('button', { name: '分类' }).tap()
    await expect.poll(top).toBe('cate#3')
    expect(await log()).toEqual(['index#1 hide', 'cate#3 show'])
    await expect.poll(scrollOfTop).toBe(500)
    // The stack lists only the selected tab's pages, although index#1 is still alive behind it.
    expect(await stack()).toEqual(['pages/cate/cate'])
  })

  it('signed out, the cart tab opens the login page and the selection stays', async () => {
    await topPage(page).getByRole('button', { name: '购物车' }).tap()
    await expect.poll(stack).toEqual(['pages/index/index', 'pages/login/index'])
    await page.goBack()
    await expect.poll(stack).toEqual(['pages/index/index'])
    await expect
      .poll(() => topPage(page).locator('.m-tabbar__item.is-active').textContent())
      .toContain('首页')
  })

  it('relaunch unloads every page, tab pages too; a reload of the tab is a fresh launch', async () => {
    await run(`switchTab('/pages/cate/cate')`)
    await run(`navigateTo('/pages/fixture/a')`)
    await log()
    await run(`reLaunch('/pages/fixture/b')`)
    const events = await log()
    // The order of the unloads among themselves is left open by sorting them; only the new page's
    // load and show must come last.
    expect(events.filter((e) => e.endsWith('unload')).sort()).toEqual([
      'a#3 unload',
      'cate#2 unload',
      'index#1 unload',
    ])
    expect(events.slice(-2)).toEqual(['b#4 load', 'b#4 show'])
    expect(await stack()).toEqual(['pages/fixture/b'])
    await page.reload()
    await page.waitForSelector('.fixture')
    expect(await stack()).toEqual(['pages/index/index'])
    // The reload also starts the instance count again, so the home page is index#1 once more.
    expect(await log()).toEqual(['index#1 load', 'index#1 show'])
  })

  it('refuses moves to pages without a screen and tab pages pushed, and logs them', async () => {
    // Each refused call adds its own label, so a call that went through would show up as a gap in
    // the list.
    const refused = await page.evaluate(async () => {
      const r = window.__fm.platform.runtime
      const out: string[] = []
      await r.navigateTo('/pages/fixture/missing').catch(() => out.push('missing'))
      await r.navigateTo('/pages/cate/cate').catch(() => out.push('tab'))
      await r.switchTab('/pages/fixture/a').catch(() => out.push('not a tab'))
      await r.navigateBack().catch(() => out.push('no page below'))
      return out
    })
    expect(refused).toEqual(['missing', 'tab', 'not a tab', 'no page below'])
    expect(await stack()).toEqual(['pages/index/index'])
    expect((await page.evaluate(() => window.__fm.refused)).length).toBe(4)
  })

  it('reach bottom fires once per approach and again after scrolling away', async () => {
    await run(`navigateTo('/pages/fixture/a')`)
    const bottoms = () => topPage(page).locator('.fixture__bottoms').textContent()
    // The browser clamps scrollTop to the largest possible offset, so 100000 means the very end
    // whatever the page's length.
    await scrollTopTo(100000)
    await expect.poll(bottoms).toBe('bottoms 1')
    await scrollTopTo(100000 - 1)
    await page.waitForTimeout(100)
    expect(await bottoms()).toBe('bottoms 1')
    await scrollTopTo(0)
    // Without a pause the jump up and the jump down could fall into one frame and be reported as a
    // single scroll event.
    await page.waitForTimeout(100)
    await scrollTopTo(100000)
    await expect.poll(bottoms).toBe('bottoms 2')
  })

  it('pull-down refresh on the home page, and the system title bar on pages that use it', async () => {
    await log()
    await drag(page, { x: 180, y: 200 }, { x: 180, y: 450 })
    // Every poll empties the log, which works because one event is expected; several could be
    // split between two polls and never match as a list.
    await expect.poll(log).toEqual(['index#1 refresh'])
    await run(`navigateTo('/pages/fixture/system')`)
    const bar = topPage(page).locator('.fm-titlebar')
    await expect.poll(() => bar.textContent()).toContain('系统标题')
    await bar.getByRole('button', { name: '返回' }).tap()
    await expect.poll(stack).toEqual(['pages/index/index'])
    await run(`navigateTo('/pages/fixture/a')`)
    await log()
    await drag(page, { x: 180, y: 200 }, { x: 180, y: 450 })
    // There is no change to poll for when nothing should happen, so a late refresh gets a fixed
    // time to show itself.
    await page.waitForTimeout(300)
    expect(await log()).toEqual([])
  })

  it('the updater lies over the page; a forced offer refuses the back key, a free one can be dismissed', async () => {
    // The JSON is encoded so that its quotes, slashes and colons stay inside the single obj value.
    // force is pasted into the code as a bare 1 or 0.
    const open = (force: number) =>
      run(
        `navigateTo('/platform/updater?obj=' + encodeURIComponent(JSON.stringify({ describe: '新增购物车分组', edition_url: 'https://example.com/fenmarq.apk', edition_force: ${force}, edition_name: '1.1.4' })))`,
      )
    await open(1)
    const card = page.getByRole('dialog', { name: '版本更新' })
    await expect.poll(() => card.textContent()).toContain('新增购物车分组')
    // Two visible pages: the home page stays on show under the updater.
    expect(await page.locator('.fm-page:visible').count()).toBe(2)
    expect(await card.getByText('以后再说').count()).toBe(0)
    await page.goBack()
    await page.waitForTimeout(300)
    expect(await stack()).toEqual(['pages/index/index', 'platform/updater'])
    // Back is refused by the forced offer, so a relaunch is used to get rid of it before the free
    // one opens.
    await run(`reLaunch('/pages/index/index')`)
    await open(0)
    await card.getByText('以后再说').tap()
    await expect.poll(stack).toEqual(['pages/index/index'])
  })
})
