/**
 * One walk by touch through every screen a shopper reaches, with the main sheets and popups, for the
 * tests that look at each of them (axe, screenshots). `at` is called once a screen or popup has settled,
 * with its route and, where one route shows several, the state.
 */
import type { Request } from 'playwright-core'
import { expect } from 'vitest'
import { signInAs, topPage, type PhoneRig } from './index'

/**
 * The walk awaits each call before its next tap, so the screen stays as it is for as long as the
 * callback takes to look at it.
 */
export type ScreenVisit = (route: string, state?: string) => Promise<void>

/** The page table's rows no shopper reaches by touch: no screen links to them. */
export const UNREACHED = ['pages/my/test']

/** The file name of a screen's shot: the route and the state, with dashes. */
export const screenName = (route: string, state?: string) =>
  [route.replaceAll('/', '-'), state].filter(Boolean).join('-')

/**
 * The three stages share one page, and each goes on from the screen it finds. `signedOut` expects
 * the home page without a session and ends on the login screen; `signedIn` signs in, reloads and
 * ends in the payment page; `offline` cuts the network and ends at home. Calling this only builds
 * the functions: `rig.page` is read when a stage runs, so it may be called before the rig's
 * `beforeAll`.
 */
export function screenWalk(rig: PhoneRig, at: ScreenVisit) {
  const top = () => topPage(rig.page)
  const route = () => top().getAttribute('data-route')
  /** the requests under way, once the walk has begun listening */
  let inFlight: Set<Request> | undefined
  // Runs inside the page. Only an animation in the state "running" counts against stillness, so
  // paused and finished ones pass, while one that runs without end would keep a screen from ever
  // settling.
  const still = () =>
    rig.page.evaluate(async () => {
      await document.fonts.ready
      return (
        !document.querySelector('.fm-loading') &&
        document.getAnimations().every((a) => a.playState !== 'running')
      )
    })
  /** no request in flight, no loading toast, no running animation, the fonts drawn: twice, a moment apart */
  const settled = async () => {
    // The listeners go on once, at the first call, when `rig.page` is sure to be set. Requests
    // begun earlier are not counted, and their endings delete nothing from the set.
    if (!inFlight) {
      const under = (inFlight = new Set())
      rig.page.on('request', (r) => under.add(r))
      rig.page.on('requestfinished', (r) => under.delete(r))
      // Failed requests have to leave the set too, or the first one lost in `offline` would keep
      // every later screen waiting until the timeout.
      rig.page.on('requestfailed', (r) => under.delete(r))
    }
    // One quiet look may fall in the gap between two requests. Looks that go quiet, busy, quiet,
    // quiet give false, false, false, true: a busy one starts the count again.
    let quietBefore = false
    await expect
      .poll(
        async () => {
          const quiet = inFlight!.size === 0 && (await still())
          const twice = quiet && quietBefore
          quietBefore = quiet
          return twice
        },
        { interval: 250, timeout: 15000 },
      )
      .toBe(true)
  }
  const visit = async (path: string, state?: string) => {
    await settled()
    await at(path, state)
  }
  // Waits for the route before settling, since the screen being left may itself be quiet and would
  // then be reported under the new path.
  async function opens(path: string, state?: string) {
    await expect.poll(route, { timeout: 10000 }).toBe(path)
    await visit(path, state)
  }
  // Settles but does not call `at`, so a screen come back to is not reported a second time.
  const back = async () => {
    await rig.page.goBack()
    await settled()
  }
  // The exact match keeps a short label such as "注册" from hitting longer texts that contain it;
  // `first` is needed because Playwright refuses to tap when a locator matches several elements.
  const tapText = (text: string) => top().getByText(text, { exact: true }).first().tap()
  const tab = (name: string) => top().locator('.m-tabbar').getByRole('button', { name }).tap()
  // Taps near the overlay's top left corner: Playwright's default is the centre, where the sheet
  // or popup above the overlay could take the tap.
  const closeSheet = () => rig.page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })

  async function signedOut() {
    await top().locator('.shop-card').first().waitFor()
    await opens('pages/index/index')
    await top().locator('.search-box').first().tap()
    await opens('pages/index/search/search')
    await back()

    // Each strip's class ending goes with the route it must open; the walk returns home after
    // each, where the next strip is.
    for (const [kind, path] of [
      ['hot', 'pages/index/productList/hotProduct'],
      ['season', 'pages/index/productList/season'],
      ['recommend', 'pages/index/productList/recommend'],
      ['preference', 'pages/index/productList/preference'],
    ]) {
      // The tap lands 12 px in from the strip's corner, clear of what the strip shows at its
      // centre.
      await top()
        .locator(`.home-strip--${kind}`)
        .tap({ position: { x: 12, y: 12 } })
      await opens(path)
      await back()
    }

    await top().locator('.home .shop-card').first().tap()
    await opens('pages/index/detail/detail')
    await top().getByRole('button', { name: '加入购物车' }).tap()
    // The sheet opens without a change of route, so the walk waits for the sheet itself; `visit`
    // alone could report the bare detail screen.
    await rig.page.locator('.sku-select').waitFor()
    await visit('pages/index/detail/detail', 'sku-sheet')
    await closeSheet()
    await back()

    await top().locator('.home-news').tap()
    await opens('pages/news/list')
    await top().locator('.news-row').first().tap()
    await opens('pages/news/detail')
    await back()
    await back()

    await tab('分类')
    await opens('pages/cate/cate')
    await top().locator('.cate-tile').first().tap()
    await opens('pages/cate/list/list')
    await back()

    // Without a session this tab leads to the login screen, from which the next four screens are
    // reached.
    await tab('我的')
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
    await top()
      .getByText(/《.+》/)
      .first()
      .tap()
    await opens('pages/login/agreement')
    await back()
  }

  async function signedIn() {
    // The sign-in reloads the page, so the wait for a shop card below must pass before the tab bar
    // is tapped.
    await signInAs(rig.server, rig.page, '13800000001')
    await top().locator('.shop-card').first().waitFor()
    await tab('购物车')
    await opens('pages/cart/cart')

    await tab('我的')
    await opens('pages/my/my')
    await top().getByRole('button', { name: '个人中心' }).tap()
    await opens('pages/my/info')
    await back()
    await top().locator('.my__value', { hasText: '余额' }).tap()
    await opens('pages/my/balance')
    await back()
    await top().locator('.my__badge--grade').tap()
    await opens('pages/my/member')
    await top().getByRole('button', { name: '级别规则说明' }).tap()
    await opens('pages/my/memberLevelRules')
    await back()
    await back()
    await top().locator('.my__value', { hasText: '会员贡献值' }).tap()
    await opens('pages/integral/list')
    await top().getByRole('button', { name: '申报助农补贴' }).tap()
    await opens('pages/integral/form')
    await back()
    await back()

    await tapText('我的收藏')
    await opens('pages/my/collection')
    await back()
    await tapText('收货地址')
    await opens('pages/my/addressList')
    await top().getByRole('button', { name: '新增地址' }).tap()
    await opens('pages/my/addressForm')
    await top()
      .getByRole('button', { name: /所在地区/ })
      .tap()
    const picker = rig.page.locator('.van-picker:visible')
    // province, city, district and street, each with its choice
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').count()).toBe(4)
    await visit('pages/my/addressForm', 'region-picker')
    // Cancelling closes the picker with no region taken over; the two steps back then lead through
    // the address list to the my tab.
    await picker.getByRole('button', { name: '取消' }).tap()
    await back()
    await back()

    await tapText('公告')
    await opens('pages/notice/list')
    await top().locator('.notice-row').first().tap()
    await opens('pages/notice/detail')
    await back()
    await back()

    await tapText('设置')
    await opens('pages/my/setting/setting')
    await top().locator('.cell-row', { hasText: '关于Fenmarq' }).tap()
    await opens('pages/my/setting/about')
    await back()
    await tapText('隐私')
    await opens('pages/my/setting/privacy')
    for (const [cell, to] of [
      ['系统权限管理', 'pages/my/setting/systemPermissions'],
      ['个人信息收集清单', 'pages/my/setting/informationList'],
    ]) {
      await tapText(cell)
      await opens(to)
      await back()
    }
    await back()
    await tapText('账号与安全')
    await opens('pages/my/setting/accountAndSecurity')
    await back()
    await back()

    // Both need the my tab on top: `orders` starts from its "全部" and returns to it, and `checkout`
    // uses its tab bar to go home.
    await orders()
    await checkout()
  }

  /** the order list on each of its tabs, and the screens behind the seeded orders */
  async function orders() {
    // Looks only on the tab page not marked idle, so a card with the same status on another tab's
    // page cannot be tapped by mistake.
    const card = (status: string) =>
      top().locator('.order-list__page:not(.is-idle) .order-card', { hasText: status }).first()
    // The route is the same for every tab, so the wait is for cards instead. A tab without orders
    // fails here: the seed must hold at least one for each tab visited.
    const orderTab = async (name: string, state: string) => {
      await top().locator('.order-list__tabs').getByRole('button', { name }).tap()
      await expect
        .poll(() => top().locator('.order-list__page:not(.is-idle) .order-card').count())
        .not.toBe(0)
      await visit('pages/order/list', state)
    }
    await tapText('全部')
    // Only the route is checked, because `orderTab` reports this screen next, with the state
    // "all".
    await expect.poll(route).toBe('pages/order/list')
    await orderTab('全部', 'all')
    await orderTab('待支付', 'unpaid')
    await card('待支付').locator('.order-line').first().tap()
    await opens('pages/order/detail', 'unpaid')
    await top().getByRole('button', { name: '去支付' }).tap()
    await rig.page.locator('.order-pay:visible').waitFor()
    await visit('pages/order/detail', 'pay-way-popup')
    await closeSheet()
    await back()

    await orderTab('待发货', 'to-ship')
    await card('待发货').locator('.order-line').first().tap()
    await opens('pages/order/detail', 'to-ship')
    await top().getByRole('button', { name: '更多' }).tap()
    await top().getByRole('button', { name: '取消订单' }).tap()
    // The cancel screen is only looked at and left again, so the order keeps its status.
    await opens('pages/order/cancel')
    await back()
    await back()

    await orderTab('待收货', 'to-receive')
    await card('待收货').getByRole('button', { name: '确认收货' }).tap()
    await rig.page.locator('.order-confirm:visible').waitFor()
    await visit('pages/order/list', 'confirm-dialog')
    // The receipt must not be confirmed: the steps below find their order by the status "待收货",
    // which a confirmed one would be expected to lose.
    await rig.page.locator('.order-confirm:visible').getByRole('button', { name: '取消' }).tap()
    await card('待收货').getByRole('button', { name: '查看物流' }).tap()
    await opens('pages/order/logistics/list')
    await top().locator('.parcels__row').first().tap()
    await opens('pages/order/logistics/detail')
    await back()
    await back()
    await card('待收货').locator('.order-line').first().tap()
    await opens('pages/order/detail', 'to-receive')
    await top().getByRole('button', { name: '申请售后' }).first().tap()
    await opens('pages/order/afterSales')
    await back()
    await back()

    await orderTab('退款/售后', 'after-sales')
    await top()
      .locator('.order-list__page:not(.is-idle) .order-card')
      .getByRole('button', { name: '查看详情' })
      .first()
      .tap()
    await opens('pages/order/afterSalesDetail')
    await back()
    await back()
  }

  /** the confirmation screen, then a payment through the web page as on an iPhone; last, as it places an order */
  async function checkout() {
    await tab('首页')
    await top().locator('.home .shop-card').first().tap()
    // Reported already in `signedOut`, so here the route is only waited for.
    await expect.poll(route).toBe('pages/index/detail/detail')
    await top().getByRole('button', { name: '立即购买' }).tap()
    // The detail screen's button and the sheet's carry the same label; the class picks the one in
    // the sheet, which leads on to the confirmation screen.
    await top().locator('.sku-select__confirm', { hasText: '立即购买' }).tap()
    await opens('pages/order/toOrder')
    // Has to be set before "立即支付" is tapped, as the walk then expects the web payment page.
    await rig.page.evaluate(() => void (window.fenmarqDevice!.platform = 'ios'))
    await top()
      .getByRole('radio', { name: /^支付宝支付/ })
      .tap()
    await top().getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(route).toBe('pages/order/payH5')
    // `settled` looks at the outer document only, so the content of the frame needs a wait of its
    // own. The button is not tapped: the payment stays unconfirmed.
    await rig.page.frameLocator('.pay-h5__view').getByRole('button', { name: '确认支付' }).waitFor()
    await visit('pages/order/payH5')
  }

  /** a real loss of the network: the no-network screen, then home again */
  async function offline() {
    await rig.page.context().setOffline(true)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/noNetwork/noNetwork')
    // `naturalWidth` is 0 for a picture that has not loaded or is broken, so a width above 0 shows
    // that it came up without the network.
    await expect
      .poll(() =>
        top()
          .locator('.no-network__picture')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    // Must come before the network is back, since the app then leaves this screen for home by
    // itself.
    await visit('pages/noNetwork/noNetwork')
    await rig.page.context().setOffline(false)
    await expect.poll(route, { timeout: 10000 }).toBe('pages/index/index')
  }

  return { signedOut, signedIn, offline }
}
