/** Refunds sent back through the payment gateway, in the console: followed, and a failed one retried. */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { sendDueRefunds, REFUND_TRIES } from '../server/src/lib/outsideRefunds'
import { dbRow, sql } from '../server/src/testing'
import { a11yFaults, noBrowser, shot } from './harness'
import { consoleRig, message, openConsole } from './harness/console'

/**
 * One hour in milliseconds, the unit of Date.now().
 */
const HOUR = 3_600_000

/**
 * Gives null when the focused element has no aria-label, so a wrong focus fails the comparison
 * instead of throwing.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))

// One refund is followed through its whole life: approved by an operator while the sandbox gateway
// refuses, tried until it fails for good, then sent again by an admin once the gateway accepts.
// The test steers the gateway through the running app's config and moves time by passing a later
// clock to the sender, so no real waiting is involved.
describe.skipIf(noBrowser)('refunds through the gateway in the console', () => {
  const rig = consoleRig()

  it('shows a refund the gateway refuses as pending then failed; an admin retries it by keyboard', async () => {
    const { app } = rig.server
    // Picks the oldest application still awaiting a decision whose order was paid by way 1, since
    // a balance payment wouldn't go out through the gateway.
    const order = (await dbRow<{ order_no: string; refund_cents: number }>(
      app,
      sql`SELECT o.order_no, r.refund_cents FROM refunds r JOIN orders o ON o.id = r.order_id
          WHERE r.status = 1 AND o.pay_way = 1 ORDER BY r.id LIMIT 1`,
    ))!
    // Must be set before the approval, which triggers the first send.
    app.config.sandboxRefunds = 'fail'

    const operator = await openConsole(rig.browser, rig.server, 'operator', '/admin/refunds?status=1')
    const page = operator.page
    await page.getByRole('button', { name: `同意退款 ${order.order_no}` }).click()
    await page.getByRole('dialog', { name: '同意退款' }).getByRole('button', { name: '同意退款' }).click()
    await expect.poll(() => message(page).textContent()).toBe('已同意退款')
    // Lets that first send finish, so the list opened next already carries the error and the time
    // of the next try.
    await app.refundSender.idle()

    await page.getByRole('navigation', { name: '主菜单' }).getByRole('link', { name: '外部退款' }).click()
    const row = page.locator('.el-table__body tr', { hasText: order.order_no })
    await expect.poll(() => row.textContent()).toContain('待发送')
    const pending = await row.textContent()
    expect(pending).toContain('the sandbox gateway refused the refund')
    expect(pending).toContain('下次')
    await shot(page, 'console-outside-refunds-pending')

    // the rest of its tries, each once its wait is over
    for (let k = 1; k < REFUND_TRIES; k++) await sendDueRefunds(app, Date.now() + k * 2 * HOUR)
    // The approval made the first try and the loop the other REFUND_TRIES − 1, with clocks 2, 4,
    // 6… hours ahead so that each wait is over. The page is reloaded to show the final state.
    await page.reload()
    await expect.poll(() => row.textContent()).toContain('发送失败')
    // The failed state is on screen by now, so a count of zero means the operator has no retry
    // button, not that the row is still loading.
    expect(await page.getByRole('button', { name: /^重试退款 / }).count()).toBe(0)
    await operator.context.close()

    // The gateway accepts from here on; otherwise the retry below would be refused again.
    app.config.sandboxRefunds = 'take'
    const { context, page: desk } = await openConsole(
      rig.browser,
      rig.server,
      'admin',
      '/admin/outside-refunds',
    )
    const failed = desk.locator('.el-table__body tr', { hasText: order.order_no })
    // Retry buttons are labelled with the refund's own number, not the order number, so it is read
    // from the row first.
    const refundNo = (await failed.locator('.mono').textContent())!.trim()
    const retry = desk.getByRole('button', { name: `重试退款 ${refundNo}` })
    await retry.waitFor()
    expect(await a11yFaults(desk)).toEqual([])
    await shot(desk, 'console-outside-refunds-failed')
    // Starting from the row's order link, a single Tab has to reach the retry button.
    await failed.getByRole('link', { name: order.order_no }).focus()
    await desk.keyboard.press('Tab')
    expect(await focusedName(desk)).toBe(`重试退款 ${refundNo}`)

    const ask = desk.getByRole('dialog', { name: '重试退款' })
    await desk.keyboard.press('Enter')
    await ask.waitFor()
    const question = await ask.textContent()
    expect(question).toContain(order.order_no)
    // Cents become yuan with two decimals: 12345 gives ¥123.45.
    expect(question).toContain(`¥${(Number(order.refund_cents) / 100).toFixed(2)}`)
    // Backing out of the question must leave the refund failed and unsent.
    await desk.keyboard.press('Escape')
    await ask.waitFor({ state: 'hidden' })
    expect(await failed.textContent()).toContain('发送失败')

    await retry.focus()
    await desk.keyboard.press('Enter')
    await ask.waitFor()
    // Enter is pressed without moving the focus, so the confirmation must already hold it.
    await desk.keyboard.press('Enter')
    await expect.poll(() => message(desk).textContent()).toBe('已重新发送')
    await expect.poll(() => failed.textContent()).toContain('已发送')
    expect(await retry.count()).toBe(0)

    // the order's panel lists it too
    await failed.getByRole('link', { name: order.order_no }).click()
    const drawer = desk.getByRole('dialog', { name: '订单详情' })
    const panelRefunds = drawer.locator('.el-table', { hasText: '沙箱网关' })
    await expect.poll(() => panelRefunds.textContent()).toContain('已发送')
    // the panel has slid in once its heading has the focus
    await expect.poll(() => desk.evaluate(() => document.activeElement?.textContent)).toBe('订单详情')
    await panelRefunds.scrollIntoViewIfNeeded()
    await shot(desk, 'console-outside-refunds-panel')
    await context.close()
  })
})
