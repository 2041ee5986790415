/** Members in the operator console: found by phone; adjusted by an admin only. */
import { describe, expect, it } from 'vitest'
import { dbRow, sql } from '../server/src/testing'
import { noBrowser } from './harness'
import { consoleRig, DEMO_PHONE, message, openConsole } from './harness/console'

// The first test changes the demo member's balance as an admin and follows the change through
// message, database and records. The second opens the same member as an operator and checks that
// the controls are absent.
describe.skipIf(noBrowser)('members in the console', () => {
  const rig = consoleRig()

  // Reads the balance in cents straight from the database, so the check doesn't depend on what the
  // page displays. It is passed to poll as it stands and queries again on every attempt.
  const balance = async () =>
    (await dbRow<{ b: number }>(
      rig.server.app,
      sql`SELECT balance_cents AS b FROM users WHERE phone = ${DEMO_PHONE}`,
    ))!.b

  it('finds a member by phone, and an admin adds to the balance with a reason the records show', async () => {
    const before = await balance()
    const { context, page } = await openConsole(rig.browser, rig.server, 'admin', '/admin/members')
    await page.getByLabel('手机号').fill(DEMO_PHONE)
    await page.getByLabel('手机号').press('Enter')
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    await page.getByRole('link', { name: `查看会员 ${DEMO_PHONE}` }).click()
    await page.getByRole('button', { name: '调整余额或贡献值' }).click()
    const dialog = page.getByRole('dialog', { name: '调整余额或贡献值' })
    await dialog.getByLabel('数额').fill('10.50')
    await dialog.getByLabel('原因').fill('补偿运费')
    await dialog.getByRole('button', { name: '提交' }).click()
    // The name 调整余额 is also a substring of the first dialog's title; the button name 确认调整 is what
    // singles out the confirmation.
    await page.getByRole('dialog', { name: '调整余额' }).getByRole('button', { name: '确认调整' }).click()
    await expect.poll(() => message(page).textContent()).toBe('余额已调整')
    // The form takes yuan and the column holds cents: 10.50 entered adds 1050.
    await expect.poll(balance).toBe(before + 1050)
    // The new record is expected at the top of the first records card.
    const first = page.locator('.records .el-card').first().locator('.el-table__row').first()
    await expect.poll(() => first.textContent()).toContain('后台调整')
    expect(await first.textContent()).toContain('10.50')
    await context.close()
  })

  it('shows an operator the member without a way to adjust or disable', async () => {
    const id = (await dbRow<{ id: number }>(
      rig.server.app,
      sql`SELECT id FROM users WHERE phone = ${DEMO_PHONE}`,
    ))!.id
    const { context, page } = await openConsole(rig.browser, rig.server, 'operator', `/admin/members/${id}`)
    // The records must be on screen before buttons are counted, since a page still loading would
    // also give zero.
    await page.locator('.records').waitFor()
    expect(await page.getByRole('button', { name: '调整余额或贡献值' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: '停用' }).count()).toBe(0)
    await context.close()
  })
})
