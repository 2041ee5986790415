/**
 * Every screen a shopper reaches by touch, checked with axe once it has settled (no serious or critical
 * finding), and the main screens at 200 % zoom, where nothing may run off the side or overlap the bars.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { a11yFaults, mallRig, noBrowser, openPhone, phoneRig, topPage } from './harness'
import { screenName, screenWalk } from './harness/walk'

describe.skipIf(noBrowser)('accessibility of every screen', () => {
  const rig = phoneRig()
  /** faults by screen, reported together so one run names all of them */
  const found: Record<string, string[]> = {}
  const walk = screenWalk(rig, async (route, state) => {
    const name = screenName(route, state)
    const faults = await a11yFaults(rig.page)
    if (faults.length) found[name] = faults
  })
  beforeEach(() => {
    for (const k of Object.keys(found)) delete found[k]
  })

  it(
    'signed out: home, search, lists, detail, news, the sign-in screens and the no-network screen',
    { timeout: 120000 },
    async () => {
      await walk.signedOut()
      await walk.offline()
      expect(found).toEqual({})
    },
  )

  it(
    'signed in: the cart, the my tab and the screens behind it, the orders and the checkout',
    { timeout: 180000 },
    async () => {
      await walk.signedIn()
      expect(found).toEqual({})
    },
  )
})

describe.skipIf(noBrowser)('the main screens at 200 % zoom', () => {
  const rig = mallRig()

  /** Boxes of the page on top that stick out of the window sideways (carousel tracks aside). */
  const outOfBounds = (page: Page) =>
    topPage(page).evaluate((root) => {
      // Yields the parents from the nearest outwards and stops before the root, so scrolling on
      // the root itself excuses nothing.
      function* ancestors(el: HTMLElement) {
        for (let a = el.parentElement; a && a !== root; a = a.parentElement) yield a
      }
      const bad: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        // Elements without width take up no room on screen, and carousel slides wait outside the
        // window by design.
        if (!r.width || el.closest('.van-swipe')) continue
        // a row that scrolls sideways holds more than the window shows
        if ([...ancestors(el)].some((a) => /auto|scroll/.test(getComputedStyle(a).overflowX))) continue
        // One pixel of slack absorbs fractional layout. With a window 188 wide, a right edge at
        // 189 passes and one at 189.5 is reported.
        if (r.right > innerWidth + 1 || r.left < -1) bad.push(`${el.className || el.tagName} sticks out`)
      }
      // Repeated elements with the same class give the same message, so a long list is named once.
      return [...new Set(bad)]
    })

  it.each([
    ['the home screen', async (_: Page) => undefined],
    ['a product detail', async (p: Page) => topPage(p).locator('.home .shop-card').first().tap()],
    [
      'the category tab',
      async (p: Page) => topPage(p).locator('.m-tabbar').getByRole('button', { name: '分类' }).tap(),
    ],
  ])('%s keeps everything inside the window', async (_, open) => {
    // a 375-point phone zoomed to 200 % lays out 188 points across
    const { context, page } = await openPhone(rig.browser, rig.server.url + '/', {
      viewport: { width: 188, height: 406 },
      deviceScaleFactor: 4,
    })
    await topPage(page).locator('.shop-card').first().waitFor()
    await open(page)
    await page.waitForTimeout(800)
    expect(await outOfBounds(page)).toEqual([])
    const bar = await topPage(page).locator('.m-tabbar, .detail__foot').first().boundingBox()
    expect(bar!.x + bar!.width).toBeLessThanOrEqual(189)
    await context.close()
  })
})
