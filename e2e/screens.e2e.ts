/*
 * Drives the shop's screens in a browser and judges them mostly by the boxes their elements take
 * up. The first group changes server replies on their way to the page, or replaces them, to see
 * how absurd prices and messages are shown; the second measures the ordinary layout on a 375 × 812
 * screen. The cases of a group share one signed-in page and run in order. Each one that intercepts
 * calls therefore removes its handlers again, and a case that leaves the home page finds its way
 * back to a screen the next can start from.
 */
import type { Locator, Page, Route } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { at, drag, noBrowser, phoneRig, toast, topPage } from './harness'

const PHONE = '13800000001'
/**
 * Digits alone give no place to break the line, and as a double the value would overflow to
 * Infinity, so both layout and arithmetic are put to the test.
 */
const LONG = '9'.repeat(400)

/** Answers a call with the server's own reply, changed by `edit`. */
function rewrite(edit: (data: Record<string, unknown>) => void) {
  return async (route: Route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown> }
    // `edit` changes the parsed data in place; nothing it returns is used.
    edit(body.data)
    // `response` carries over the status and headers of the real reply, while `json` replaces its
    // body.
    await route.fulfill({ response: res, json: body })
  }
}

/** Whether a box lies inside another (to half a pixel). */
async function within(inner: Locator, outer: Locator): Promise<boolean> {
  // An element that is not visible has no box: reading `a.x` from null then throws, and the case
  // fails instead of passing.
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
  const rig = phoneRig({ signIn: PHONE })

  const top = () => topPage(rig.page)

  it('a price that is not a number shows empty; a 400-digit price leaves the sold count in its card', async () => {
    // The handler has to be in place before the reload, whose own product request is the one to be
    // changed.
    await rig.page.route(
      '**/front/home/productPage?*',
      rewrite((data) => {
        const list = data.list as Record<string, unknown>[]
        const [a, b] = [at(list, 0), at(list, 1)]
        a.retailPrice = 'NaN'
        b.retailPrice = LONG
      }),
    )
    await rig.page.reload()
    await expect.poll(() => top().locator('.shop-card').count()).toBe(10)
    // dealt alternately: the first product heads the left column, the second the right one
    const head = (c: number) => top().locator('.shop-list__column').nth(c).locator('.shop-card').first()
    const [first, second] = [head(0), head(1)]
    expect(await top().locator('.home__feed').textContent()).not.toContain('NaN')
    expect(await first.locator('.shop-card__price').textContent()).toBe('')
    // The part's selector goes along as the message, so a failure names the element that stuck
    // out.
    for (const part of ['.shop-card__price', '.shop-card__sold']) {
      expect(await within(second.locator(part), second), part).toBe(true)
    }
    // A sold count squeezed to no width would still lie inside its card, so its width is checked
    // too.
    expect((await second.locator('.shop-card__sold').boundingBox())!.width).toBeGreaterThan(20)
    await rig.page.unrouteAll()
  })

  it('a 400-digit cart total keeps "结算" on the bar, and a detail price that is not a number shows empty', async () => {
    await rig.page.route(
      '**/front/user/cart/query*',
      rewrite((data) => {
        // In this reply `data` is an array of groups, not a record, hence the cast through
        // unknown.
        const groups = data as unknown as { userCartVos: Record<string, unknown>[] }[]
        const line = groups.flatMap((g) => g.userCartVos).find((l) => l.status === 1 && !l.isSellOut)!
        line.retailPrice = LONG
        // The line is selected so that its price enters the total awaited below.
        line.isSelected = 1
      }),
    )
    await top().locator('.m-tabbar__item', { hasText: '购物车' }).tap()
    // More than 400 characters means that the digits arrived in full; a total taken through a
    // double would read as something short, such as Infinity.
    await expect
      .poll(async () => (await top().locator('.cart__total b').textContent())!.length)
      .toBeGreaterThan(400)
    const bar = top().locator('.cart__bar')
    expect(await within(top().locator('.cart__checkout'), bar)).toBe(true)
    expect(await within(top().locator('.cart__total'), bar)).toBe(true)
    // The two checks above only compare with the bar, and would pass if its content had stretched
    // it past the screen.
    expect((await bar.boundingBox())!.width).toBeLessThanOrEqual(375)
    // the line of that price keeps its quantity buttons on the screen
    const plus = await top()
      .getByRole('button', { name: '增加' })
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))
    // `every` is true for an empty list, so there must be at least one button.
    expect(plus.length).toBeGreaterThan(0)
    expect(plus.every((right) => right <= 375)).toBe(true)
    await rig.page.unrouteAll()

    await rig.page.route(
      '**/front/user/productDetail?*',
      rewrite((data) => {
        data.retailPrice = 'NaN'
      }),
    )
    await top().locator('.m-tabbar__item', { hasText: '首页' }).tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/index')
    // Which product is opened does not matter, since the handler changes the price in every detail
    // reply.
    await top().locator('.shop-card').nth(2).tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/detail/detail')
    // The name tells that the product has arrived; an empty price before that would prove nothing.
    await expect.poll(() => top().locator('.detail__name').count()).toBe(1)
    expect(await top().locator('.detail__price').textContent()).toBe('')
    expect(await top().locator('.detail').textContent()).not.toContain('NaN')
    await rig.page.unrouteAll()
    await top().locator('.nav-bar-roll__back, [aria-label="返回"]').first().tap()
  })

  it('a 100 KB error message makes a toast of a sensible size', async () => {
    // Answered without asking the server: four characters times 25000 make a message of 100,000.
    await rig.page.route('**/front/home/productPage?*', (route) =>
      route.fulfill({ json: { code: 500, message: '服务繁忙'.repeat(25000), data: null } }),
    )
    await rig.page.reload()
    await expect.poll(() => toast(rig.page).count()).toBe(1)
    const text = (await toast(rig.page).textContent())!
    // Room for 80 characters and the single "…" that the next check asks for.
    expect(text.length).toBeLessThanOrEqual(81)
    expect(text.endsWith('…')).toBe(true)
    expect((await toast(rig.page).boundingBox())!.height).toBeLessThan(812 / 3)
    await rig.page.unrouteAll()
  })
})

/** How many pixels of a picture of the screen are clearly darker than white. */
async function darkPixels(page: Page, png: Buffer): Promise<number> {
  // The browser itself decodes the picture. It travels as base64 because arguments of `evaluate`
  // must be serialisable, and a data URL leaves the canvas readable for `getImageData`.
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = `data:image/png;base64,${b64}`
    // Without waiting for the decoding, `drawImage` could find a picture that is not ready and
    // draw nothing.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const { data } = ctx.getImageData(0, 0, img.width, img.height)
    let dark = 0
    // Four bytes make a pixel, of which the fourth, alpha, is ignored.
    for (let i = 0; i < data.length; i += 4) {
      const [r = 255, g = 255, b = 255] = data.subarray(i, i + 3)
      // The limit is a sum of 645: a grey of 214 gives 642 and counts as dark, a grey of 215 gives
      // 645 and does not.
      if (r + g + b < 3 * 215) dark++
    }
    return dark
  }, png.toString('base64'))
}

describe.skipIf(noBrowser)('the landed screens at 375 × 812', () => {
  const rig = phoneRig({ signIn: PHONE })
  beforeAll(() => rig.page.waitForSelector('.home .home-strip'))

  const top = () => topPage(rig.page)

  it('the home strips show their pictures whole, neither cropped nor stretched', async () => {
    const pictures = top().locator('.home-strip__pic')
    await expect.poll(() => pictures.count()).toBeGreaterThan(4)
    // Pictures that have not loaded have a natural width of 0 and no usable ratio, so they are
    // left out; the length check below makes sure that some remain.
    const fits = await pictures.evaluateAll((imgs: HTMLImageElement[]) =>
      imgs
        .filter((img) => img.naturalWidth > 0)
        .map((img) => {
          const fit = getComputedStyle(img).objectFit
          const box = img.clientWidth / img.clientHeight
          const own = img.naturalWidth / img.naturalHeight
          // Other fits pass only if box and picture have nearly the same shape: a 200 × 100
          // picture has ratio 2, so a 100 × 50 box passes, while 100 × 60 gives 1.67 and fails.
          return fit === 'contain' || fit === 'scale-down' || Math.abs(box - own) < 0.02
        }),
    )
    expect(fits.length).toBeGreaterThan(0)
    expect(fits.every(Boolean)).toBe(true)
  })

  it('the white carousel dots show on a white picture', async () => {
    const white =
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#fff"/></svg>'
    await rig.page.route('**/front/home/banner*', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { pic: string }[] }
      // Every banner gets the white picture, so it does not matter which slide is showing.
      for (const b of body.data) b.pic = '/white.svg'
      await route.fulfill({ response: res, json: body })
    })
    await rig.page.route('**/white.svg', (route) =>
      route.fulfill({ body: white, contentType: 'image/svg+xml' }),
    )
    await rig.page.reload()
    const banner = top().locator('.home-banner:not(.is-tall)')
    await expect
      .poll(() =>
        banner
          .locator('.home-banner__pic')
          .first()
          .evaluate((img: HTMLImageElement) => img.currentSrc + img.naturalWidth),
      )
      .toMatch(/white\.svg\d+$/)
    const dot = banner.locator('.home-dots i:not(.is-on)').first()
    await rig.page.waitForTimeout(300)
    const box = (await dot.boundingBox())!
    // White dot on white picture gives no dark pixels, so what is counted must be drawn around the
    // dot; the clip takes in 2 px on each side for that.
    const shot = await rig.page.screenshot({
      clip: { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 },
    })
    expect(await darkPixels(rig.page, shot)).toBeGreaterThan(4)
    await rig.page.unrouteAll()
    // Loads the real banners again, so that the next case starts from an unchanged home screen.
    await rig.page.reload()
    await rig.page.waitForSelector('.home .home-strip')
  })

  it('the detail shows whole thumbnails beside "请选择规格", none cut in half', async () => {
    await top().locator('.search-box').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/search/search')
    const input = top().getByPlaceholder('搜索')
    await input.fill('徐闻菠萝 家庭装')
    await input.press('Enter')
    await expect.poll(() => top().locator('.shop-card').count()).toBe(1)
    await top().locator('.shop-card').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/detail/detail')
    const row = top().locator('.detail__thumbs')
    await expect.poll(() => row.locator('img').count()).toBe(9)
    // Counts thumbnails that are partly visible. In a row from 0 to 300, one at 240–300 is whole,
    // one at 300–360 is out of sight, and one at 280–340 is cut.
    const cut = await row.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return [...el.querySelectorAll('img')].filter((img) => {
        const b = img.getBoundingClientRect()
        const seen = b.right > r.left && b.left < r.right && b.bottom > r.top && b.top < r.bottom
        const whole =
          b.left >= r.left - 0.5 &&
          b.right <= r.right + 0.5 &&
          b.top >= r.top - 0.5 &&
          b.bottom <= r.bottom + 0.5
        return seen && !whole
      }).length
    })
    expect(cut).toBe(0)
    await top().locator('.detail__choose').waitFor()
    // The count above is relative to the thumbnail row, so the row itself must also lie inside its
    // parent.
    expect(await within(row, top().locator('.detail__row').first())).toBe(true)
    // One step back leads to the search, the second to the home screen.
    await rig.page.goBack()
    await rig.page.goBack()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/index')
  })

  it("the raised logo of the tab bar stays clear of the cart's bottom bar", async () => {
    await rig.page.goto(rig.server.url + '/')
    await rig.page.waitForSelector('.home .home-strip')
    await top().locator('.m-tabbar__item', { hasText: '购物车' }).tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/cart/cart')
    const bar = (await top().locator('.cart__bar').boundingBox())!
    const logo = (await top().locator('.m-tabbar__logo').boundingBox())!
    // y grows downwards: the logo's top edge may touch the bar's bottom edge but not lie above it.
    expect(logo.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    await top().locator('.m-tabbar__item', { hasText: '首页' }).tap()
  })

  it('the device panel tab can be moved aside by touch, and still opens the panel', async () => {
    const tab = rig.page.locator('.fm-device-button')
    await tab.waitFor()
    const start = (await tab.boundingBox())!
    await drag(rig.page, { x: start.x + start.width / 2, y: start.y + start.height / 2 }, { x: 370, y: 150 })
    const moved = (await tab.boundingBox())!
    expect(moved.y).toBeLessThan(start.y - 100)
    // Dropped at x = 370, the tab must end with its right edge at 375, within half a pixel.
    expect(moved.x + moved.width).toBeCloseTo(375, 0)
    await tab.tap()
    const panel = rig.page.getByRole('dialog', { name: '设备模拟' })
    await expect.poll(() => panel.count()).toBe(1)
    // its controls write the device profile, and show what it holds
    const profile = () =>
      rig.page.evaluate(() => {
        const d = window.fenmarqDevice!
        return {
          platform: d.platform,
          wechat: d.wechatInstalled,
          permissions: d.permissions,
          bar: d.statusBarHeight,
        }
      })
    const before = await profile()
    await panel.getByLabel('系统').selectOption('ios')
    // Set to the opposite of its present value, so the control has to change something whatever
    // the profile held.
    await panel.getByLabel('已安装微信').setChecked(!before.wechat)
    await panel.getByLabel('相机与相册权限').selectOption('denied-forever')
    // Option values are strings, whereas the profile must hold the number 44.
    await panel.getByLabel('状态栏高度').selectOption('44')
    expect(await profile()).toEqual({
      platform: 'ios',
      wechat: !before.wechat,
      permissions: 'denied-forever',
      bar: 44,
    })
    // Puts the earlier profile back through the same controls, and the comparison below proves
    // that each one also works in that direction.
    await panel.getByLabel('状态栏高度').selectOption(String(before.bar))
    await panel.getByLabel('已安装微信').setChecked(before.wechat)
    await panel.getByLabel('系统').selectOption(before.platform)
    await panel.getByLabel('相机与相册权限').selectOption(before.permissions)
    expect(await profile()).toEqual(before)
    await panel.getByRole('button', { name: '关闭' }).tap()
  })
})
