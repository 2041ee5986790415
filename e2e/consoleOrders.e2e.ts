/** Orders in the operator console, and what the shopper then sees on the phone. */
import { describe, expect, it } from 'vitest'
import { dbRow, dbRows, sql } from '../server/src/testing'
import { a11yFaults, at, noBrowser, topPage } from './harness'
import { consoleRig, message, openConsole, openShopper } from './harness/console'

// Both tests pick a suitable seeded order from the database, act on it as an operator, and compare
// the outcome with another view: the shopper's phone for the shipment, the stored row for the
// cancellation.
describe.skipIf(noBrowser)('orders in the console', () => {
  const rig = consoleRig()

  it('ships an order in two parcels with a track point; the phone shows both parcels', async () => {
    // a paid order of the demo shopper with two lines, none shipped
    const order = (await dbRow<{ id: number; order_no: string }>(
      rig.server.app,
      sql`SELECT id, order_no FROM orders o WHERE status = 2
          AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id AND l.refund_status = 0) = 2
          ORDER BY id LIMIT 1`,
    ))!
    // Sorting by id fixes the roles of the two lines for the rest of the test: index 0 stays in
    // parcel 1 and index 1 is moved to parcel 2.
    const lines = await dbRows<{ product_name: string; qty: number }>(
      rig.server.app,
      sql`SELECT product_name, pay_qty AS qty FROM order_lines WHERE order_id = ${order.id} ORDER BY id`,
    )
    const { context, page } = await openConsole(rig.browser, rig.server, 'operator', '/admin/orders?status=2')
    await page.getByRole('button', { name: `查看订单 ${order.order_no}` }).waitFor()
    expect(await a11yFaults(page)).toEqual([])
    await page.getByRole('button', { name: `查看订单 ${order.order_no}` }).click()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    // Exact matching keeps this to the button labelled 发货 and nothing longer.
    await drawer.getByRole('button', { name: '发货', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '发货' })
    await dialog.getByRole('button', { name: '添加包裹' }).click()
    // No courier is chosen here, so both parcels keep 顺丰速运, as the list checked after shipping
    // shows. The YT prefix of the second number doesn't change that.
    await dialog.getByLabel('包裹 1 运单号').fill('SF1234567890')
    await dialog.getByLabel('包裹 2 运单号').fill('YT9876543210')
    // the second line goes in the second parcel, chosen by keyboard
    const second = dialog.getByLabel(`${at(lines, 1).product_name} 放入的包裹`)
    await second.focus()
    await second.press('Enter')
    // The arrow key works on the open list, so the option must be visible first. One step down
    // then moves from 包裹 1 to 包裹 2.
    await page.getByRole('option', { name: '包裹 2' }).waitFor()
    await second.press('ArrowDown')
    await second.press('Enter')
    await expect
      .poll(() => dialog.locator('.ship-row', { hasText: at(lines, 1).product_name }).textContent())
      .toContain('包裹 2')
    expect(await a11yFaults(page, '.el-dialog')).toEqual([])
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => message(page).textContent()).toBe('已发货，共 2 个包裹')
    await expect
      .poll(() => drawer.getByText(/^包裹 \d：/).allTextContents())
      .toEqual(['包裹 1：顺丰速运 SF1234567890', '包裹 2：顺丰速运 YT9876543210'])
    // the 发货 button is gone with the shipment; the focus is on the parcels, not lost to the page
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('包裹')

    const parcels = drawer.locator('.parcel')
    // The anchored pattern demands that the second parcel holds this line and nothing else. For a
    // product A with quantity 2 it accepts "A（spec） ×2", with any text inside the brackets.
    await expect
      .poll(() => parcels.nth(1).locator('.muted').textContent())
      .toMatch(new RegExp(`^${at(lines, 1).product_name}（.+） ×${at(lines, 1).qty}$`))
    // The other half of the split: the moved line must have left the first parcel. The poll above
    // has already waited for the parcels, so one read is enough.
    expect(await parcels.nth(0).locator('.muted').textContent()).not.toContain(at(lines, 1).product_name)
    // The track point goes on the first parcel, the same one whose tracks are opened on the phone
    // below.
    await drawer.getByRole('button', { name: '添加轨迹' }).first().click()
    await page.getByLabel('轨迹内容').fill('快件已到达杭州转运中心')
    // Without exact, 添加 would also match 添加包裹 or 添加轨迹.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await expect.poll(() => drawer.getByText('快件已到达杭州转运中心').count()).toBe(1)
    // The dialog has to be gone before the scan, which covers the whole page and would otherwise
    // take in a half-closed dialog.
    await page.getByRole('dialog', { name: '添加物流轨迹' }).waitFor({ state: 'hidden' })
    expect(await a11yFaults(page)).toEqual([])
    await context.close()

    const phone = await openShopper(rig.browser, rig.server)
    // Looked up afresh at each use, because the taps below open further pages and the one on top
    // changes.
    const top = () => topPage(phone.page)
    await top().getByRole('button', { name: '我的' }).tap()
    await top().locator('.my__cell', { hasText: '待收货' }).tap()
    // Cards inside list pages marked is-idle are left out, so the tap lands in the list being
    // shown.
    const card = top().locator('.order-list__page:not(.is-idle) .order-card', {
      hasText: at(lines, 0).product_name,
    })
    await card.first().getByRole('button', { name: '查看物流' }).tap()
    await expect.poll(() => top().locator('.parcels__name').allTextContents()).toEqual(['包裹 1', '包裹 2'])
    await top().locator('.parcels__row').first().tap()
    // The phone joins courier and number with a colon, where the console writes them with a space.
    await expect.poll(() => top().locator('.tracks__courier').textContent()).toBe('顺丰速运:SF1234567890')
    await expect.poll(() => top().getByText('快件已到达杭州转运中心').count()).toBe(1)
    await phone.context.close()
  })

  it("keeps its filters and open order in the address, and cancels on the shopper's behalf after asking once", async () => {
    const order = (await dbRow<{ id: number; order_no: string }>(
      rig.server.app,
      sql`SELECT id, order_no FROM orders WHERE status = 1 ORDER BY id LIMIT 1`,
    ))!
    const { context, page } = await openConsole(rig.browser, rig.server, 'operator', '/admin/orders')
    await page.getByLabel('订单号').fill(order.order_no)
    await page.getByLabel('订单号').press('Enter')
    await expect.poll(() => new URL(page.url()).searchParams.get('orderNo')).toBe(order.order_no)
    // One row left means the filter has been applied to the list as well as to the address.
    await expect.poll(() => page.locator('.el-table__body tr').count()).toBe(1)
    await page.getByRole('button', { name: `查看订单 ${order.order_no}` }).click()
    // The open order is kept by its id, whereas the filter holds the order number.
    await expect.poll(() => new URL(page.url()).searchParams.get('open')).toBe(String(order.id))
    // a reload shows the same list and panel
    await page.reload()
    const drawer = page.getByRole('dialog', { name: '订单详情' })
    await drawer.getByText(order.order_no).first().waitFor()
    // The field is filled from the address after the reload, as nothing has been typed since.
    expect(await page.getByLabel('订单号').inputValue()).toBe(order.order_no)

    await drawer.getByRole('button', { name: '取消订单' }).click()
    const ask = page.getByRole('dialog', { name: '取消订单' })
    await ask.getByRole('textbox').fill('买家电话要求取消')
    await ask.getByRole('button', { name: '取消订单' }).click()
    await expect.poll(() => message(page).textContent()).toBe('订单已取消')
    // Status 5 is the cancelled state. The reason typed by the operator must be stored word for
    // word.
    const row = await dbRow<{ status: number; cancel_reason: string }>(
      rig.server.app,
      sql`SELECT status, cancel_reason FROM orders WHERE id = ${order.id}`,
    )
    expect(row).toEqual({ status: 5, cancel_reason: '买家电话要求取消' })
    await context.close()
  })
})
