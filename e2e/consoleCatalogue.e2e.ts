/** The catalogue in the operator console, and the shopper finding what was made there. */
import { describe, expect, it } from 'vitest'
import { dbRow, dbRows, sql } from '../server/src/testing'
import { a11yFaults, noBrowser, openPhone, topPage } from './harness'
import { consoleRig, message, openConsole } from './harness/console'

/**
 * Resolved against this module's own address, so the picture is found whatever directory the tests
 * are started from.
 */
const PICTURE = new URL('../app/public/static/order/orderEmpty.png', import.meta.url)

describe.skipIf(noBrowser)('the catalogue in the console', () => {
  const rig = consoleRig()

  it('creates a product on sale with a picture, two units and a detail text; the phone search finds it', async () => {
    // Uses the first third-level category, whose id is compared with the saved product further
    // down.
    const leaf = (await dbRow<{ id: number; name: string }>(
      rig.server.app,
      sql`SELECT id, name FROM categories WHERE level = 3 ORDER BY id LIMIT 1`,
    ))!
    const { context, page } = await openConsole(rig.browser, rig.server, 'operator', '/admin/products/new')
    await page.getByLabel('商品名称').fill('控制台 高山小番茄')
    await page.getByRole('combobox', { name: '商品分类' }).click()
    await page.keyboard.type(leaf.name)
    // Typing narrows the list, but one category's name may contain another's, so the option has to
    // match exactly.
    await page.getByRole('option', { name: leaf.name, exact: true }).click()
    await page.locator('input[type=file]').first().setInputFiles(PICTURE.pathname)
    // Waits until the picture has a /files/ address, so that the form is not saved while the
    // upload is still running.
    await expect
      .poll(() => page.getByRole('img', { name: '商品图片 1' }).getAttribute('src'))
      .toMatch(/^\/files\//)

    await page.getByLabel('规格 1 规格', { exact: true }).fill('500g')
    // Prices are typed in yuan and stored in cents: '9.90' is expected as 990 and '17.80' as 1780.
    await page.getByLabel('规格 1 价格').fill('9.90')
    await page.getByLabel('规格 1 库存').fill('50')
    await page.getByRole('button', { name: '添加规格', exact: true }).click()
    await page.getByLabel('规格 2 规格', { exact: true }).fill('1kg')
    await page.getByLabel('规格 2 价格').fill('17.80')
    await page.getByLabel('规格 2 库存').fill('30')
    // The switch starts off on a new product, so one press puts it on sale, which is status 1 in
    // the row below.
    await page.getByRole('switch', { name: '上架' }).press('Enter')
    await page.getByRole('textbox', { name: '商品详情' }).click()
    await page.keyboard.type('当天采摘，')
    // Nothing is selected, so bold applies to what is typed next. The editor must keep or regain
    // the focus after the click, or the following text would be lost.
    await page.getByRole('button', { name: '粗体' }).click()
    await page.keyboard.type('产地直发')
    expect(await a11yFaults(page)).toEqual([])
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => message(page).textContent()).toBe('商品已创建')
    // The address changes from /new to the product's number once it is saved, and the id is taken
    // from there.
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/admin\/products\/\d+$/)
    const id = Number(new URL(page.url()).pathname.split('/').pop())
    const product = await dbRow<{ name: string; category_id: number; status: number; detail_html: string }>(
      rig.server.app,
      sql`SELECT name, category_id, status, detail_html FROM products WHERE id = ${id}`,
    )
    expect(product).toEqual({
      name: '控制台 高山小番茄',
      category_id: leaf.id,
      status: 1,
      detail_html: '<p>当天采摘，<strong>产地直发</strong></p>',
    })
    // Sorted by sort and then id, so that the units come back in the sequence they were entered.
    const units = await dbRows<{ sp_data: string; retail_cents: number; stock: number }>(
      rig.server.app,
      sql`SELECT sp_data, retail_cents, stock FROM skus WHERE product_id = ${id} ORDER BY sort, id`,
    )
    expect(units).toEqual([
      { sp_data: '[{"key":"规格","value":"500g"}]', retail_cents: 990, stock: 50 },
      { sp_data: '[{"key":"规格","value":"1kg"}]', retail_cents: 1780, stock: 30 },
    ])
    // the editor shows what was saved after a reload
    await page.reload()
    await expect.poll(() => page.getByLabel('规格 2 价格').inputValue()).toBe('17.80')
    await context.close()

    const phone = await openPhone(rig.browser, rig.server.url + '/')
    // A function, so that the top page is asked for again after the search screen has opened over
    // the home page.
    const top = () => topPage(phone.page)
    await phone.page.waitForSelector('.home .shop-card')
    await phone.page.locator('.home .search-box').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/index/search/search')
    const input = top().getByPlaceholder('搜索')
    await input.fill('高山小番茄')
    await input.press('Enter')
    // An exact list: the search has to find the new product and nothing else.
    await expect
      .poll(() => top().locator('.shop-card__name').allTextContents())
      .toEqual(['控制台 高山小番茄'])
    await phone.context.close()
  })

  it('takes a product off sale after asking once, from the list filtered in the address', async () => {
    const p = (await dbRow<{ id: number; name: string }>(
      rig.server.app,
      sql`SELECT id, name FROM products WHERE status = 1 ORDER BY id LIMIT 1`,
    ))!
    // The name goes into a query string, so it is encoded; a space or an ampersand in it could
    // otherwise change the filter.
    const { context, page } = await openConsole(
      rig.browser,
      rig.server,
      'operator',
      `/admin/products?keyword=${encodeURIComponent(p.name)}`,
    )
    const toggle = page.getByRole('switch', { name: `${p.name} 上架` })
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true')
    // The press only opens the question. The product stays on sale until the dialog is confirmed.
    await toggle.press('Enter')
    const ask = page.getByRole('dialog', { name: '下架商品' })
    await ask.getByRole('button', { name: '取消' }).click()
    // The same locator serves for the second question, so the first dialog has to be gone before
    // it is opened again.
    await ask.waitFor({ state: 'hidden' })
    // Cancelling must leave the row untouched at status 1; confirming below changes it to 2.
    expect(await dbRow(rig.server.app, sql`SELECT status FROM products WHERE id = ${p.id}`)).toEqual({
      status: 1,
    })
    await toggle.press('Enter')
    await ask.getByRole('button', { name: '下架', exact: true }).click()
    await expect.poll(() => message(page).textContent()).toBe('商品已下架')
    // The switch has to follow the saved state without the list being reloaded by the test.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false')
    expect(await dbRow(rig.server.app, sql`SELECT status FROM products WHERE id = ${p.id}`)).toEqual({
      status: 2,
    })
    await context.close()
  })

  it('names the supply channels in the editor and saves the chosen one as its code', async () => {
    const p = (await dbRow<{ id: number }>(
      rig.server.app,
      sql`SELECT id FROM products WHERE supply_type = 1 ORDER BY id LIMIT 1`,
    ))!
    const { context, page } = await openConsole(
      rig.browser,
      rig.server,
      'operator',
      `/admin/products/${p.id}`,
    )
    // This combobox also serves to pick out its form item, because the chosen channel is read from
    // the text around the field.
    const supply = page.getByRole('combobox', { name: '供货类型' })
    await expect
      .poll(() => page.locator('.el-form-item', { has: supply }).textContent())
      .toContain('京东（1）')
    await supply.click()
    // Typing part of the name filters the channels, and the full label with its code is then
    // picked.
    await page.keyboard.type('自营')
    await page.getByRole('option', { name: '自营商品（88）' }).click()
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await expect.poll(() => message(page).textContent()).toBe('商品已保存')
    // The label shows name and code together, but the row must hold the bare number 88.
    expect(await dbRow(rig.server.app, sql`SELECT supply_type FROM products WHERE id = ${p.id}`)).toEqual({
      supply_type: 88,
    })
    await context.close()
  })
})
