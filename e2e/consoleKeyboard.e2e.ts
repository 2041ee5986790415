/** The console by keyboard at desk size: side panels take and give back the focus, forms submit on Enter. */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dbRow, sql } from '../server/src/testing'
import { noBrowser } from './harness'
import { consoleRig, message, openConsole } from './harness/console'

/** What the focused element is, as a person hears it: its role and its name or text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // When nothing holds the focus the browser reports the body, so a lost focus shows up as this
    // word in a failed assertion.
    if (!el || el === document.body) return 'body'
    // An aria-label wins over the text. The fallback applies when the attribute is absent, not
    // when it is empty.
    const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''
    // An explicit role attribute comes first, then the tag name. A title with role="heading"
    // therefore reads "heading 订单详情", while a plain h1 reads "h1 …" and a link "a …".
    return `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ${name}`
  })

// The tests drive the pages with key presses and then ask the browser which element has the focus.
// Those checks mostly poll, since focus moves after a panel, dialog or row has finished changing.
describe.skipIf(noBrowser)('the console by keyboard', () => {
  const rig = consoleRig()

  it.each([
    ['orders', '/admin/orders', '查看订单', '订单详情'],
    ['declarations', '/admin/declarations', '查看申报', '申报详情'],
  ] as const)(
    'the %s panel opened by Enter takes the focus on its heading and gives it back on Escape',
    async (_, path, opener, title) => {
      const { context, page } = await openConsole(rig.browser, rig.server, 'admin', path)
      const button = page.getByRole('button', { name: opener }).first()
      // The full label is kept because it names the opener of one particular row, which is where
      // the focus has to return.
      const name = await button.getAttribute('aria-label')
      await button.focus()
      await button.press('Enter')
      const panel = page.getByRole('dialog', { name: title })
      await panel.waitFor()
      // The address is taken while the panel is open, so visiting it later opens the same panel
      // without a button press.
      const withPanel = page.url()
      await expect.poll(() => focused(page)).toBe(`heading ${title}`)
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'hidden' })
      await expect.poll(() => focused(page)).toBe(`button ${name}`)
      // a panel opened from the address has no opener: the focus goes to the page's heading
      await page.goto(withPanel)
      await expect.poll(() => focused(page)).toBe(`heading ${title}`)
      await page.keyboard.press('Escape')
      await panel.waitFor({ state: 'hidden' })
      await expect.poll(() => focused(page)).toMatch(/^h1 /)
      await context.close()
    },
  )

  it('an edit dialog takes the focus on its first field and saves on Enter, as its save button does', async () => {
    const { context, page } = await openConsole(rig.browser, rig.server, 'admin', '/admin/categories')
    await page.getByRole('button', { name: '添加一级分类' }).click()
    const dialog = page.getByRole('dialog', { name: '添加一级分类' })
    // the first field takes the focus
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cat-name')
    await dialog.getByLabel('名称').fill('键盘新增分类')
    await dialog.getByLabel('排序').fill('7')
    // Enter is pressed in the name field rather than on the button, which proves the form itself
    // submits.
    await dialog.getByLabel('名称').press('Enter')
    await expect.poll(() => message(page).textContent()).toBe('分类已保存')
    await dialog.waitFor({ state: 'hidden' })
    expect(
      await dbRow(rig.server.app, sql`SELECT sort FROM categories WHERE name = ${'键盘新增分类'}`),
    ).toEqual({ sort: 7 })
    await context.close()
  })

  it('lets the first Tab skip the menu to the page', async () => {
    const { context, page } = await openConsole(rig.browser, rig.server, 'admin', '/admin/orders')
    // Waiting for a control of the page makes sure it is rendered before Tab picks the first stop.
    await page.getByRole('button', { name: '导出 CSV' }).waitFor()
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('a 跳到正文')
    await page.keyboard.press('Enter')
    // After the skip link is followed, the next stop must be the first control of the content and
    // not a menu entry.
    await page.keyboard.press('Tab')
    expect(await focused(page)).toBe('button 导出 CSV')
    await context.close()
  })

  it('keeps the focus in the row whose action took its buttons away', async () => {
    const { context, page } = await openConsole(rig.browser, rig.server, 'admin', '/admin/refunds')
    const first = page.getByRole('button', { name: /^同意退款 / }).first()
    // Stripping the action from a label such as "同意退款 123" leaves the order number "123".
    const orderNo = (await first.getAttribute('aria-label'))!.replace('同意退款 ', '')
    // The locator is bound to the order number because the first match would move on to another
    // row once this button disappears.
    const approve = page.getByRole('button', { name: `同意退款 ${orderNo}` })
    await approve.focus()
    await approve.press('Enter')
    const ask = page.getByRole('dialog', { name: '同意退款' })
    await ask.getByRole('button', { name: '同意退款' }).press('Enter')
    await expect.poll(() => message(page).textContent()).toBe('已同意退款')
    await expect.poll(() => approve.count()).toBe(0)
    // With its buttons gone, the row's order link is what should hold the focus.
    await expect.poll(() => focused(page)).toBe(`a ${orderNo}`)
    await context.close()
  })
})
