/*
 * Browses the shop without signing in: the home feed, categories, search, articles and the live
 * notice board. The tests share one browser page and mostly start where the one before stopped,
 * which is why several end by going back to the home screen. requests gathers the paths the page
 * asks for, so that a test can tell whether the feed loaded again or stayed quiet. home() names
 * the home page even while another covers it, and top() the page now on show.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { dbValue, sql } from '../server/src/testing'
import { at, dealtOrder, drag, noBrowser, phoneRig, topPage } from './harness'

describe.skipIf(noBrowser)('the catalogue against the mall server', () => {
  const rig = phoneRig()
  // Holds paths without their query, so page 1 and page 2 of the feed look alike. Tests either
  // compare counts before and after or empty the list first.
  const requests: string[] = []

  beforeAll(async () => {
    rig.page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    await rig.page.waitForSelector('.home .shop-card')
  })

  const home = () => rig.page.locator('.fm-page[data-route="pages/index/index"]')
  const top = () => topPage(rig.page)
  // offsetParent is null for a page that is not displayed, so the last one left is the page on
  // top. The browser limits scrollTop to the real range, which lets 1e6 stand for the end. y is
  // handed over as an argument because the function runs in the browser and cannot see this scope.
  const scrollTo = (y: number) =>
    rig.page.evaluate((y) => {
      const pages = [...document.querySelectorAll<HTMLElement>('.fm-page')].filter((p) => p.offsetParent)
      const scroller = pages.at(-1)?.querySelector('.fm-scroll')
      if (!scroller) throw new Error('no page is shown')
      scroller.scrollTop = y
    }, y)
  const onSale = () => dbValue(rig.server.app, sql`SELECT COUNT(*) FROM products WHERE status = 1`)
  const back = () => top().locator('.m-navbar__back').tap()

  it('shows every module and the feed', async () => {
    for (const module of [
      '.home-news',
      '.home-cate',
      '.call-board',
      '.home-banner:not(.is-tall)',
      '.home-strip--season',
      '.home-strip--hot',
      '.home-banner.is-tall',
      '.home-strip--recommend',
      '.home-strip--preference',
    ]) {
      await expect.poll(() => home().locator(module).count(), { message: module }).toBe(1)
    }
    expect(await home().locator('.home-cate__tile').count()).toBe(10)
    // The expected height comes to 0.5 × 478 = 239 px. It is polled because the module can be
    // there before it has its final height.
    await expect
      .poll(() =>
        home()
          .locator('.home__column')
          .evaluate((el) => el.clientHeight),
      )
      .toBe(Math.round((375 / 750) * 478))
    expect(await home().locator('.shop-card').count()).toBe(10)
  })

  it('scrolls the feed to its end, where "我是有底线的~" shows', async () => {
    const total = await onSale()
    // a finger that reaches the end, backs off a little when nothing comes, and comes back
    const swipeToEnd = () =>
      rig.page.evaluate(() => {
        const el = document.querySelector('.fm-page[data-route="pages/index/index"] .fm-scroll')!
        const bottom = el.scrollHeight - el.clientHeight
        // Setting scrollTop to the value it already has fires no scroll event, so at the end it
        // first backs off by 200. With a height of 3000 and a view of 600, calls go to 2400, 2200
        // and 2400 again. The 1 px of slack allows for fractional positions.
        el.scrollTop = el.scrollTop >= bottom - 1 ? bottom - 200 : bottom
      })
    // Each round has to bring more cards or its poll fails; 40 rounds are only a ceiling. The loop
    // leaves as soon as the number of products on sale is reached.
    for (let i = 0; i < 40; i++) {
      const count = await home().locator('.shop-card').count()
      if (count >= total) break
      await expect
        .poll(async () => {
          await swipeToEnd()
          return home().locator('.shop-card').count()
        })
        .toBeGreaterThan(count)
    }
    expect(await home().locator('.shop-card').count()).toBe(total)
    // Noted once the feed is complete. Going to the top and back to the end must not raise it.
    const pagesAsked = requests.filter((p) => p.endsWith('/productPage')).length
    await scrollTo(0)
    await scrollTo(1e6)
    await expect.poll(() => home().locator('.shop-list__footer').textContent()).toBe('我是有底线的~')
    // That no request is sent cannot be polled for, so a wrong one gets 300 ms to show up before
    // the count is compared.
    await rig.page.waitForTimeout(300)
    expect(requests.filter((p) => p.endsWith('/productPage')).length).toBe(pagesAsked)
  })

  it('pull-down refresh reloads the feed from page 1 and every module', async () => {
    await scrollTo(0)
    await rig.page.waitForTimeout(200)
    // Empties the array in place, since the listener keeps pushing to this same one. What it holds
    // afterwards comes from the refresh, not from the scrolling before it.
    requests.splice(0)
    await drag(rig.page, { x: 180, y: 260 }, { x: 180, y: 560 })
    // The feed had grown to its full length, so falling back to 10 shows that it started again
    // from the first page.
    await expect.poll(() => home().locator('.shop-card').count()).toBe(10)
    for (const path of ['productPage', 'homeNews', 'categoryTree', 'noticeList', 'banner', 'bannerProduct']) {
      expect(requests, path).toContain(`/front/home/${path}`)
    }
  })

  it('a category tile opens the category tab with that category selected', async () => {
    // The fourth tile, counted from 0. The names expected below depend on the order of the seeded
    // categories.
    await home().locator('.home-cate__tile').nth(3).tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/cate/cate')
    await expect.poll(() => top().locator('.cate-tabs__tab.is-on').textContent()).toContain('肉禽蛋品')
    expect(await top().locator('.cate-left__item.is-on').textContent()).toContain('猪牛羊肉')
    expect(await top().locator('.m-tabbar__item.is-active').textContent()).toBe('分类')
  })

  it('a third-level tile opens its products, and the sort bar reorders them by price', async () => {
    await top().locator('.cate-tabs__tab', { hasText: '新鲜水果' }).tap()
    await top().locator('.cate-tile', { hasText: '苹果' }).tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/cate/list/list')
    // At least three products, so that there is an order to check in the steps below.
    await expect.poll(() => top().locator('.shop-card').count()).toBeGreaterThan(2)
    const prices = async () => {
      const cards = await top()
        .locator('.shop-card')
        .evaluateAll((els) =>
          els.map((el) => ({
            top: el.getBoundingClientRect().top,
            left: el.getBoundingClientRect().left,
            price: Number(el.querySelector('.shop-card__price')!.textContent!.replace('￥', '')),
          })),
        )
      // The cards stand in two columns, so their order in the document is not the order of the
      // feed. A left edge under 150 px means the left column, and dealtOrder joins the two lists
      // into the one sequence to compare.
      const left = cards.filter((c) => c.left < 150).map((c) => c.price)
      const right = cards.filter((c) => c.left >= 150).map((c) => c.price)
      return dealtOrder(left, right)
    }
    const price = top().locator('.sort-nav__item', { hasText: '价格' })
    await price.tap()
    await expect
      .poll(async () => {
        const p = await prices()
        // x is the element after p[i], so each neighbouring pair is compared: 3, 5, 5 passes as 3
        // <= 5 and 5 <= 5. The length check is needed because every() is true for an empty list,
        // which may be seen while the products reload.
        return p.length > 2 && p.slice(1).every((x, i) => at(p, i) <= x)
      })
      .toBe(true)
    // A second tap on the same item turns the order round, so the comparison below is reversed.
    await price.tap()
    await expect
      .poll(async () => {
        const p = await prices()
        return p.length > 2 && p.slice(1).every((x, i) => at(p, i) >= x)
      })
      .toBe(true)
    expect(await top().locator('.sort-nav__arrows .is-down.is-lit').count()).toBe(1)
  })

  it('search lists everything, then finds a product by part of its name in any letter case', async () => {
    // A fresh load drops the category and list pages that the earlier tests left open, so home is
    // on top again.
    await rig.page.goto(rig.server.url + '/')
    await rig.page.waitForSelector('.home .shop-card')
    await home().locator('.search-box').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/search/search')
    await expect.poll(() => top().locator('.shop-card').count()).toBe(10)
    const input = top().getByPlaceholder('搜索')
    // Part of a name, in letter case that differs from the product's own.
    await input.fill('fenMARQ 冰糖')
    await input.press('Enter')
    await expect
      .poll(() => top().locator('.shop-card__name').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('Fenmarq 冰糖心苹果')]))
    const names = await top().locator('.shop-card__name').allTextContents()
    // The poll above is content with one matching card; this one requires that none of the
    // unfiltered list is left.
    expect(names.every((n) => n.includes('Fenmarq 冰糖心苹果'))).toBe(true)
    await input.fill('没有这种商品')
    // Uses the button where the search before used the Enter key, so both ways of starting it are
    // covered.
    await top().getByRole('button', { name: '搜索' }).tap()
    await expect.poll(() => top().locator('.product-list__empty').textContent()).toBe('暂无相关商品')
    expect(await top().locator('.shop-card').count()).toBe(0)
    await back()
  })

  // Shared by the notice and the news article. It expects the page to be open already and checks
  // two things: pictures fill the width of their parent, and markup that could run code is absent
  // and has had no effect.
  async function expectFittedAndInert() {
    const body = top().locator('.rich-text')
    // Waits for a picture first, because the every() below would also pass with none.
    await expect.poll(() => body.locator('img').count()).toBeGreaterThan(0)
    const pictures = await body.locator('img').evaluateAll((imgs) =>
      imgs.map((img) => ({
        style: img.getAttribute('style'),
        fits:
          Math.abs(img.getBoundingClientRect().width - img.parentElement!.getBoundingClientRect().width) < 1,
      })),
    )
    // The style is compared as literal text, so even different spacing fails. The measured width
    // allows less than 1 px for rounding.
    expect(pictures.every((p) => p.style === 'width: 100%;display: block;' && p.fits)).toBe(true)
    expect(await body.locator('script, [onerror]').count()).toBe(0)
    // Looks at the effect as well as the markup: the flag would be set if script in the content
    // had run.
    expect(await rig.page.evaluate(() => (window as { __fmHacked?: string }).__fmHacked)).toBeUndefined()
  }

  it('a notice opens from the board with its pictures fitted', async () => {
    // the board turns every 2 s and may be showing a live announcement, which opens nothing
    await expect
      .poll(
        async () => {
          // Taps only while home is on top, since the attempt is repeated and an earlier tap may
          // already have opened the notice. The 300 ms give the page change time to show in the
          // route.
          if ((await top().getAttribute('data-route')) === 'pages/index/index') {
            await home().locator('.call-board__swipe').tap()
            await rig.page.waitForTimeout(300)
          }
          return top().getAttribute('data-route')
        },
        { timeout: 15000, interval: 700 },
      )
      .toBe('pages/notice/detail')
    // Which notice opens depends on the board's turn, so the title is only required not to be
    // empty.
    await expect.poll(() => top().locator('.article__title').textContent()).not.toBe('')
    await expectFittedAndInert()
    await back()
  })

  it('a news article opens from the list with its pictures fitted and the hostile snippet inert', async () => {
    await home().locator('.home-news').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/news/list')
    await top().locator('.news-row', { hasText: '五常稻花香大米的种植秘诀' }).first().tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/news/detail')
    await expect.poll(() => top().locator('.article__title').textContent()).toBe('五常稻花香大米的种植秘诀')
    await expectFittedAndInert()
    // A handler such as onerror fires only after a picture has failed to load, so the flag is read
    // again after a pause.
    await rig.page.waitForTimeout(500)
    expect(await rig.page.evaluate(() => (window as { __fmHacked?: string }).__fmHacked)).toBeUndefined()
    // Two steps back: from the article to the list, then from the list to home, where the next
    // test looks at the board.
    await back()
    await back()
  })

  it('a live announcement appears on the board; garbage on the socket changes nothing', async () => {
    // Posts to the server, which passes the payload on, and returns the number of clients it
    // reports.
    const announce = async (payload: object) => {
      const res = await fetch(rig.server.url + '/sandbox/announce', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      })
      return ((await res.json()) as { data: { clients: number } }).data.clients
    }
    // Repeated until a client is counted, so the messages below do not go out before the page's
    // socket is connected.
    await expect.poll(() => announce({ raw: '{garbage' })).toBeGreaterThan(0)
    await announce({ raw: '12345678901' })
    await announce({ raw: '' })
    // Sent after the bad messages on purpose: its appearance shows that they broke neither the
    // connection nor the handling of what follows.
    await announce({ phone: '13912345678' })
    // The phone number is shown with its first three and last four digits, the four between them
    // masked.
    const live = home().locator('.call-board__item.is-live', { hasText: '139****5678用户刚下单了商品' })
    // the board takes an announcement in at the end of its round, which a loaded machine slows down
    await expect.poll(() => live.count(), { timeout: 45000 }).toBeGreaterThan(0)
    const titles = await home().locator('.call-board__item').allTextContents()
    // A bad message that had been let in would show as an empty row or as the word undefined.
    expect(titles.every((t) => t.trim() !== '' && !t.includes('undefined'))).toBe(true)
  })
})
