/**
 * Every screen a shopper reaches by touch, checked with axe once it has settled (no serious or critical
 * finding), and the main screens at 200 % zoom, where nothing may run off the side or overlap the bars.
 */
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { a11yFaults, mallRig, noBrowser, openPhone, phoneRig, signInAs, topPage } from './harness'

describe.skipIf(noBrowser)('accessibility of every screen', () => {
  const rig = phoneRig()
  /** faults by screen, reported together so one run names all of them */
  const found: Record<string, string[]> = {}

  const top = () => topPage(rig.page)
  const route = () => top().getAttribute('data-route')
  const settled = async () => {
    await expect.poll(() => rig.page.locator('.fm-loading').count()).toBe(0)
    await expect
      .poll(() => rig.page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
      .toBe(true)
  }
  /** axe on what is on screen now, under a name */
  async function check(name: string) {
    await settled()
    const faults = await a11yFaults(rig.page)
    if (faults.length) found[name] = faults
  }
  beforeEach(() => {
    for (const k of Object.keys(found)) delete found[k]
  })
  async function opens(path: string, name = path) {
    await expect.poll(route, { timeout: 10000 }).toBe(path)
    await check(name)
  }
  const back = async () => {
    await rig.page.goBack()
    await settled()
  }
  const tapText = (text: string) => top().getByText(text, { exact: true }).first().tap()

  async function signIn() {
    await signInAs(rig.server, rig.page, '13800000001')
    await top().locator('.shop-card').first().waitFor()
  }

  beforeAll(async () => {
    await top().locator('.shop-card').first().waitFor()
  })

  it('signed out: home, search, lists, detail, news and the sign-in screens', async () => {
    await opens('pages/index/index')
    await top().locator('.search-box').first().tap()
    await opens('pages/index/search/search')
    await back()

    await top()
      .locator('.home-strip--hot')
      .tap({ position: { x: 12, y: 12 } })
    await opens('pages/index/productList/hotProduct')
    await back()

    await top().locator('.home .shop-card').first().tap()
    await opens('pages/index/detail/detail')
    await top().getByRole('button', { name: '加入购物车' }).tap()
    await rig.page.locator('.sku-select').waitFor()
    await check('the SKU sheet')
    await rig.page.locator('.van-overlay').tap({ position: { x: 20, y: 20 } })
    await back()

    await top().locator('.home-news').tap()
    await opens('pages/news/list')
    await top().locator('.news-row').first().tap()
    await opens('pages/news/detail')
    await back()
    await back()

    await top().locator('.m-tabbar').getByRole('button', { name: '分类' }).tap()
    await opens('pages/cate/cate')
    await top().locator('.cate-tile').first().tap()
    await opens('pages/cate/list/list')
    await back()

    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await opens('pages/login/index')
    await tapText('验证码登录')
    await opens('pages/login/codeLogin')
    await back()
    await tapText('注册')
    await opens('pages/login/register')
    await back()
    await tapText('忘记密码？')
    await opens('pages/login/seekPwd')
    await back()
    expect(found).toEqual({})
  })

  it('signed in: the cart, the my tab, notices and the screens behind it', async () => {
    await signIn()
    await top().locator('.m-tabbar').getByRole('button', { name: '购物车' }).tap()
    await opens('pages/cart/cart')

    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await opens('pages/my/my')
    await top().getByRole('button', { name: '个人中心' }).tap()
    await opens('pages/my/info')
    await back()
    for (const [service, path] of [
      ['公告', 'pages/notice/list'],
      ['设置', 'pages/my/setting/setting'],
    ] as const) {
      await tapText(service)
      await opens(path)
      if (path === 'pages/notice/list') {
        await top().locator('.notice-row').first().tap()
        await opens('pages/notice/detail')
        await back()
      }
      if (path.endsWith('setting')) {
        for (const [cell, to] of [
          ['隐私', 'pages/my/setting/privacy'],
          ['账号与安全', 'pages/my/setting/accountAndSecurity'],
        ] as const) {
          await tapText(cell)
          await opens(to)
          await back()
        }
      }
      await back()
    }
    expect(found).toEqual({})
  })
})

describe.skipIf(noBrowser)('the main screens at 200 % zoom', () => {
  const rig = mallRig()

  /** Boxes of the page on top that stick out of the window sideways (carousel tracks aside). */
  const outOfBounds = (page: Page) =>
    topPage(page).evaluate((root) => {
      function* ancestors(el: HTMLElement) {
        for (let a = el.parentElement; a && a !== root; a = a.parentElement) yield a
      }
      const bad: string[] = []
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const r = el.getBoundingClientRect()
        if (!r.width || el.closest('.van-swipe')) continue
        // a row that scrolls sideways holds more than the window shows
        if ([...ancestors(el)].some((a) => /auto|scroll/.test(getComputedStyle(a).overflowX))) continue
        if (r.right > innerWidth + 1 || r.left < -1) bad.push(`${el.className || el.tagName} sticks out`)
      }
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
