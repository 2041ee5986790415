/*
 * Drives a phone-sized shop page through checkout and then compares what the screen says with the
 * rows the mall server stored. Most tests sign in with signIn, bring the first home product to the
 * confirmation screen with buyNow, choose a way of paying and read the newest orders of that user.
 * The cart test and the unpaid-order test prepare their data through the server's own HTTP routes
 * instead. Screens change after a tap has returned, so the helpers poll the route and wait for
 * loading marks to go before anything is read. Amounts are compared in cents or in the text made
 * from cents.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addProduct } from '../server/src/routes/cart.fixtures'
import { centsToText, textToCents } from '../server/src/lib/money'
import { dbRow, dbRows, dbRun, dbValue, sql } from '../server/src/testing'
import { a11yFaults, at, mallRig, noBrowser, openPhone, shot, signInAs, toast, topPage } from './harness'

/**
 * The tests need this account to have a default address, and the first two need it to hold enough
 * balance for one product.
 */
const VIP3 = '13800000001'
/**
 * Stands for the opposite case: no address yet, and no balance payment among the ways offered.
 */
const VIP0 = '13800000002'

/**
 * Navigation finishes some time after the tap that starts it, so callers poll this or read it
 * again rather than trust one early answer.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')
/** Waits for a popup's opening transition to end, so what is checked is what stays on screen. */
const still = (popup: Locator) =>
  expect.poll(() => popup.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)

describe.skipIf(noBrowser)('checkout and payment against the mall server', () => {
  // Its server and browser are read inside helpers and tests, not while the suite is being
  // collected.
  const rig = mallRig()

  const userId = (phone: string) => dbValue(rig.server.app, sql`SELECT id FROM users WHERE phone = ${phone}`)
  // Counts visible loading marks over the whole page, so hidden ones left in the document do not
  // hold a test up. Call it after the route has changed, when the new screen's requests are under
  // way.
  const settled = (page: Page) => expect.poll(() => page.locator('.fm-loading:visible').count()).toBe(0)
  // Newest first by id, so index 0 is the order just placed. A user with fewer than n orders gets
  // a shorter list.
  const latestOrders = async (phone: string, n: number) =>
    dbRows<{ id: number; status: number; supply_type: number; freight_cents: number; order_cents: number }>(
      rig.server.app,
      sql`SELECT id, status, supply_type, freight_cents, order_cents FROM orders
      WHERE user_id = ${await userId(phone)} ORDER BY id DESC LIMIT ${n}`,
    )

  // Waits for the first product card before returning, because buyNow starts from that card. The
  // token lets a test call the server as the same user, and the context lets it catch newly opened
  // tabs.
  async function signIn(phone: string): Promise<{ page: Page; context: BrowserContext; token: string }> {
    const { page, context } = await openPhone(rig.browser, rig.server.url + '/')
    const token = await signInAs(rig.server, page, phone)
    await topPage(page).locator('.shop-card').first().waitFor()
    return { page, context, token }
  }

  /** Buys the first product of the home feed at once; ends on the confirmation screen, loaded. */
  async function buyNow(page: Page): Promise<void> {
    const card = topPage(page).locator('.shop-card').first()
    // The card puts a channel label before the name, while products.name is stored without it. '京东
    // 苹果' becomes '苹果', which the next statement looks up.
    const name = (await card.locator('.shop-card__name').textContent())!.replace(/^京东/, '').trim()
    // Sets the stock afresh on each purchase, so buying the same first product again and again
    // across tests cannot run it out.
    await dbRun(
      rig.server.app,
      sql`UPDATE skus SET stock = 50 WHERE product_id = (SELECT id FROM products WHERE name = ${name})`,
    )
    await card.tap()
    const detail = topPage(page)
    await detail.locator('.detail__name').waitFor()
    await detail.getByRole('button', { name: '立即购买' }).tap()
    // The detail page and the unit picker both have a button with this text, so the second tap is
    // tied to the picker's class.
    await detail.locator('.sku-select__confirm', { hasText: '立即购买' }).tap()
    await expect.poll(() => route(page)).toBe('pages/order/toOrder')
    await settled(page)
  }

  // Anchored at the start only, because a radio's name may go on with a hint such as '余额不足'. The
  // name is used as a pattern: the full-width brackets in '贡献值兑换（0.01）' are plain characters, but
  // ASCII brackets would form a group.
  const way = (page: Page, name: string) => topPage(page).getByRole('radio', { name: new RegExp(`^${name}`) })
  // Drops the currency sign so the rest can be compared directly with centsToText, or turned back
  // into cents.
  const due = async (page: Page) =>
    (await topPage(page).locator('.to-order__due b').textContent())!.replace('￥', '')

  it('buys now and pays by balance: the my tab shows the balance less exactly the total', async () => {
    const { page } = await signIn(VIP3)
    await buyNow(page)
    const top = topPage(page)
    await expect
      .poll(() => top.locator('.to-order__detail').textContent())
      .toBe('文三路 88 号 丰收小区 3 幢 201 室')
    expect(await top.locator('.to-order__receiver').textContent()).toBe('林小田13800000001')
    await shot(page, 'toOrder')
    expect(await a11yFaults(page)).toEqual([])

    await top.getByRole('button', { name: /订单备注/ }).tap()
    const note = top.locator('.to-order__note-popup')
    await still(note)
    // The text is 2 + 4 + 2 + 120 = 128 characters long, so a length of 100 afterwards shows that
    // the field cuts it.
    await note.getByRole('textbox', { name: '订单备注' }).fill('  放在门口  ' + '长'.repeat(120))
    expect((await note.locator('textarea').inputValue()).length).toBe(100)
    // The short note keeps its outer spaces on purpose: the screen and the order row are both
    // expected to hold '放在门口' without them.
    await note.getByRole('textbox', { name: '订单备注' }).fill('  放在门口  ')
    await shot(page, 'toOrder-note')
    expect(await a11yFaults(page)).toEqual([])
    await note.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => top.locator('.to-order__remark-text').textContent()).toBe('放在门口')

    const total = await due(page)
    // Balance and order count are read before paying, since the checks at the end are about the
    // difference and not about fixed starting values.
    const before = await dbValue(rig.server.app, sql`SELECT balance_cents FROM users WHERE phone = ${VIP3}`)
    const orderCount = async () =>
      dbValue(rig.server.app, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${await userId(VIP3)}`)
    const ordersBefore = await orderCount()
    await way(page, '余额支付').tap()
    await top.getByRole('button', { name: '立即支付' }).tap()
    const confirm = top.locator('.pay-confirm')
    await expect.poll(() => confirm.locator('p').textContent()).toBe('确认支付？')
    await still(confirm)
    await shot(page, 'toOrder-confirm')
    expect(await a11yFaults(page)).toEqual([])
    // The popup may already be gone when the next tap comes, so that tap gets one second and its
    // failure is ignored. The order count at the end decides whether it did anything.
    await confirm.getByRole('button', { name: '确定' }).tap()
    // a second tap while the first is pending: still one order
    await confirm
      .getByRole('button', { name: '确定' })
      .tap({ timeout: 1000 })
      .catch(() => undefined)

    await expect.poll(() => toast(page).textContent()).toBe('支付成功')
    await expect.poll(() => route(page)).toBe('pages/my/my')
    // The subtraction is done in whole cents to keep floating point out of it: a balance of 10000
    // and a total of '42.50' leave 10000 - 4250 = 5750.
    const after = '￥' + centsToText(before - textToCents(total))
    await expect
      .poll(() => topPage(page).locator('.my__value', { hasText: '余额' }).locator('strong').textContent())
      .toBe(after)
    const order = at(await latestOrders(VIP3, 1), 0)
    // Status 2 is a paid order, where 1 is one still waiting for payment. A count of exactly one
    // more shows that the double tap placed no second order.
    expect([order.status, centsToText(order.order_cents), await orderCount()]).toEqual([
      2,
      total,
      ordersBefore + 1,
    ])
    expect(await dbValue(rig.server.app, sql`SELECT order_remarks FROM orders WHERE id = ${order.id}`)).toBe(
      '放在门口',
    )
  })

  it('takes the address chosen in the address list, and starts from the default again next time', async () => {
    const { page } = await signIn(VIP3)
    await buyNow(page)
    const top = topPage(page)
    await top.locator('.to-order__address').tap()
    await expect.poll(() => route(page)).toBe('pages/my/addressList')
    await topPage(page).locator('.address-row__main', { hasText: '林大山' }).tap()
    await expect.poll(() => route(page)).toBe('pages/order/toOrder')
    await settled(page)
    // Polled, because the route can be back before the receiver has been redrawn. The locator in
    // top is looked up again on each use, so it still works after the trip to the address list.
    await expect.poll(() => top.locator('.to-order__receiver').textContent()).toBe('林大山13900000001')
    expect(await top.locator('.to-order__detail').textContent()).toBe('解放南路 12 号 果园小区 1 单元 502 室')

    await way(page, '余额支付').tap()
    await top.getByRole('button', { name: '立即支付' }).tap()
    await top.locator('.pay-confirm').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => route(page)).toBe('pages/my/my')
    const order = at(await latestOrders(VIP3, 1), 0)
    // Checks the order row itself: the chosen address has to reach the server, not just the
    // screen.
    expect(
      await dbRow(rig.server.app, sql`SELECT receipt_name, province FROM orders WHERE id = ${order.id}`),
    ).toEqual({
      receipt_name: '林大山',
      province: '新疆维吾尔自治区',
    })

    // Payment ended on the my tab, and buyNow needs the home feed on top.
    await topPage(page).getByRole('button', { name: '首页' }).tap()
    await buyNow(page)
    // The earlier choice held for one checkout only, so the default receiver is expected again.
    await expect
      .poll(() => topPage(page).locator('.to-order__receiver').textContent())
      .toBe('林小田13800000001')
  })

  it('from a cart of two supply groups: two orders with their own freight, paid by WeChat on the sandbox pay page', async () => {
    const { page, context, token } = await signIn(VIP3)
    // Takes the first unit by id that can be bought in a quantity of 2: on sale, more than 5 in
    // stock, a minimum purchase of at most 1 and no quota. The data must hold such a unit for each
    // supply type asked for, or the destructuring below fails.
    const pick = async (supplyType: number) =>
      (await dbRow<{ productId: number; skuId: number }>(
        rig.server.app,
        sql`SELECT p.id AS "productId", s.id AS "skuId" FROM products p JOIN skus s ON s.product_id = p.id
        WHERE p.status = 1 AND p.supply_type = ${supplyType} AND s.stock > 5 AND s.start_purchase_qty <= 1
          AND p.quota_qty = 0
        ORDER BY p.id, s.id LIMIT 1`,
      ))!
    // Lines left in the cart would add to the groups and the total, so it starts empty.
    await dbRun(rig.server.app, sql`DELETE FROM cart_lines WHERE user_id = ${await userId(VIP3)}`)
    for (const supplyType of [1, 88]) {
      const { productId, skuId } = await pick(supplyType)
      const added = await rig.server.app.inject({
        method: 'POST',
        url: '/front/home/addAShoppingCart',
        headers: { authorization: `Bearer ${token}` },
        payload: { productId, productSkuId: skuId, cartQty: 2, productType: 1, supplyType },
      })
      expect(added.json().code).toBe(0)
    }
    await topPage(page).getByRole('button', { name: '购物车' }).tap()
    // Waits for the second line, since checking out with one line loaded could give a single
    // group.
    await topPage(page).locator('.cart__swipe').nth(1).waitFor()
    await topPage(page).getByRole('button', { name: '结算' }).tap()
    await expect.poll(() => route(page)).toBe('pages/order/toOrder')
    await settled(page)
    const groups = topPage(page).locator('.to-order__group')
    await expect.poll(() => groups.count()).toBe(2)
    // Maps each group's heading to its freight text, for example { 京东: '免运费', 自营商品: '￥8.00' }. As
    // an object it compares equal whatever order the groups are shown in.
    const shown = Object.fromEntries(
      await Promise.all(
        (await groups.all()).map(async (g) => [
          (await g.locator('.to-order__group-head').textContent())!.trim(),
          await g.locator('.to-order__freight').textContent(),
        ]),
      ),
    )
    const total = await due(page)

    // Started before the tap and deliberately not awaited here: the new tab could otherwise open
    // before anything listens for it.
    const payPage = context.waitForEvent('page')
    await way(page, '微信支付').tap()
    await topPage(page).getByRole('button', { name: '立即支付' }).tap()
    const cashier = await payPage
    await cashier.getByRole('button', { name: '确认支付' }).waitFor()
    expect(await cashier.locator('.amount').textContent()).toBe('￥' + total)
    await shot(cashier, 'sandbox-pay')
    expect(await a11yFaults(cashier)).toEqual([])
    // The app moves on to the my tab while the pay page is still open, so both orders exist but
    // are unpaid at this point.
    await expect.poll(() => route(page)).toBe('pages/my/my')

    const placed = await latestOrders(VIP3, 2)
    expect(placed.map((o) => o.status)).toEqual([1, 1])
    const freight = (o: (typeof placed)[number]) =>
      o.freight_cents === 0 ? '免运费' : '￥' + centsToText(o.freight_cents)
    // Orders are found by supply type, as neither their ids nor the groups on screen promise a
    // particular sequence.
    expect({
      京东: freight(placed.find((o) => o.supply_type === 1)!),
      自营商品: freight(placed.find((o) => o.supply_type === 88)!),
    }).toEqual(shown)
    // One payment covers both orders: with 3000 and 1250 cents, the pay page must have asked for
    // 4250.
    expect(centsToText(placed.reduce((s, o) => s + o.order_cents, 0))).toBe(total)

    await cashier.getByRole('button', { name: '确认支付' }).tap()
    await cashier.getByText('支付成功').waitFor()
    // The single confirmation has to settle both orders, not just the newest.
    expect((await latestOrders(VIP3, 2)).map((o) => o.status)).toEqual([2, 2])
    await cashier.close()
  })

  it('Alipay on an iOS phone goes through the payment web page and comes back to the order list', async () => {
    const { page } = await signIn(VIP3)
    // Set before buyNow, so that the confirmation screen is opened with this platform in place.
    // The void keeps evaluate from returning the assigned value.
    await page.evaluate(() => void (window.fenmarqDevice!.platform = 'ios'))
    await buyNow(page)
    const names = await topPage(page).getByRole('radio').allTextContents()
    expect(names.some((n) => n.includes('支付宝支付'))).toBe(true)
    expect(names.some((n) => n.includes('银联支付'))).toBe(false)

    await way(page, '支付宝支付').tap()
    await topPage(page).getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => route(page)).toBe('pages/order/payH5')
    const order = at(await latestOrders(VIP3, 1), 0)
    // The pay page sits in a frame inside the app's own page, so its buttons have to be reached
    // through the frame.
    const frame = page.frameLocator('.pay-h5__view')
    await frame.getByRole('button', { name: '确认支付' }).waitFor()
    await shot(page, 'payH5')
    expect(await a11yFaults(page)).toEqual([])
    await frame.getByRole('button', { name: '确认支付' }).tap()
    await frame.getByText('支付成功').waitFor()
    // The same id with status 2 shows that the existing order was paid and no other was placed
    // after it.
    expect(at(await latestOrders(VIP3, 1), 0)).toMatchObject({ id: order.id, status: 2 })

    // the web page hands over to the payment app: the app goes to the background and comes back
    const setVisible = (visible: boolean) =>
      page.evaluate((v) => {
        // The faked value is an own property that hides the browser's getter on the prototype, so
        // deleting it brings the real state back. That works only because it was defined as
        // configurable.
        if (v) delete (document as { visibilityState?: string }).visibilityState
        else Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
        // Overriding the property fires no event, so the page has to be told by hand.
        document.dispatchEvent(new Event('visibilitychange'))
      }, visible)
    await setVisible(false)
    await setVisible(true)
    await expect.poll(() => route(page)).toBe('pages/order/list')
  })

  it('Alipay on Android and UnionPay hand over to the plugin, which opens the sandbox pay page', async () => {
    const { page, context } = await signIn(VIP3)
    await page.evaluate(() => void (window.fenmarqDevice!.platform = 'android'))
    // Each row gives the way to pay, the button pressed on the pay page and the order status
    // expected afterwards: a confirmed payment gives 2, a failed one leaves 1.
    for (const [name, result, status] of [
      ['支付宝支付', '确认支付', 2],
      ['银联支付', '支付失败', 1],
    ] as const) {
      // The first round starts on the home feed and the second on the my tab; this tap brings both
      // to where buyNow begins.
      await topPage(page).getByRole('button', { name: '首页' }).tap()
      await buyNow(page)
      const total = await due(page)
      const opened = context.waitForEvent('page')
      await way(page, name).tap()
      await topPage(page).getByRole('button', { name: '立即支付' }).tap()
      const cashier = await opened
      await expect.poll(() => cashier.locator('.amount').textContent()).toBe('￥' + total)
      // The app does not wait for the outcome: it is already on the my tab before the pay page is
      // answered.
      await expect.poll(() => route(page)).toBe('pages/my/my')
      await cashier.getByRole('button', { name: result }).tap()
      await cashier.getByRole('heading', { name: result === '确认支付' ? '支付成功' : '支付失败' }).waitFor()
      expect(at(await latestOrders(VIP3, 1), 0).status).toBe(status)
      await cashier.close()
    }
  })

  it('shows every hint: an account short of balance and contribution, and a shopper without an address', async () => {
    // One cent of each is too little for the product, and it is done before sign-in so the page
    // loads these values. The same cent appears in the name '贡献值兑换（0.01）' below.
    await dbRun(
      rig.server.app,
      sql`UPDATE users SET balance_cents = 1, community_integral_cents = 1 WHERE phone = ${VIP3}`,
    )
    const rich = await signIn(VIP3)
    await buyNow(rich.page)
    const top = topPage(rich.page)
    await expect
      .poll(() => top.locator('.pay-ways__hint').allTextContents())
      .toEqual(['余额不足', '贡献值不足'])
    expect(await way(rich.page, '余额支付').isDisabled()).toBe(true)
    expect(await way(rich.page, '贡献值兑换（0.01）').isDisabled()).toBe(true)
    await shot(rich.page, 'toOrder-short')
    expect(await a11yFaults(rich.page)).toEqual([])

    const poor = await signIn(VIP0)
    await buyNow(poor.page)
    const bare = topPage(poor.page)
    // textContent keeps white space as it stands, so the trailing space belongs to the expected
    // text.
    expect(await bare.locator('.to-order__address-empty').textContent()).toBe('请选择收货地址 ')
    expect(await bare.locator('.pay-ways__hint').allTextContents()).toEqual(['请选择地址'])
    // For this account the balance way is absent altogether, not merely disabled as above.
    expect(await bare.getByRole('radio', { name: /余额支付/ }).count()).toBe(0)
    await way(poor.page, '微信支付').tap()
    // The button can be tapped without an address; the refusal comes as a toast.
    await bare.getByRole('button', { name: '立即支付' }).tap()
    await expect.poll(() => toast(poor.page).textContent()).toBe('请选择地址')
    await shot(poor.page, 'toOrder-no-address')
    expect(await a11yFaults(poor.page)).toEqual([])
  })

  it('pays an unpaid order from its card by a balance exactly equal to the price, after asking once more', async () => {
    const { page, token } = await signIn(VIP3)
    // Sends a request as the signed-in user and unwraps the data part of the reply.
    const post = async (url: string, payload: object) =>
      (
        await rig.server.app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${token}` },
          payload,
        })
      ).json().data
    // A product with a name of its own lets the test find exactly this order's card later.
    const p = await addProduct(rig.server.app, {
      name: '待付的山核桃',
      supplyType: 3,
      skus: [{ cents: 4250, stock: 5 }],
    })
    const [group] = await post('/front/order/preOrder', [
      { productId: p.id, productSkuId: p.skus[0], payQty: 1 },
    ])
    const address = (await dbRow<{ id: number; out_address_id: string }>(
      rig.server.app,
      sql`SELECT id, out_address_id FROM addresses WHERE user_id = ${await userId(VIP3)} AND is_default = 1`,
    ))!
    // The key from preOrder ties this order to the group priced there, so the two calls must come
    // in this sequence. The order is left unpaid.
    const placed = await post('/front/order/placeAnOrder', [
      {
        addressId: address.id,
        outAddressId: address.out_address_id,
        payWay: 1,
        supplyType: 3,
        key: group.key,
      },
    ])
    const order = (await dbRow<{ id: number; user_id: number; order_cents: number }>(
      rig.server.app,
      sql`SELECT id, user_id, order_cents FROM orders WHERE id = ${placed.orderId}`,
    ))!
    // Sets the boundary case: a balance equal to the price must be enough, and must end at exactly
    // 0.
    await dbRun(
      rig.server.app,
      sql`UPDATE users SET balance_cents = ${order.order_cents} WHERE id = ${order.user_id}`,
    )
    const price = centsToText(order.order_cents)

    // the order list's card, as the shopper reaches it
    await topPage(page).getByRole('button', { name: '我的' }).tap()
    await topPage(page).locator('.my__cell', { hasText: '待支付' }).tap()
    await expect.poll(() => route(page)).toBe('pages/order/list')
    // The list keeps its inactive tabs in the document, so they are excluded to avoid matching the
    // same order's card elsewhere.
    const card = topPage(page).locator('.order-list__page:not(.is-idle) .order-card', {
      hasText: '待付的山核桃',
    })
    await card.getByRole('button', { name: '去支付' }).tap()
    const popup = topPage(page).locator('.order-pay')
    await expect.poll(() => popup.locator('.order-pay__price').textContent()).toBe('￥' + price)
    const balance = popup.getByRole('radio', { name: '余额支付' })
    // The radio may start out disabled, so the test waits until it can be chosen.
    await expect.poll(() => balance.isDisabled()).toBe(false)
    await still(popup)
    await shot(page, 'orderPay')
    expect(await a11yFaults(page)).toEqual([])

    await balance.tap()
    await popup.getByRole('button', { name: '确认支付' }).tap()
    const confirm = topPage(page).locator('.pay-confirm')
    await expect.poll(() => confirm.locator('p').textContent()).toBe(' 确认支付？ ')
    await still(confirm)
    expect(await a11yFaults(page)).toEqual([])
    await confirm.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => route(page)).toBe('pages/my/my')
    expect(await dbValue(rig.server.app, sql`SELECT status FROM orders WHERE id = ${order.id}`)).toBe(2)
    expect(
      await dbValue(rig.server.app, sql`SELECT balance_cents FROM users WHERE id = ${order.user_id}`),
    ).toBe(0)
  })
})
