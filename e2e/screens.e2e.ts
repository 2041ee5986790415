import type { Browser, Locator, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, noBrowser, openPhone, startServer, toast, topPage, type TestServer } from './harness'

const PHONE = '13800000001'
const LONG = '9'.repeat(400)

/** Answers a call with the server's own reply, changed by `edit`. */
function rewrite(edit: (data: Record<string, unknown>) => void) {
  return async (route: Route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown> }
    edit(body.data)
    await route.fulfill({ response: res, json: body })
  }
}

/** Whether a box lies inside another (to half a pixel). */
async function within(inner: Locator, outer: Locator): Promise<boolean> {
  const a = (await inner.boundingBox())!
  const b = (await outer.boundingBox())!
  return (
    a.x >= b.x - 0.5 &&
    a.y >= b.y - 0.5 &&
    a.x + a.width <= b.x + b.width + 0.5 &&
    a.y + a.height <= b.y + b.height + 0.5
  )
}

describe.skipIf(noBrowser)('hostile values on the landed screens', () => {
  let server: TestServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    ;({ page } = await openPhone(browser, server.url + '/'))
    const login = await server.app.inject({
      method: 'POST',
      url: '/front/login',
      payload: { phone: PHONE, pwd: 'Fenmarq@2024', type: 2 },
    })
    await page.evaluate((token) => localStorage.setItem('TOKEN', token), login.json().data.token)
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  const top = () => topPage(page)

  it('a price that is not a number shows empty; a 400-digit price leaves the sold count in its card', async () => {
    await page.route(
      '**/front/home/productPage?*',
      rewrite((data) => {
        const [a, b] = data.list as Record<string, unknown>[]
        a.retailPrice = 'NaN'
        b.retailPrice = LONG
      }),
    )
    await page.reload()
    await expect.poll(() => top().locator('.shop-card').count()).toBe(10)
    // dealt alternately: the first product heads the left column, the second the right one
    const [first, second] = [0, 1].map((c) =>
      top().locator('.shop-list__column').nth(c).locator('.shop-card').first(),
    )
    expect(await top().locator('.home__feed').textContent()).not.toContain('NaN')
    expect(await first.locator('.shop-card__price').textContent()).toBe('')
    for (const part of ['.shop-card__price', '.shop-card__sold']) {
      expect(await within(second.locator(part), second), part).toBe(true)
    }
    expect((await second.locator('.shop-card__sold').boundingBox())!.width).toBeGreaterThan(20)
    await page.unrouteAll()
  })

  it('a 400-digit cart total keeps "结算" on the bar, and a detail price that is not a number shows empty', async () => {
    await page.route(
      '**/front/user/cart/query*',
      rewrite((data) => {
        const groups = data as unknown as { userCartVos: Record<string, unknown>[] }[]
        const line = groups.flatMap((g) => g.userCartVos).find((l) => l.status === 1 && !l.isSellOut)!
        line.retailPrice = LONG
        line.isSelected = 1
      }),
    )
    await top().locator('.m-tabbar__item', { hasText: '购物车' }).tap()
    await expect
      .poll(async () => (await top().locator('.cart__total b').textContent())!.length)
      .toBeGreaterThan(400)
    const bar = top().locator('.cart__bar')
    expect(await within(top().locator('.cart__checkout'), bar)).toBe(true)
    expect(await within(top().locator('.cart__total'), bar)).toBe(true)
    expect((await bar.boundingBox())!.width).toBeLessThanOrEqual(375)
    // the line of that price keeps its quantity buttons on the screen
    const plus = await top()
      .getByRole('button', { name: '增加' })
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))
    expect(plus.length).toBeGreaterThan(0)
    expect(plus.every((right) => right <= 375)).toBe(true)
    await page.unrouteAll()

    await page.route(
      '**/front/user/productDetail?*',
      rewrite((data) => {
        data.retailPrice = 'NaN'
      }),
    )
    await top().locator('.m-tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/index')
    await top().locator('.shop-card').nth(2).tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/detail/detail')
    await expect.poll(() => top().locator('.detail__name').count()).toBe(1)
    expect(await top().locator('.detail__price').textContent()).toBe('')
    expect(await top().locator('.detail').textContent()).not.toContain('NaN')
    await page.unrouteAll()
    await top().locator('.nav-bar-roll__back, [aria-label="返回"]').first().tap()
  })

  it('a 100 KB error message makes a toast of a sensible size', async () => {
    await page.route('**/front/home/productPage?*', (route) =>
      route.fulfill({ json: { code: 500, message: '服务繁忙'.repeat(25000), data: null } }),
    )
    await page.reload()
    await expect.poll(() => toast(page).count()).toBe(1)
    const text = (await toast(page).textContent())!
    expect(text.length).toBeLessThanOrEqual(81)
    expect(text.endsWith('…')).toBe(true)
    expect((await toast(page).boundingBox())!.height).toBeLessThan(812 / 3)
    await page.unrouteAll()
  })
})
