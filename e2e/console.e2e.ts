/**
 * The operator console at a desk (1280 × 800, keyboard and mouse): signing in with the second factor,
 * the menu of each role, and what a role may not open.
 */
import { generate } from 'otplib'
import { describe, expect, it } from 'vitest'
import { noBrowser } from './harness'
import { consoleRig, desk, openConsole } from './harness/console'

// The tests run against one rig, and each opens browser contexts of its own and closes them, so a
// sign-in does not carry over from one to the next.
describe.skipIf(noBrowser)('the operator console', () => {
  const rig = consoleRig()

  it('signs an admin in with password and TOTP code, by keyboard alone, and out again', async () => {
    const context = await rig.browser.newContext(desk)
    const page = await context.newPage()
    // Opens a protected page with a query while signed out. The whole address, query included, has
    // to survive the detour through the login page.
    await page.goto(rig.server.url + '/admin/orders?status=1')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/login')
    await page.getByLabel('账号').fill('admin')
    // Tab must lead from the account straight to the password, as the next text is typed into
    // whatever has the focus.
    await page.keyboard.press('Tab')
    await page.keyboard.type(rig.server.app.config.demoPwd)
    await page.keyboard.press('Enter')
    const code = page.getByLabel('动态验证码')
    // The code field appears after account and password have been sent, so it has to be waited
    // for.
    await code.waitFor()
    // each sign-in hashes the password on purpose slowly: a loaded machine takes seconds
    const signInWait = { timeout: 15000 }
    // The focus is expected to move to the new field by itself, so that a keyboard user can type
    // the code at once.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id), signInWait).toBe('sign-totp')
    // A wrong password at this second step has to raise an alert and leave the form usable: the
    // same fields are filled again below.
    await page.getByLabel('密码').fill('wrong-password')
    await page.keyboard.press('Enter')
    await expect.poll(() => page.getByRole('alert').textContent(), signInWait).toBeTruthy()
    await page.getByLabel('密码').fill(rig.server.app.config.demoPwd)
    // Generated right before use, because a TOTP code is valid for a short time only.
    await code.fill(await generate({ secret: rig.server.app.config.sandboxTotpSecret }))
    await code.press('Enter')
    // back where the address pointed before sign-in
    await expect
      .poll(() => new URL(page.url()).pathname + new URL(page.url()).search, signInWait)
      .toBe('/admin/orders?status=1')
    await expect.poll(() => page.locator('.top').textContent()).toContain('admin')

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/login')
    // Opening a protected address directly shows that signing out ended the session and did not
    // merely change the page.
    await page.goto(rig.server.url + '/admin/audit')
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/login')
    await context.close()
  })

  it('shows each role only its own pages, and refuses the others by address', async () => {
    // Signs in afresh as the given role, collects its menu entries, then opens four pages by
    // address and returns those that were refused.
    const visit = async (role: 'admin' | 'operator' | 'reviewer') => {
      const { context, page } = await openConsole(rig.browser, rig.server, role)
      // allTextContents does not wait, so the role in the top bar is awaited before the menu is
      // read.
      await page.locator('.top').getByText(role, { exact: true }).waitFor()
      const items = await page.getByRole('navigation', { name: '主菜单' }).getByRole('link').allTextContents()
      const refused: string[] = []
      for (const path of ['products', 'categories', 'audit', 'declarations']) {
        await page.goto(`${rig.server.url}/admin/${path}`)
        // Either a heading or a result panel shows that the page has made up its mind. isVisible
        // answers at once, so without this wait a page still loading would count as allowed.
        await page.locator('.el-main h1, .el-main .el-result').first().waitFor()
        if (await page.getByText('无权访问此页面').isVisible()) refused.push(path)
      }
      await context.close()
      return { items: items.map((t) => t.trim()), refused }
    }
    const admin = await visit('admin')
    // The menu may hold more entries than these; the reviewer's list further down is compared
    // exactly.
    expect(admin.items).toEqual(expect.arrayContaining(['数据看板', '商品管理', '申报审核', '操作日志']))
    expect(admin.refused).toEqual([])
    const operator = await visit('operator')
    expect(operator.items).toEqual(expect.arrayContaining(['数据看板', '商品管理', '申报审核']))
    expect(operator.items).not.toContain('操作日志')
    expect(operator.refused).toEqual(['audit'])
    const reviewer = await visit('reviewer')
    expect(reviewer.items).toEqual(['申报审核'])
    // Refusals come in the sequence of the loop, so the expected list has to follow it. Only
    // declarations stays open to this role.
    expect(reviewer.refused).toEqual(['products', 'categories', 'audit'])
  })

  it('lets an admin add an operator whose first sign-in sets a new password', async () => {
    const { context, page } = await openConsole(rig.browser, rig.server, 'admin', '/admin/operators')
    await page.getByRole('button', { name: '新增操作员' }).click()
    const dialog = page.getByRole('dialog', { name: '新增操作员' })
    await dialog.getByLabel('账号').fill('zhangsan')
    await dialog.getByRole('radio', { name: '运营' }).check()
    await dialog.getByRole('button', { name: '创建' }).click()
    const shown = page.getByRole('dialog', { name: '一次性密码' })
    const text = (await shown.textContent()) ?? ''
    // Takes the text between the full-width colon and the first full-width bracket:
    // '一次性密码：Ab3xYz（' gives 'Ab3xYz'. The password has to be read here, since the sign-in below
    // depends on it.
    const password = /一次性密码：(\S+?)（/.exec(text)?.[1]
    expect(password).toBeTruthy()
    await shown.getByRole('button', { name: '我已记下' }).click()
    // The new row shows that the account exists before the admin's context is closed.
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'zhangsan' }).count()).toBe(1)
    await context.close()

    // With null as the role no one is signed in, so the new operator starts from the bare login
    // page.
    const fresh = await openConsole(rig.browser, rig.server, null, '/admin/login')
    await fresh.page.getByLabel('账号').fill('zhangsan')
    await fresh.page.getByLabel('密码').fill(password!)
    await fresh.page.getByLabel('密码').press('Enter')
    await fresh.page.getByText('首次登录，请设置新密码。').waitFor()
    // Exact, because '新密码' is also part of the label '再次输入新密码' and would match both fields.
    await fresh.page.getByLabel('新密码', { exact: true }).fill('Harvest2027ok')
    await fresh.page.getByLabel('再次输入新密码').fill('Harvest2027ok')
    await fresh.page.getByLabel('再次输入新密码').press('Enter')
    // Setting the password also completes the sign-in, so the operator lands on the dashboard
    // without entering it again.
    await expect.poll(() => new URL(fresh.page.url()).pathname, { timeout: 15000 }).toBe('/admin/dashboard')
    expect(await fresh.page.locator('.top .name').textContent()).toBe('zhangsan')
    await fresh.context.close()
  })

  it('names each entry of the audit trail by its action and time, so 查看 is not said twice', async () => {
    const { context, page } = await openConsole(rig.browser, rig.server, 'admin', '/admin/audit')
    const views = page.getByRole('button', { name: /^查看 / })
    // With a single entry the names could not clash, so at least two are required before they are
    // compared.
    await expect.poll(() => views.count()).toBeGreaterThan(1)
    const names = await views.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))
    // A set drops repeats, so equal sizes mean that no two buttons share a name.
    expect(new Set(names).size).toBe(names.length)
    expect(names).toContainEqual(expect.stringMatching(/^查看 operators\.\w+ \d{4}-\d\d-\d\d /))
    await context.close()
  })
})
