/*
 * Takes one shopper's orders through payment, shipping, receipt, cancelling and after-sales, and
 * compares the phone's screens with the server's database. Orders are placed by direct requests,
 * the screens then act on them, and statuses and balances are read back with SQL. The tests of the
 * first block share one phone, so a test starts on the page where the one before it stopped, and
 * their order matters. A second block signs in an account without orders and measures the layout
 * of the empty list.
 */
import { readFile } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import { addProduct } from '../server/src/routes/cart.fixtures'
import { dbRow, dbRows, dbValue, sql } from '../server/src/testing'
import { a11yFaults, at, drag, noBrowser, phoneRig, toast, topPage } from './harness'

const PHONE = '13800000001'
const PICTURE = new URL('../app/public/static/order/orderEmpty.png', import.meta.url)

describe.skipIf(noBrowser)('orders through their life against the mall server', () => {
  // a phone east of China: the order times stay China time, and the countdown still runs
  const rig = phoneRig({ signIn: PHONE, context: { timezoneId: 'Asia/Tokyo' } })
  let userId: number

  // A function rather than a stored locator, so that the top page is looked up anew after each
  // move between pages.
  const top = () => topPage(rig.page)
  const route = () => top().getAttribute('data-route')
  const title = () => top().locator('.m-navbar__title').textContent()
  // Without exact, Playwright also accepts names that merely contain the text.
  const tapButton = (name: string) => top().getByRole('button', { name, exact: true }).first().tap()
  // Read from the database, not the screen. The tests below meet 2 after payment, 4 after receipt
  // and 5 after cancelling.
  const statusOf = (id: number) => dbValue(rig.server.app, sql`SELECT status FROM orders WHERE id = ${id}`)
  // the cards of the tab on screen; the other tabs keep theirs beside it
  const card = (name: string) =>
    top().locator('.order-list__page:not(.is-idle) .order-card', { hasText: name }).first()
  // Waits until no loading overlay is visible, so the next tap or swipe does not land on one.
  const noOverlay = () => expect.poll(() => rig.page.locator('.fm-loading:visible').count()).toBe(0)
  const balance = () => dbValue(rig.server.app, sql`SELECT balance_cents FROM users WHERE id = ${userId}`)

  async function api(method: 'GET' | 'POST', url: string, payload?: object) {
    const res = await rig.server.app.inject({
      method,
      url,
      payload,
      headers: { authorization: `Bearer ${rig.token}` },
    })
    const body = res.json()
    // Success is judged by the code in the body; a refusal throws at once, so later steps never
    // run on an order that was not made.
    if (body.code !== 0) throw new Error(`${url}: ${body.message}`)
    return body.data
  }

  /** Places one order of one new product through pre-order and placing, as the checkout does. */
  async function place(name: string, payWay: number, cents = 1250, qty = 2): Promise<number> {
    // Each call makes its own product, so its name finds the card of this one order. With the
    // defaults the order costs 2 × 1250 = 2500 cents. With payWay 1 it waits unpaid; with 4 the
    // balance is charged on placing.
    const p = await addProduct(rig.server.app, { name, supplyType: 3, skus: [{ cents, stock: 20 }] })
    const [group] = await api('POST', '/front/order/preOrder', [
      { productId: p.id, productSkuId: p.skus[0], payQty: qty },
    ])
    const address = (await dbRow<{ id: number; out_address_id: string }>(
      rig.server.app,
      sql`SELECT id, out_address_id FROM addresses WHERE user_id = ${userId} ORDER BY is_default DESC, id`,
    ))!
    const placed = await api('POST', '/front/order/placeAnOrder', [
      {
        addressId: address.id,
        outAddressId: address.out_address_id,
        payWay,
        supplyType: 3,
        paymentEntrance: 'APP',
        key: group.key,
      },
    ])
    return placed.orderId
  }

  async function openMyTab() {
    // Needs a page with the tab bar on top; the order pages have to be left with back() first.
    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await expect.poll(route).toBe('pages/my/my')
    await noOverlay()
  }

  /** From the my tab, the order list on one of its tabs. */
  async function openOrders(cell: string) {
    // Works from the my tab only, where these cells are.
    await top().locator('.my__cell', { hasText: cell }).tap()
    await expect.poll(route).toBe('pages/order/list')
    await noOverlay()
  }

  /** Picks a reason in the reason box's picker and confirms it. */
  async function pickReason(reason: string) {
    await top().locator('.reason-box__row').tap()
    const picker = rig.page.locator('.van-picker:visible')
    await picker.getByText(reason, { exact: true }).tap()
    // The wheel may still be turning after the tap. Confirming before the wanted reason is the
    // selected one could submit another.
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toBe(reason)
    await picker.getByRole('button', { name: '确认' }).tap()
  }

  async function back() {
    // Success means that the route changed, so this does not suit a step between two pages with
    // the same route.
    const before = await top().getAttribute('data-route')
    await top().getByRole('button', { name: '返回' }).first().tap()
    await expect.poll(route).not.toBe(before)
  }

  beforeAll(async () => {
    // The balance and address queries go by this id, so it is read before any test places an
    // order.
    userId = await dbValue(rig.server.app, sql`SELECT id FROM users WHERE phone = ${PHONE}`)
    await top().getByRole('button', { name: '我的' }).waitFor()
  })

  describe('an order from unpaid to completed', () => {
    // Set by the first test and used by the later ones, which follow this same order and cannot
    // run alone.
    let orderId: number

    it('waits in "待支付" with its countdown', async () => {
      orderId = await place('有机红薯 5斤装', 1)
      await openMyTab()
      await openOrders('待支付')
      const current = top().locator('.order-list__tabs .is-current')
      await expect.poll(() => current.textContent()).toContain('待支付')
      await expect.poll(() => card('有机红薯').locator('.order-card__state').textContent()).toBe('待支付')
      expect(await a11yFaults(rig.page)).toEqual([])

      // a swipe to the left shows the next tab, loaded afresh; a swipe back returns
      await drag(rig.page, { x: 320, y: 500 }, { x: 40, y: 510 })
      await expect.poll(() => current.textContent()).toContain('待发货')
      // The unpaid order must be missing here, yet some card must show. The second check keeps a
      // list that has not loaded from passing, and it needs the account to have other orders
      // awaiting shipment.
      await expect.poll(() => card('有机红薯').count()).toBe(0)
      await expect
        .poll(() => top().locator('.order-list__page:not(.is-idle) .order-card').count())
        .toBeGreaterThan(0)
      await drag(rig.page, { x: 40, y: 500 }, { x: 320, y: 510 })
      await expect.poll(() => current.textContent()).toContain('待支付')
      await noOverlay()
      // on the first tab a right swipe within the page leaves the list where it is
      await drag(rig.page, { x: 40, y: 500 }, { x: 320, y: 510 })
      await expect.poll(() => current.textContent()).toContain('全部')
      await noOverlay()
      await drag(rig.page, { x: 150, y: 500 }, { x: 370, y: 510 })
      // Nothing should happen, so there is no change to poll for; a fixed pause gives a wrong move
      // time to show before the route and tab are read.
      await rig.page.waitForTimeout(600)
      expect([await route(), await current.textContent()]).toEqual(['pages/order/list', '全部'])
      // from the screen's edge it is the page's back gesture
      // (below the device panel's button, which sits at the left edge)
      await drag(rig.page, { x: 4, y: 650 }, { x: 300, y: 660 })
      await expect.poll(route).toBe('pages/my/my')
      // The back gesture closed the list, so it is opened again for the steps below.
      await openOrders('待支付')

      await card('有机红薯').locator('.order-line').tap()
      await expect.poll(route).toBe('pages/order/detail')
      await expect.poll(title).toBe('待支付')
      // placed seconds ago: the 15-minute window has just begun
      await expect
        .poll(async () => (await top().locator('.od-countdown').textContent())?.trim())
        .toMatch(/^1[45]:\d\d后将自动取消$/)
      // A number that differs within three seconds proves that the countdown ticks and was not
      // just drawn once.
      const first = await top().locator('.od-countdown b').textContent()
      await expect
        .poll(() => top().locator('.od-countdown b').textContent(), { timeout: 3000 })
        .not.toBe(first)
      expect(await a11yFaults(rig.page)).toEqual([])
    })

    it('is paid from the balance through the payment popup', async () => {
      const before = await balance()
      await tapButton('去支付')
      const popup = rig.page.locator('.order-pay:visible')
      await popup.getByRole('radio', { name: /余额支付/ }).tap()
      await popup.getByRole('button', { name: '确认支付' }).tap()
      await rig.page.locator('.pay-confirm:visible').getByRole('button', { name: '确定' }).tap()
      // Payment ends on the my tab, where the shipping test begins.
      await expect.poll(route).toBe('pages/my/my')
      expect(await statusOf(orderId)).toBe(2)
      // Two pieces at 1250 cents, the defaults of place(), make 2500.
      expect(await balance()).toBe(before - 2500)
    })

    it('is shipped in two parcels; the list, then one parcel with its courier and timeline', async () => {
      expect(await api('POST', '/sandbox/ship', { orderId, parcels: 2 })).toBe(true)
      await openOrders('待收货')
      await card('有机红薯').getByRole('button', { name: '查看物流' }).tap()
      await expect.poll(route).toBe('pages/order/logistics/list')
      await expect.poll(() => top().locator('.parcels__name').allTextContents()).toEqual(['包裹 1', '包裹 2'])
      expect(await a11yFaults(rig.page)).toEqual([])

      // The courier and number are not chosen by the test, so they are read from the database.
      // Sorted by id, index 1 is the parcel in the second row on screen.
      const parcels = await dbRows<{ logistic_name: string; logistic_code: string }>(
        rig.server.app,
        sql`SELECT logistic_name, logistic_code FROM parcels WHERE order_id = ${orderId} ORDER BY id`,
      )
      const second = at(parcels, 1)
      await top().locator('.parcels__row').nth(1).tap()
      await expect.poll(route).toBe('pages/order/logistics/detail')
      await expect
        .poll(() => top().locator('.tracks__courier').textContent())
        .toBe(`${second.logistic_name}:${second.logistic_code}`)
      expect(await top().locator('.tracks__title').first().textContent()).toMatch(/^已下单 \d{4}-\d\d-\d\d /)
      const o = (await dbRow<{ n: string; p: string; province: string; city: string }>(
        rig.server.app,
        sql`SELECT receipt_name AS n, receipt_phone AS p, province, city FROM orders WHERE id = ${orderId}`,
      ))!
      expect(await top().locator('.tracks__receiver').textContent()).toContain(
        `${o.n}，${o.p}，${o.province}${o.city}`,
      )
      expect(await a11yFaults(rig.page)).toEqual([])
      // Two steps: from the parcel to the parcel list, and from there to the order list, where the
      // next test confirms receipt.
      await back()
      await back()
      await expect.poll(route).toBe('pages/order/list')
    })

    it('is received, then shows as completed', async () => {
      await card('有机红薯').getByRole('button', { name: '确认收货' }).tap()
      await rig.page.locator('.order-confirm:visible').getByRole('button', { name: '确定' }).tap()
      await expect.poll(() => toast(rig.page).textContent()).toBe('操作成功')
      expect(await statusOf(orderId)).toBe(4)
      // The order no longer belongs to the tab for parcels on their way, so its card has to go; it
      // is then looked for under all orders.
      await expect.poll(() => card('有机红薯').count()).toBe(0)
      await top().locator('.order-list__tabs').getByRole('button', { name: '全部' }).tap()
      await expect.poll(() => card('有机红薯').locator('.order-card__state').textContent()).toBe('已完成')
      await back()
    })
  })

  it('cancels a paid order with a reason; the balance comes back on the my tab', async () => {
    // Taken before the order is placed, so that a full refund must bring back exactly this amount.
    const start = await balance()
    const orderId = await place('高山茶油 500ml', 4, 3999, 1)
    // One piece at 3999 cents is charged at once, which makes this a paid order to cancel.
    expect(await balance()).toBe(start - 3999)
    await openMyTab()
    await openOrders('待发货')
    const order = card('高山茶油')
    await order.getByRole('button', { name: '更多' }).tap()
    await order.getByRole('button', { name: '取消订单' }).tap()
    await expect.poll(route).toBe('pages/order/cancel')
    expect(await top().locator('.reason-box__amount').textContent()).toBe('可退金额￥39.99')
    expect(await a11yFaults(rig.page)).toEqual([])

    await pickReason('价格有点贵')
    // The emoji takes four bytes in UTF-8, so finding it again on the detail page shows that such
    // characters survive storing.
    await top().locator('textarea').fill('在别家看到更便宜的🍵')
    await tapButton('提交')
    await expect.poll(route).toBe('pages/order/detail')
    await expect.poll(title).toBe('已取消')
    expect(await statusOf(orderId)).toBe(5)
    expect(await top().locator('.od-refund').textContent()).toContain('申请退款￥39.99退款成功')
    expect(await top().locator('.od-row', { hasText: '订单取消原因' }).textContent()).toContain(
      '价格有点贵(在别家看到更便宜的🍵)',
    )
    await back()
    // Back from the detail leads to the list and not to the cancel form, which therefore did not
    // stay in the page stack.
    await expect.poll(route).toBe('pages/order/list')
    await back()
    await expect.poll(route).toBe('pages/my/my')
    expect(await balance()).toBe(start)
    const shown = top().locator('.my__value', { hasText: '余额' }).locator('strong')
    // The server counts in cents and the screen shows yuan with two decimals, so 123450 reads
    // ￥1234.50. Polling leaves the tab time to load the refunded balance.
    await expect.poll(() => shown.textContent()).toBe(`￥${(start / 100).toFixed(2)}`)
  })

  it("opens the last card's drop-down where it shows whole, and cancels from it", async () => {
    await place('云南小粒咖啡 250g', 1)
    await openMyTab()
    await openOrders('待支付')
    // Beneath the last card there is no further card to make room, so its drop-down is the one
    // most easily cut off or covered.
    const last = top().locator('.order-list__page:not(.is-idle) .order-card').last()
    await last.scrollIntoViewIfNeeded()
    await last.getByRole('button', { name: '更多' }).tap()
    const drop = last.getByRole('button', { name: '取消订单' })
    await drop.waitFor()
    // what a finger meets at the button's top, middle and bottom edge is the button itself
    const reached = await drop.evaluate((el) => {
      // The probes sit one pixel inside the edges, since the edge itself may belong to a
      // neighbour. A button from 600 to 640 is tested at 601, 620 and 639. Outside the viewport
      // elementFromPoint gives null, which counts as not reached, while a child of the button
      // counts as the button.
      const r = el.getBoundingClientRect()
      const x = r.left + r.width / 2
      return [r.top + 1, r.top + r.height / 2, r.bottom - 1].map((y) => {
        const hit = document.elementFromPoint(x, y)
        return hit !== null && el.contains(hit)
      })
    })
    expect(reached).toEqual([true, true, true])
    await drop.tap()
    const confirm = rig.page.locator('.order-confirm:visible')
    await expect.poll(() => confirm.textContent()).toContain('是否确认取消订单？')
    await confirm.getByRole('button', { name: '取消' }).tap()
    // Leaves the list for the my tab, from which the next test opens its orders directly.
    await back()
  })

  it('files an after-sales application with two pictures; approved in the sandbox, it shows in the refund tab', async () => {
    // The order takes 4680 cents from this, and the approved refund has to restore it in full.
    const start = await balance()
    const orderId = await place('赣南脐橙 10斤', 4, 4680, 1)
    await api('POST', '/sandbox/ship', { orderId })
    await openOrders('待收货')
    await card('赣南脐橙').locator('.order-line').tap()
    await expect.poll(title).toBe('待收货')
    await tapButton('申请售后')
    await expect.poll(route).toBe('pages/order/afterSales')
    await expect.poll(() => top().locator('.reason-box__amount').textContent()).toBe('可退金额￥46.80')

    const bytes = await readFile(PICTURE)
    for (const name of ['a.png', 'b.png']) {
      await top().locator('.evidence__add').tap()
      // The wait is set up before the tap that opens the chooser, because an event fired earlier
      // would be missed. It is awaited only after the tap, as it cannot resolve before.
      const chooser = rig.page.waitForEvent('filechooser')
      await rig.page.locator('.van-action-sheet:visible').getByText('从相册选择').tap()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes })
      // Lets the overlay of one picture clear before the next is added.
      await noOverlay()
    }
    await expect.poll(() => top().locator('.evidence__tile').count()).toBe(2)
    // axe is to read the form, not the source sheet while it slides away
    await expect.poll(() => rig.page.locator('.van-action-sheet:visible').count()).toBe(0)
    expect(await a11yFaults(rig.page)).toEqual([])

    await pickReason('商品存在质量问题')
    await tapButton('提交')
    await expect.poll(route).toBe('pages/order/list')
    await expect
      .poll(() => top().locator('.order-list__tabs .is-current').textContent())
      .toContain('退款/售后')
    await expect.poll(() => card('赣南脐橙').locator('.order-card__state').textContent()).toBe('退款中')

    const refund = (await dbRow<{ id: number; pics: string }>(
      rig.server.app,
      sql`SELECT id, pics FROM refunds WHERE order_id = ${orderId}`,
    ))!
    // The picture addresses are kept in one field, joined by semicolons, so two pictures give two
    // parts.
    expect(refund.pics.split(';')).toHaveLength(2)
    // The application's own row id is what goes in as orderDtlId, not the order's id.
    expect(await api('POST', '/sandbox/refund', { orderDtlId: refund.id, approve: true })).toBe(true)
    expect(await balance()).toBe(start)
    // pull down to see the merchant's answer
    await drag(rig.page, { x: 180, y: 300 }, { x: 180, y: 620 })
    // The approval went straight to the server, so the card changes once the pull has reloaded the
    // list.
    await expect.poll(() => card('赣南脐橙').locator('.order-card__state').textContent()).toBe('退款成功')
    expect(await card('赣南脐橙').locator('.order-card__refund').textContent()).toContain('退款金额 ￥46.80')

    await card('赣南脐橙').getByRole('button', { name: '查看详情' }).tap()
    await expect.poll(route).toBe('pages/order/afterSalesDetail')
    await expect.poll(() => top().locator('.od-refund__head').textContent()).toBe('申请退款￥46.80退款成功')
    expect(await top().locator('.od-row', { hasText: '退款原因' }).textContent()).toContain(
      '商品存在质量问题',
    )
    // Both pictures come back from the server here; the form that held the chosen files is gone.
    await expect.poll(() => top().locator('.after-detail__pic').count()).toBe(2)
    expect(await a11yFaults(rig.page)).toEqual([])
  })
})

describe.skipIf(noBrowser)('the order list at 375 × 812 of an account without orders', () => {
  const rig = phoneRig({ signIn: '13800000002' })

  beforeAll(async () => {
    // Both tests measure this same open list, and waiting for the empty text makes sure it has
    // loaded.
    await topPage(rig.page).locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await topPage(rig.page).locator('.my__cell', { hasText: '全部' }).tap()
    await topPage(rig.page).getByText('暂无订单~').first().waitFor()
  })

  // boundingBox gives null for an element that is not visible; reading a measure from it then
  // throws, which fails the test.
  const box = async (selector: string) => (await topPage(rig.page).locator(selector).first().boundingBox())!

  it('fills the screen with its one background below the tabs', async () => {
    expect((await box('.order-list')).height).toBeGreaterThanOrEqual(812)
  })

  it('shows the pull-down text right above the search, under the header', async () => {
    // Touches are sent through the DevTools protocol so that the finger can stay down while the
    // layout is measured.
    const cdp = await rig.page.context().newCDPSession(rig.page)
    const at = (y: number) => ({ touchPoints: [{ x: 200, y, id: 1 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(300) })
    // Eleven moves of 20 pixels take the finger from 300 to 520. The pause of 16 ms is about one
    // frame at 60 Hz, so the page can follow the pull.
    for (let y = 320; y <= 520; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(y) })
      await rig.page.waitForTimeout(16)
    }
    // Measured before the finger lifts, since the release ends the pull and the text would move
    // away.
    const head = await box('.van-pull-refresh__head')
    const [header, search] = [await box('.m-navbar__fixed'), await box('.order-list__search')]
    // The protocol expects an empty list of points at the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // One pixel of slack here and two below absorb fractions of a pixel. With a header from 0 to
    // 88 the text may start at 87, and its lower edge must meet the top of the search within two
    // pixels.
    expect(head.y).toBeGreaterThanOrEqual(header.y + header.height - 1)
    expect(Math.abs(head.y + head.height - search.y)).toBeLessThanOrEqual(2)
  })
})
