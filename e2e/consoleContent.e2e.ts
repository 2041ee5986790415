/** Notices and announcements published in the operator console, as the phone's home board shows them. */
import { describe, expect, it } from 'vitest'
import { dbRow, sql } from '../server/src/testing'
import { a11yFaults, noBrowser, openPhone } from './harness'
import { consoleRig, message, openConsole } from './harness/console'

// A single console page publishes both kinds of content in turn, while a phone page opened between
// the two steps acts as the witness. The notice is stored before the phone opens, so the board has
// it from its first load; the announcement is sent afterwards, so it has to reach a board that is
// already on screen.
describe.skipIf(noBrowser)('content in the console', () => {
  const rig = consoleRig()

  it('publishes a notice with a preview as the phone shows it, then an announcement the open home board shows at once', async () => {
    const { context, page } = await openConsole(rig.browser, rig.server, 'operator', '/admin/notices')
    await page.getByRole('button', { name: '发布公告' }).click()
    const dialog = page.getByRole('dialog', { name: '发布公告' })
    await dialog.locator('#article-title').fill('春节期间发货安排')
    await dialog.getByRole('textbox', { name: '正文' }).click()
    await page.keyboard.type('除夕至初三暂停发货。')
    const preview = dialog.getByRole('complementary', { name: '手机预览' })
    // The text content of the preview joins title and body with nothing between them, hence the
    // expected string is the two inputs run together.
    await expect.poll(() => preview.textContent()).toBe('春节期间发货安排除夕至初三暂停发货。')
    expect(await a11yFaults(page, '.el-dialog')).toEqual([])
    // Role names match by substring unless exact is set, so a plain 发布 could also match a longer
    // label.
    await dialog.getByRole('button', { name: '发布', exact: true }).click()
    await expect.poll(() => message(page).textContent()).toBe('公告已发布')
    await expect.poll(() => page.locator('.el-table__row', { hasText: '春节期间发货安排' }).count()).toBe(1)
    // The text typed into the editor is stored as HTML in one paragraph, and on_board 1 marks the
    // notice for the home board.
    expect(
      await dbRow(
        rig.server.app,
        sql`SELECT body, on_board FROM notices WHERE title = ${'春节期间发货安排'}`,
      ),
    ).toEqual({ body: '<p>除夕至初三暂停发货。</p>', on_board: 1 })

    const phone = await openPhone(rig.browser, rig.server.url + '/')
    const board = phone.page.locator('.home .call-board')
    await expect
      .poll(() => board.locator('.call-board__item').allTextContents(), { timeout: 10000 })
      .toContain('春节期间发货安排')

    await page.getByRole('link', { name: '播报与版本' }).click()
    await page.getByLabel('播报内容').fill('138****0000')
    await page.getByRole('button', { name: '发送播报' }).click()
    await page
      .getByRole('dialog', { name: '发送播报' })
      .getByRole('button', { name: '发送', exact: true })
      .click()
    await expect.poll(() => message(page).textContent()).toBe('播报已发送')
    // The is-live class separates the pushed announcement from the other board items.
    const live = board.locator('.call-board__item.is-live', { hasText: '138****0000' })
    await expect.poll(() => live.count(), { timeout: 15000 }).toBeGreaterThan(0)
    await phone.context.close()
    await context.close()
  })
})
