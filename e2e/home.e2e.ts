/*
 * Drives the home page in a phone-sized Chromium against real seeded servers, and skips everything
 * when there is no browser. The pull-down tests share one phone from `phoneRig` and a list of the
 * feed pages requested, so each has to leave the page at rest for the next. The carousel and
 * notice board tests start a server and browser of their own and close them in `finally`; the last
 * one also replaces its server midway on the same port.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { announcementClients } from '../server/src/lib/announce'
import { drag, launchBrowser, noBrowser, openPhone, phoneRig, startServer } from './harness'

describe.skipIf(noBrowser)('the home page by touch', () => {
  const rig = phoneRig()
  const feedPages: number[] = []

  // Runs after the `beforeAll` inside `phoneRig`, so `rig.page` is set. Waiting for the first card
  // gives the tests a loaded feed to start from.
  beforeAll(async () => {
    rig.page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/productPage')) feedPages.push(Number(u.searchParams.get('page')))
    })
    await rig.page.waitForSelector('.home .shop-card')
  })

  const home = () => rig.page.locator('.fm-page[data-route="pages/index/index"]')
  const scroller = () => home().locator('.fm-scroll')
  const boxes = async () => ({
    header: await home().locator('.home__header').boundingBox(),
    tabBar: await home().locator('.m-tabbar').boundingBox(),
  })
  // Empty while no pull or refresh is under way, which is how the tests tell that one has ended.
  const indicator = () => home().locator('.van-pull-refresh__head').innerText()
  const contentTop = () =>
    home()
      .locator('.home__gap')
      .evaluate((el) => el.getBoundingClientRect().top)

  it('a pull-down refreshes, ends, leaves the bars in place, and a second pull works too', async () => {
    // A pull-down starts a refresh only from the top of the scroller.
    await scroller().evaluate((el) => (el.scrollTop = 0))
    const before = await boxes()
    const restingTop = await contentTop()
    // The tab bar must end at the bottom of the 812 px viewport, give or take half a pixel.
    expect(before.tabBar!.y + before.tabBar!.height).toBeCloseTo(812, 0)

    for (let pull = 1; pull <= 2; pull++) {
      // Emptied in place, as the request listener holds this same array; a page 1 found below must
      // then come from this pull.
      feedPages.splice(0)
      await drag(rig.page, { x: 180, y: 260 }, { x: 180, y: 560 })
      // The request is awaited first: the indicator is also empty before a refresh begins, so
      // checking it earlier could pass too soon.
      await expect.poll(() => feedPages, { message: `pull ${pull}` }).toContain(1)
      await expect.poll(indicator, { message: `pull ${pull}` }).toBe('')
      await expect.poll(contentTop).toBeCloseTo(restingTop, 0)
      expect(await boxes()).toEqual(before)
      // Exactly 10, so a refresh that added its cards to the old ones would fail.
      await expect.poll(() => home().locator('.shop-card').count()).toBe(10)
    }
  })

  it('while the finger holds the page down, the header and tab bar stay fixed', async () => {
    const before = await boxes()
    const restingTop = await contentTop()
    // Sends the touches itself because `drag` ends by lifting the finger, and the checks here need
    // it still down.
    const cdp = await rig.page.context().newCDPSession(rig.page)
    const at = (y: number) => [{ x: 180, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) })
    // Ten moves of 20 px, 200 px in all from 260. The content need follow by only a little over 40
    // px, which leaves room for a damped pull.
    for (let y = 280; y <= 460; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
      await rig.page.waitForTimeout(16)
    }
    // the content follows the finger, the bars do not
    expect(await contentTop()).toBeGreaterThan(restingTop + 40)
    expect(await boxes()).toEqual(before)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // Waits out the release, so that the shared page is not left in the middle of a refresh.
    await expect.poll(indicator).toBe('')
  })
})

describe.skipIf(noBrowser)('the home carousels', () => {
  it('keep turning while the shopper browses the feed below them', async () => {
    const server = await startServer()
    const browser = await launchBrowser()
    try {
      const { page } = await openPhone(browser, server.url + '/')
      await page.waitForSelector('.home .shop-card')
      const tracks = ['.call-board', '.home-strip--season', '.home-strip--hot', '.home-banner.is-tall']
      // Reads each track's inline transform, which changes as a carousel turns. A missing track
      // gives "" every time and so fails the comparison below.
      const positions = () =>
        page.evaluate(
          (selectors) =>
            selectors.map(
              (sel) =>
                document.querySelector<HTMLElement>(`.home ${sel} .van-swipe__track`)?.style.transform ?? '',
            ),
          tracks,
        )
      // Scrolls 600 px past the start of the feed, to where a shopper browsing it would be.
      await page.evaluate(() => {
        const el = document.querySelector('.fm-page[data-route="pages/index/index"] .fm-scroll')!
        el.scrollTop = document.querySelector<HTMLElement>('.home__feed')!.offsetTop + 600
      })
      await page.waitForTimeout(300)
      const start = await positions()
      // All four must differ from their start in the same look; one carousel standing still fails
      // the test.
      await expect
        .poll(async () => (await positions()).map((p, i) => p !== start[i]), { timeout: 8000 })
        .toEqual(tracks.map(() => true))
    } finally {
      await browser.close()
      await server.close()
    }
  })
})

describe.skipIf(noBrowser)('the notice board when the server goes away', () => {
  it('connects again once a restarted server is back, without a reload', async () => {
    let server = await startServer()
    // The open page keeps trying the address it was loaded from, so the second server has to take
    // the same port.
    const port = Number(new URL(server.url).port)
    const browser = await launchBrowser()
    try {
      const { page } = await openPhone(browser, server.url + '/')
      await page.waitForSelector('.home .call-board')
      await expect.poll(() => announcementClients(server.app)).toBe(1)
      // the server goes away: every connection dropped at once
      const closing = server.close()
      // Called between starting the close and awaiting it: the page's open announcement connection
      // could otherwise hold the close up.
      server.app.server.closeAllConnections()
      await closing
      // down for a while: the tries in between fail
      await page.waitForTimeout(3000)
      // Assigned to the same variable, so `finally` closes the new server and the count below is
      // the new app's own, starting without clients.
      server = await startServer(undefined, port)
      await expect.poll(() => announcementClients(server.app), { timeout: 15000 }).toBe(1)
      await fetch(server.url + '/sandbox/announce', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13912345678' }),
      })
      // The board shows the first three and last four digits: 13912345678 becomes 139****5678.
      const live = page.locator('.call-board__item.is-live', { hasText: '139****5678用户刚下单了商品' })
      await expect.poll(() => live.count(), { timeout: 15000 }).toBeGreaterThan(0)
    } finally {
      await browser.close()
      await server.close()
    }
  })
})
