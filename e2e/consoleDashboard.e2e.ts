/** The dashboard: the API's figures as cards and a chart, and paid orders arriving without a reload. */
import { describe, expect, it } from 'vitest'
import { call } from '../server/src/testing'
import { shopper } from '../server/src/routes/cart.fixtures'
import { placeOrder } from '../server/src/routes/orders.fixtures'
import { noBrowser } from './harness'
import { consoleRig, openConsole } from './harness/console'

// The test takes the API's figures as a baseline, checks the cards against them, then pays an
// order through the server and expects the open page to follow. Order matters: the baseline must
// be read before the order, and the socket must be ready before the payment.
describe.skipIf(noBrowser)('the dashboard', () => {
  const rig = consoleRig()

  it('shows the figures, then a paid order live with the day counted once more', async () => {
    // Set by the frame listener handed to openConsole. The payment waits for it, because an order
    // paid before the socket is ready could pass without a live event.
    let ready = false
    const { context, page } = await openConsole(
      rig.browser,
      rig.server,
      'operator',
      '/admin/dashboard',
      (p) =>
        p.on('websocket', (ws) =>
          ws.on('framereceived', (f) => f.payload.includes('"ready"') && (ready = true)),
        ),
    )
    const card = (label: string) => page.locator('.card', { hasText: label }).locator('.value')
    // The request borrows the token the console keeps in local storage, so the API answers for the
    // same operator as the page.
    const figures = (
      await rig.server.app.inject({
        url: '/admin/api/dashboard',
        headers: {
          authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('FM_OPERATOR_TOKEN'))}`,
        },
      })
    ).json().data
    // Polling covers the time the cards need to load; the checks after it can then read once.
    await expect.poll(() => card('待发货').textContent()).toBe(String(figures.waitingShip))
    expect(await card('今日订单').textContent()).toBe(String(figures.today.orders))
    expect(await page.locator('canvas').count()).toBe(1)
    // the socket has signed in before the order is paid
    await expect.poll(() => ready).toBe(true)

    // Way 4 pays from the balance, so the shopper is topped up before ordering.
    await call(rig.server.app, {
      method: 'POST',
      url: '/sandbox/topUp',
      payload: { phone: '13800000002', amount: '100' },
    })
    const { orderId } = await placeOrder(rig.server.app, await shopper(rig.server.app), { payWay: 4 })
    const paid = page.locator('.paid li')
    await expect.poll(() => paid.count(), { timeout: 10000 }).toBe(1)
    const orderNo = (
      await rig.server.app.inject({
        url: `/admin/api/orders/${orderId}`,
        headers: {
          authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('FM_OPERATOR_TOKEN'))}`,
        },
      })
    ).json().data.orderNo
    expect(await paid.first().textContent()).toContain(orderNo)
    // With 3 orders in the baseline the card must read 4 by the time the paid row is listed.
    expect(await card('今日订单').textContent()).toBe(String(figures.today.orders + 1))
    await context.close()
  })
})
