/*
 * Checks paged lists against a running mall server where request order and scroll position matter.
 * The first group scrolls the search and hot-seller lists, changes the sort while the new first
 * page is held up, and compares the requests and the names on screen with the server's own answer.
 * The second group opens a row of a signed-in shopper's list, goes back and expects the reload to
 * keep the place. A group shares one page, so the first group's tests end on the home screen,
 * where the next one begins.
 */
import type { Request } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { at, dealtOrder, noBrowser, phoneRig, topPage } from './harness'

/**
 * Only the part of the reply that the comparison of names reads.
 */
interface ProductReply {
  data: { list: { productName: string }[] }
}

describe.skipIf(noBrowser)('paged product lists against the mall server', () => {
  const rig = phoneRig()

  beforeAll(async () => {
    await rig.page.waitForSelector('.home .shop-card')
  })

  const top = () => topPage(rig.page)
  const home = () => rig.page.locator('.fm-page[data-route="pages/index/index"]')
  /** the card names in list order: dealt alternately, left column first */
  const names = async () => {
    const columns = await top()
      .locator('.shop-list__column')
      .evaluateAll((cols) =>
        cols.map((c) => [...c.querySelectorAll('.shop-card__name')].map((n) => n.textContent!.trim())),
      )
    // The two columns are merged back into one order: left A, C and right B, D give A, B, C, D.
    return dealtOrder(at(columns, 0), at(columns, 1))
  }
  /** a finger that swipes to the end, backing off a little when nothing comes, until n cards or more show */
  const scrollUntil = (n: number) =>
    expect
      .poll(async () => {
        await top()
          .locator('.fm-scroll')
          .evaluate((el) => {
            const bottom = el.scrollHeight - el.clientHeight
            // Once at the end, another write of the same offset would cause no scroll event, so
            // one poll moves 200 px up and the next goes down again. With a bottom of 2300 the
            // offsets are 2300, 2100, 2300. The 1 px margin allows for fractional offsets.
            el.scrollTop = el.scrollTop >= bottom - 1 ? bottom - 200 : bottom
          })
        return top().locator('.shop-card').count()
      })
      .toBeGreaterThanOrEqual(n)

  it('GET requests carry the form content type, and the server answers them', async () => {
    // Both waits start before the tap, as the request may be sent as soon as the screen opens.
    const seen = rig.page.waitForRequest((r) => new URL(r.url()).pathname === '/front/home/productPage')
    const answer = rig.page.waitForResponse((r) => new URL(r.url()).pathname === '/front/home/productPage')
    await home().locator('.search-box').tap()
    const request = await seen
    expect(request.method()).toBe('GET')
    expect(await request.headerValue('content-type')).toBe('application/x-www-form-urlencoded')
    expect(((await (await answer).json()) as { code: number }).code).toBe(0)
    await expect.poll(() => top().locator('.shop-card').count()).toBe(10)
    await top().locator('.m-navbar__back').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/index')
  })

  it.each([
    ['search', '/front/home/productPage', () => home().locator('.search-box').tap()],
    [
      'hot sellers',
      '/front/home/hotProducts',
      () =>
        home()
          .locator('.home-strip--hot')
          .tap({ position: { x: 8, y: 8 }, force: true }),
    ],
  ])(
    '%s: after scrolling down, a new sort starts with its own first page, asked for before any second page',
    async (_name, path, open) => {
      await open()
      await expect.poll(() => top().locator('.shop-card').count()).toBe(10)
      // Brings in the second page under the old sort, so the list is long and scrolled down when
      // the sort changes.
      await scrollUntil(20)

      // the new order's first page answers late
      const asked: { page: string; at: number }[] = []
      // Until the first page has been let through this is Infinity, so no request time could pass
      // the comparison below.
      let firstArrived = Infinity
      const onRequest = (r: Request) => {
        const u = new URL(r.url())
        // Only requests with the new sort are noted; late ones for the old order do not count.
        if (u.pathname === path && u.searchParams.get('sortTypes') === '2')
          asked.push({ page: u.searchParams.get('page')!, at: Date.now() })
      }
      rig.page.on('request', onRequest)
      await rig.page.route(`**${path}?*`, async (route) => {
        const u = new URL(route.request().url())
        // Holding page 1 back for 800 ms opens a window in which a list still scrolled to its end
        // could ask for page 2 too early.
        if (u.searchParams.get('page') === '1') await new Promise((r) => setTimeout(r, 800))
        await route.continue()
        if (u.searchParams.get('page') === '1') firstArrived = Date.now()
      })
      await top().locator('.sort-nav__item', { hasText: '销量优先' }).tap()
      // The count falls from 20 or more to 10, which shows that the old cards were replaced and
      // not added to.
      await expect.poll(() => top().locator('.shop-card').count()).toBe(10)
      await scrollUntil(20)
      // The page is shared with the next case, which would otherwise inherit this listener and the
      // delay.
      rig.page.off('request', onRequest)
      await rig.page.unroute(`**${path}?*`)

      expect(asked.slice(0, 2).map((a) => a.page)).toEqual(['1', '2'])
      expect(at(asked, 1).at).toBeGreaterThan(firstArrived)
      const res = await fetch(`${rig.server.url}${path}?page=1&limit=10&sortTypes=2&isShow=2`)
      const expected = ((await res.json()) as ProductReply).data.list.map((p) => p.productName)
      // A leading 京东 on a card is not part of the server's productName, so it is cut off before
      // comparing.
      expect((await names()).slice(0, 10).map((n) => n.replace(/^京东/, ''))).toEqual(expected)
      await top().locator('.m-navbar__back').tap()
      await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/index')
    },
  )
})

describe.skipIf(noBrowser)('lists reloaded on return', () => {
  const rig = phoneRig({ signIn: '13800000001' })

  const top = () => topPage(rig.page)
  const route = () => top().getAttribute('data-route')
  const scroller = () => top().locator('.fm-scroll')
  const scrollTop = () => scroller().evaluate((el) => Math.round(el.scrollTop))

  // The columns are the label, the cell tapped on the my tab, the list's route, the selector of a
  // usable row and the route that a row opens.
  it.each([
    [
      'the order list',
      '全部',
      'pages/order/list',
      '.order-list__page:not(.is-idle) .order-line',
      'pages/order/detail',
    ],
    [
      'favourites',
      '我的收藏',
      'pages/my/collection',
      '.collection__card:not(.is-off)',
      'pages/index/detail/detail',
    ],
  ])('%s keeps the shopper’s place after its reload from page 1', async (_, cell, list, row, opened) => {
    // A full load gives each case a fresh app, whatever screen the one before ended on.
    await rig.page.goto(rig.server.url + '/')
    await rig.page.waitForSelector('.home .shop-card')
    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await expect.poll(route).toBe('pages/my/my')
    await top().locator('.my__cell', { hasText: cell }).tap()
    await expect.poll(route).toBe(list)
    await expect.poll(() => top().locator(row).count()).toBeGreaterThanOrEqual(5)
    // well down the first page, short of its end so that no next page is asked for
    const place = await scroller().evaluate((el) => {
      // At most 1200 px down and at least 200 px short of the end: a range of 1400 gives 1200, a
      // range of 1000 gives 800.
      el.scrollTop = Math.min(1200, el.scrollHeight - el.clientHeight - 200)
      return Math.round(el.scrollTop)
    })
    // Near the top a list that lost its place would look the same as one that kept it.
    expect(place).toBeGreaterThan(300)
    await rig.page.waitForTimeout(300)
    // Set up after the first load and before leaving, so that the answer it catches is the
    // reload's and not the first one.
    const reloaded = rig.page.waitForResponse((r) =>
      r.url().includes(list === 'pages/my/collection' ? '/collect/query' : 'ByPage'),
    )
    // a row in full view, tapped where it is (a locator's tap would scroll it into view first)
    const box = await top()
      .locator(row)
      .evaluateAll((rows) => {
        // Coordinates are relative to the viewport. A row between 120 and 700 px is whole and
        // clear of the screen's top and bottom.
        const r = rows.map((e) => e.getBoundingClientRect()).find((b) => b.top > 120 && b.bottom < 700)
        return r && { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      })
    await rig.page.touchscreen.tap(box!.x, box!.y)
    await expect.poll(route).toBe(opened)
    await rig.page.goBack()
    await expect.poll(route).toBe(list)
    // Before this answer the old rows may still be in place, and their position would prove
    // nothing about the reload.
    await reloaded
    await expect.poll(scrollTop).toBe(place)
  })
})
