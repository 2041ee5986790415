/*
 * Checks that what an operator enters through the admin API reaches the shopper's phone. Setup
 * signs the shopper in with a direct request and puts the token into the browser's storage, so the
 * requests made here and the app on screen act for the same user. The test orders, ships and adds
 * the track points on the server first, and then walks from the my tab to the parcel, so each
 * screen loads data that is already complete.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operatorToken } from '../server/src/routes/admin/admin.fixtures'
import { addProduct } from '../server/src/routes/cart.fixtures'
import { dbRow, dbValue, sql } from '../server/src/testing'
import {
  a11yFaults,
  launchBrowser,
  noBrowser,
  openPhone,
  startServer,
  topPage,
  type TestServer,
} from './harness'

const PHONE = '13800000001'

describe.skipIf(noBrowser)('a parcel an operator shipped, on the shopper’s phone', () => {
  let server: TestServer
  let browser: Browser
  let page: Page
  let token: string

  const top = () => topPage(page)
  const route = () => top().getAttribute('data-route')

  async function call(url: string, bearer: string, payload?: object) {
    // The request goes straight into the server app, not through the browser. A payload makes it a
    // POST, none a GET.
    const res = await server.app.inject({
      method: payload ? 'POST' : 'GET',
      url,
      payload,
      headers: { authorization: `Bearer ${bearer}` },
    })
    const body = res.json()
    // The outcome is read from the code in the body: anything but 0 throws with the address and
    // message, so a failed setup step stops the test where it happens.
    if (body.code !== 0) throw new Error(`${url}: ${body.message}`)
    return body.data
  }

  /** An order of one new product, paid from the balance. */
  async function paidOrder(name: string): Promise<number> {
    const p = await addProduct(server.app, { name, supplyType: 3, skus: [{ cents: 1990, stock: 20 }] })
    // The pre-order answers with groups; one product gives the one used here, and its key links
    // the placing below to it.
    const [group] = await call('/front/order/preOrder', token, [
      { productId: p.id, productSkuId: p.skus[0], payQty: 1 },
    ])
    const address = (await dbRow<{ id: number; out_address_id: string }>(
      server.app,
      sql`SELECT id, out_address_id FROM addresses WHERE user_id = (SELECT id FROM users WHERE phone = ${PHONE})
        ORDER BY is_default DESC, id`,
    ))!
    const placed = await call('/front/order/placeAnOrder', token, [
      {
        addressId: address.id,
        outAddressId: address.out_address_id,
        payWay: 4,
        supplyType: 3,
        paymentEntrance: 'APP',
        key: group.key,
      },
    ])
    return placed.orderId
  }

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    ;({ page } = await openPhone(browser, server.url + '/', { timezoneId: 'Asia/Shanghai' }))
    const login = await server.app.inject({
      method: 'POST',
      url: '/front/login',
      payload: { phone: PHONE, pwd: 'Fenmarq@2024', type: 2 },
    })
    token = login.json().data.token
    await page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
    // The token is stored before this reload, so the app starts up signed in.
    await page.reload()
    await top().getByRole('button', { name: '我的' }).waitFor()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('shows the courier, the tracking number and the track points, newest first', async () => {
    const orderId = await paidOrder('云南小粒咖啡豆')
    const lineId = await dbValue(server.app, sql`SELECT id FROM order_lines WHERE order_id = ${orderId}`)
    const operator = await operatorToken(server.app, 'operator')
    const { parcelIds } = await call(`/admin/api/orders/${orderId}/ship`, operator, {
      parcels: [{ courier: '顺丰速运', trackingNo: 'SF7700112233', lineIds: [lineId] }],
    })
    // The offset fixes the moment whatever the test machine's time zone. The second point is
    // 86,400,000 ms, one day, later, so the phone, set to Shanghai time, shows 2026-12-30 and
    // 2026-12-31, both at 09:15:00.
    const at = Date.parse('2026-12-30T09:15:00+08:00')
    await call(`/admin/api/parcels/${parcelIds[0]}/tracks`, operator, {
      statusCode: 1,
      text: '【昆明仓】快递员已揽收',
      time: at,
    })
    await call(`/admin/api/parcels/${parcelIds[0]}/tracks`, operator, {
      statusCode: 5,
      text: '快递员正在派件，请保持电话畅通',
      time: at + 86_400_000,
    })

    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await expect.poll(route).toBe('pages/my/my')
    await top().locator('.my__cell', { hasText: '待收货' }).tap()
    await expect.poll(route).toBe('pages/order/list')
    const card = top()
      .locator('.order-list__page:not(.is-idle) .order-card', { hasText: '云南小粒咖啡豆' })
      .first()
    await card.getByRole('button', { name: '查看物流' }).tap()
    // one parcel: its detail opens at once
    await expect.poll(route).toBe('pages/order/logistics/detail')
    await expect.poll(() => top().locator('.tracks__courier').textContent()).toBe('顺丰速运:SF7700112233')
    // The points were sent oldest first, so this order shows that the list is turned round.
    expect(await top().locator('.tracks__title').allTextContents()).toEqual([
      '派件 2026-12-31 09:15:00',
      '揽收 2026-12-30 09:15:00',
    ])
    expect(await top().locator('.tracks__context').allTextContents()).toEqual([
      '快递员正在派件，请保持电话畅通',
      '【昆明仓】快递员已揽收',
    ])
    expect(await a11yFaults(page)).toEqual([])
  })
})
