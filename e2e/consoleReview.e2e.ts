/** After-sales and declarations reviewed in the operator console, and what the shopper then sees. */
import { describe, expect, it } from 'vitest'
import { dbRow, sql } from '../server/src/testing'
import { a11yFaults, noBrowser, topPage } from './harness'
import { consoleRig, DEMO_PHONE, message, openConsole, openShopper } from './harness/console'

// The refund test prepares its application through the shopper's API, decides it in the console
// and checks the result on the phone. The two declaration tests use the oldest pending one: the
// operator's visit changes nothing, so the same declaration is still pending when the reviewer
// rejects it.
describe.skipIf(noBrowser)('reviews in the console', () => {
  const rig = consoleRig()

  it('approves an after-sales application paid by balance; the shopper sees the refund in the balance records', async () => {
    // The line must belong to the demo shopper, be paid from the balance and have no refund yet,
    // because the money is looked for later in that shopper's balance records.
    const line = (await dbRow<{ id: number; order_no: string }>(
      rig.server.app,
      sql`SELECT l.id, o.order_no FROM order_lines l JOIN orders o ON o.id = l.order_id
          JOIN users u ON u.id = o.user_id
          WHERE u.phone = ${DEMO_PHONE} AND o.status = 2 AND o.pay_way = 4 AND l.refund_status = 0
          ORDER BY l.id LIMIT 1`,
    ))!
    const login = await rig.server.app.inject({
      method: 'POST',
      url: '/front/login',
      payload: { phone: DEMO_PHONE, pwd: rig.server.app.config.demoPwd, type: 2 },
    })
    const headers = { authorization: `Bearer ${login.json().data.token}` }
    // Asked for before applying and kept as the API's string. The console's question and the
    // phone's record are both compared with it, so all three must show the same amount.
    const amount = (
      await rig.server.app.inject({
        method: 'POST',
        url: '/front/order/applyAfterSales/obtainRefundAmount',
        headers,
        payload: { id: line.id },
      })
    ).json().data as string
    const applied = await rig.server.app.inject({
      method: 'POST',
      url: '/front/order/applyAfterSales',
      headers,
      payload: { id: line.id, reasonRefund: '拍错了' },
    })
    // The outcome is in the body, where code 0 means success, so a refused application stops the
    // test here.
    expect(applied.json().code).toBe(0)

    const { context, page } = await openConsole(
      rig.browser,
      rig.server,
      'operator',
      '/admin/refunds?status=1',
    )
    const approve = page.getByRole('button', { name: `同意退款 ${line.order_no}` })
    await approve.waitFor()
    // The row is found through the approve button it contains, which ties the reason to this
    // order.
    expect(await page.locator('.el-table__body tr', { has: approve }).textContent()).toContain('拍错了')
    expect(await a11yFaults(page)).toEqual([])
    await approve.click()
    const ask = page.getByRole('dialog', { name: '同意退款' })
    expect(await ask.textContent()).toContain(`¥${amount}`)
    await ask.getByRole('button', { name: '同意退款' }).click()
    await expect.poll(() => message(page).textContent()).toBe('已同意退款')
    await expect.poll(() => approve.count()).toBe(0)
    await context.close()

    const phone = await openShopper(rig.browser, rig.server)
    const top = () => topPage(phone.page)
    await top().getByRole('button', { name: '我的' }).tap()
    await top().locator('.my__value', { hasText: '余额' }).tap()
    // the goods come back in one record (the freight, once the last line is refunded, in another)
    const cards = top().locator('.records__card')
    // The records are first narrowed to refunds, then one must carry the amount. With an amount of
    // 88.00 some card has to contain "变更金额:+88.00"; other refunds in the list do no harm.
    await expect
      .poll(async () => (await cards.allTextContents()).filter((t) => t.includes('变更类型:个人消费退还')))
      .toContainEqual(expect.stringContaining(`变更金额:+${amount}`))
    await phone.context.close()
  })

  it('shows an operator a declaration masked, without its pictures or a way to unmask or decide', async () => {
    const pending = (await dbRow<{ id: number; card_id: string }>(
      rig.server.app,
      sql`SELECT id, card_id FROM declarations WHERE status = 1 ORDER BY id LIMIT 1`,
    ))!
    const { context, page } = await openConsole(
      rig.browser,
      rig.server,
      'operator',
      `/admin/declarations?open=${pending.id}`,
    )
    const drawer = page.getByRole('dialog', { name: '申报详情' })
    // The notice shows that the panel has loaded, so the checks for absent things below aren't
    // passing on an empty drawer.
    await drawer.getByText('身份信息仅管理员和审核员可见。').waitFor()
    const text = await drawer.textContent()
    // The first three characters stay readable and a mask follows: a number beginning 110 appears
    // as "110*…".
    expect(text).toContain(pending.card_id.slice(0, 3) + '*')
    expect(text).not.toContain(pending.card_id)
    expect(await drawer.getByRole('button').allTextContents()).not.toContain('查看身份信息')
    expect(await drawer.getByRole('button', { name: '通过' }).count()).toBe(0)
    expect(await drawer.locator('img').count()).toBe(0)
    await context.close()
  })

  it('lets a reviewer unmask a declaration, zoom its pictures and reject it; the shopper reads the remark', async () => {
    const pending = (await dbRow<{ id: number; card_id: string; declaration_no: string }>(
      rig.server.app,
      sql`SELECT id, card_id, declaration_no FROM declarations WHERE status = 1 ORDER BY id LIMIT 1`,
    ))!
    const { context, page } = await openConsole(rig.browser, rig.server, 'reviewer', '/admin/')
    // the reviewer's only page is the declarations queue
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/declarations')
    await page.getByRole('button', { name: `查看申报 ${pending.declaration_no}` }).click()
    const drawer = page.getByRole('dialog', { name: '申报详情' })
    await drawer.getByRole('button', { name: '查看身份信息' }).click()
    await expect.poll(() => drawer.textContent()).toContain(pending.card_id)
    // Unmasking must leave a trace in the audit log. Exactly one entry is expected, so neither a
    // second request nor the operator's masked view may add another.
    const looks = await dbRow<{ n: number }>(
      rig.server.app,
      sql`SELECT COUNT(*) AS n FROM audit_log WHERE action = 'declarations.identity' AND target = ${`declaration:${pending.id}`}`,
    )
    expect(Number(looks!.n)).toBe(1)

    const picture = drawer.getByRole('img', { name: '身份证正面' })
    // A picture that failed to load also counts as complete; a natural width above zero proves
    // that it was decoded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await picture.click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    const canvas = viewer.locator('.el-image-viewer__img')
    // Zooming shows in the computed transform, so the value before the key press is kept and any
    // different one afterwards passes.
    const before = await canvas.evaluate((img) => getComputedStyle(img).transform)
    await page.keyboard.press('ArrowUp')
    await expect.poll(() => canvas.evaluate((img) => getComputedStyle(img).transform)).not.toBe(before)
    // Escape must close the viewer and leave the drawer open, since the reject button is clicked
    // in that drawer next.
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'hidden' })

    await drawer.getByRole('button', { name: '驳回' }).click()
    const ask = page.getByRole('dialog', { name: '驳回申报' })
    await ask.getByRole('textbox').fill('身份证照片模糊，请重新拍摄')
    await ask.getByRole('button', { name: '驳回' }).click()
    await expect.poll(() => message(page).textContent()).toBe('申报已驳回')
    await context.close()

    const phone = await openShopper(rig.browser, rig.server)
    const top = () => topPage(phone.page)
    await top().getByRole('button', { name: '我的' }).tap()
    await top().locator('.my__value', { hasText: '会员贡献值' }).tap()
    await top().getByRole('button', { name: '历史申报记录' }).tap()
    // The status on a card is an image, so the rejected declaration is found by its alt text.
    await top()
      .locator('.integral__card')
      .filter({ has: phone.page.getByAltText('已拒绝') })
      .first()
      .tap()
    await expect
      .poll(() => phone.page.locator('.integral__reason').textContent())
      .toContain('身份证照片模糊，请重新拍摄')
    await phone.context.close()
  })
})
