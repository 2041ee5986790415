/*
 * Takes a signed-in shopper from a product in the feed through adding, buying, changing and
 * checking out to an empty cart, comparing the screen with the server's tables at each stage. The
 * first test picks the product and sets its stock, and the later ones rely on product, addedSku
 * and soldOutId from it, so the order is fixed. addedSku follows the cart line: when the line
 * changes its unit, the variable changes with it. Expected totals are queried, not written down,
 * so a total is worth comparing only once the server has taken in the change.
 */
import type { Locator } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { centsToText } from '../server/src/lib/money'
import { dbRow, dbRows, dbRun, dbValue, sql } from '../server/src/testing'
import { at, drag, noBrowser, phoneRig, toast, topPage } from './harness'

const PHONE = '13800000001'

describe.skipIf(noBrowser)('product detail, cart and checkout against the mall server', () => {
  const rig = phoneRig({ signIn: PHONE })
  let userId: number
  /** the product opened from the home feed, its units and the unit added */
  let product: { id: number; name: string; skus: { id: number; values: string[] }[] }
  let addedSku: number
  // Remembered so that the later change of unit passes over it, its stock being 0 by then.
  let soldOutId: number

  // sel is the stored is_selected: 1 for a ticked line and 2, not 0, for an unticked one, so it
  // cannot be tested for truth.
  const lines = () =>
    dbRows<{ id: number; skuId: number; qty: number; sel: number }>(
      rig.server.app,
      sql`SELECT id, sku_id AS "skuId", qty, is_selected AS sel FROM cart_lines WHERE user_id = ${userId} ORDER BY id`,
    )
  // Gives undefined when the unit has no line, which the tests use both while waiting and as proof
  // that a line is gone.
  const lineOf = async (skuId: number) => (await lines()).find((l) => l.skuId === skuId)
  /** the total of the selected, buyable lines, as the server's data says */
  const expectedTotal = async () => {
    // Adds up in whole cents, with the price kept on the cart line: 2 at 1250 and 1 at 399 give
    // 2899. COALESCE turns the null sum of no matching lines into 0. A sold-out or withdrawn
    // product is left out even if its line is ticked.
    const cents = await dbValue(
      rig.server.app,
      sql`SELECT COALESCE(SUM(c.qty * c.retail_cents), 0) FROM cart_lines c
        JOIN products p ON p.id = c.product_id JOIN skus s ON s.id = c.sku_id
        WHERE c.user_id = ${userId} AND c.is_selected = 1 AND p.status = 1 AND s.stock > 0
          AND c.retail_cents IS NOT NULL`,
    )
    return '￥' + centsToText(Number(cents))
  }
  const preOrders = () =>
    dbValue(rig.server.app, sql`SELECT COUNT(*) FROM pre_orders WHERE user_id = ${userId}`)
  const total = () => topPage(rig.page).locator('.cart__total b').textContent()
  // Finds the line by product name, so it still works after the unit changes. It has to be a
  // function because product is not set until the first test has run.
  const cartLine = (): Locator => topPage(rig.page).locator('.cart__swipe', { hasText: product.name }).first()

  beforeAll(async () => {
    userId = await dbValue(rig.server.app, sql`SELECT id FROM users WHERE phone = ${PHONE}`)
    await topPage(rig.page).locator('.shop-card').first().waitFor()
  })

  it('opens a product from the home feed and marks a sold-out value "缺货"', async () => {
    const card = topPage(rig.page).locator('.shop-card').first()
    // The card may put a label in front of the name; it is cut off so that the query by exact name
    // finds the product.
    const name = (await card.locator('.shop-card__name').textContent())!.replace(/^京东/, '').trim()
    const row = (await dbRow<{ id: number }>(
      rig.server.app,
      sql`SELECT id FROM products WHERE name = ${name}`,
    ))!
    // Each unit becomes its id and its list of values, one per group. The order by sort and id
    // matters: the sheet is expected to open with the unit at index 0 chosen.
    const skus = (
      await dbRows<{ id: number; sp_data: string }>(
        rig.server.app,
        sql`SELECT id, sp_data FROM skus WHERE product_id = ${row.id} ORDER BY sort, id`,
      )
    ).map((s) => ({ id: s.id, values: (JSON.parse(s.sp_data) as { value: string }[]).map((a) => a.value) }))
    product = { id: row.id, name, skus }
    // every unit in stock but one that differs from the first unit in the first group only
    const first = at(skus, 0)
    // With first = [A, S] this takes [B, S] but not [B, M]. While S stays chosen, B leads to
    // exactly this unit, so its lack of stock has to show on B. With a single group, any other
    // value fits.
    const soldOut = skus.find(
      (s) => s.values[0] !== first.values[0] && s.values.slice(1).join() === first.values.slice(1).join(),
    )!
    // The order counts: filling the stock after emptying one unit would undo that. 50 also leaves
    // room for the quantity of 12 typed later.
    await dbRun(rig.server.app, sql`UPDATE skus SET stock = 50 WHERE product_id = ${row.id}`)
    await dbRun(rig.server.app, sql`UPDATE skus SET stock = 0 WHERE id = ${soldOut.id}`)
    soldOutId = soldOut.id
    // Clears earlier lines of this product, so that the quantity of 1 expected after adding is not
    // on top of an older one.
    await dbRun(
      rig.server.app,
      sql`DELETE FROM cart_lines WHERE user_id = ${userId} AND product_id = ${row.id}`,
    )
    addedSku = first.id

    // Tapped only after the stock has been written, so that the detail page loads the changed
    // figures.
    await card.tap()
    const detail = topPage(rig.page)
    await expect.poll(() => detail.locator('.detail__name').textContent()).toContain(name)
    await detail.getByRole('button', { name: '加入购物车' }).tap()
    const sheet = detail.locator('.sku-select')
    // Nothing has been tapped in the sheet yet, so this is its own first choice. A value's text
    // ends in a space, with the sold-out mark after it if there is one; hence the added space.
    await expect
      .poll(() => sheet.locator('.sku-select__value.is-chosen').allTextContents())
      .toEqual(first.values.map((v) => v + ' '))
    // Comparing the whole list also shows that no other value carries the mark.
    expect(await sheet.locator('.sku-select__value.is-out').allTextContents()).toEqual([
      soldOut.values[0] + ' 缺货',
    ])
  })

  it('adds the chosen unit once for two quick taps', async () => {
    const sheet = topPage(rig.page).locator('.sku-select')
    const confirm = sheet.locator('.sku-select__confirm')
    await confirm.tap()
    // Follows at once, without waiting for the toast, so the second tap can arrive while the first
    // request is under way.
    await confirm.tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('加入购物车成功~')
    // The list must hold exactly one line with quantity 1; a second add would show as a quantity
    // of 2 or as another line.
    expect((await lines()).filter((l) => l.skuId === addedSku)).toMatchObject([{ qty: 1 }])
    await expect.poll(() => sheet.isVisible()).toBe(false)
  })

  it('buys now: the pre-order is built on the server and the confirmation page opens', async () => {
    // Counted beforehand and compared as a difference, so pre-orders that already exist do not
    // matter.
    const before = await preOrders()
    const detail = topPage(rig.page)
    await detail.getByRole('button', { name: '立即购买' }).tap()
    await detail.locator('.sku-select__confirm', { hasText: '立即购买' }).tap()
    await expect.poll(preOrders).toBe(before + 1)
    await expect.poll(() => topPage(rig.page).getAttribute('data-route')).toBe('pages/order/toOrder')
    await topPage(rig.page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(rig.page).getAttribute('data-route')).toBe('pages/index/detail/detail')
    // The sheet is still open on return from the confirmation page and is closed here, before the
    // next test leaves the detail page.
    await detail.locator('.sku-select__close').tap()
  })

  it('changes the quantity with plus, minus and the keyboard, the total following', async () => {
    await topPage(rig.page).getByRole('button', { name: '返回' }).tap()
    await topPage(rig.page).getByRole('button', { name: '购物车' }).tap()
    await cartLine().waitFor()
    // expectedTotal runs once, before polling starts, and only the screen is read again. The
    // server's data must therefore have settled when this line is reached.
    await expect.poll(total).toBe(await expectedTotal())

    await cartLine().getByRole('button', { name: '增加' }).tap()
    await expect.poll(async () => (await lineOf(addedSku))?.qty).toBe(2)
    await expect.poll(() => cartLine().locator('.cart__num').textContent()).toContain('2')
    await cartLine().getByRole('button', { name: '减少' }).tap()
    await expect.poll(async () => (await lineOf(addedSku))?.qty).toBe(1)

    await cartLine().getByRole('button', { name: '数量' }).tap()
    const keyboard = topPage(rig.page).locator('.m-keyboard:visible')
    await expect.poll(() => keyboard.locator('.van-number-keyboard__title').textContent()).toBe('1')
    await keyboard.getByRole('button', { name: '2', exact: true }).tap()
    // The keyboard opens with the present quantity and adds digits to it, so pressing 2 after 1
    // makes 12, not 2.
    await expect.poll(() => keyboard.locator('.van-number-keyboard__title').textContent()).toBe('12')
    await keyboard.getByRole('button', { name: '确定' }).tap()
    // Waiting for the server's row comes first; otherwise the total on the next line could be
    // worked out from the old quantity.
    await expect.poll(async () => (await lineOf(addedSku))?.qty).toBe(12)
    await expect.poll(total).toBe(await expectedTotal())
  })

  it('changes the unit of a line through the selector', async () => {
    // another unit in stock: the first group's value kept and the second changed, where there is a second
    const first = at(product.skus, 0)
    // The check against soldOutId matters for a product with one group. With more groups the
    // sold-out unit is already ruled out, since its first value differs from that of the first
    // unit.
    const other = product.skus.find(
      (k) =>
        k.id !== first.id &&
        k.id !== soldOutId &&
        (first.values.length === 1 || k.values[0] === first.values[0]),
    )!
    await cartLine().locator('.cart__sku').tap()
    const sheet = topPage(rig.page).locator('.sku-select')
    await expect.poll(() => sheet.locator('.sku-select__value.is-chosen').count()).toBe(first.values.length)
    // Only values that differ from the present unit are tapped; the others are already chosen, as
    // the count above has shown.
    for (const v of other.values.filter((v, i) => v !== first.values[i])) {
      // Anchored at the start and closed by the space after the value, so that 1kg matches neither
      // 11kg nor 1kg x 2kg's longer neighbours such as 1kgs.
      await sheet.locator('.sku-select__value', { hasText: new RegExp(`^${v} `) }).tap()
    }
    await sheet.locator('.sku-select__confirm', { hasText: '确定' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('修改购物车成功~')
    // The quantity of 12 moves along to the new unit, and the old unit's line is gone instead of
    // staying beside it.
    await expect.poll(async () => (await lineOf(other.id))?.qty).toBe(12)
    expect(await lineOf(addedSku)).toBeUndefined()
    addedSku = other.id
    await expect.poll(() => cartLine().locator('.cart__sku').textContent()).toContain(other.values.at(-1))
  })

  it('ticks and unticks a group and all lines, the total following in exact decimals', async () => {
    const group = topPage(rig.page).locator('.cart__group').filter({ hasText: product.name })
    const groupTick = group.locator('.cart__group-head .cart__tick')
    await groupTick.tap()
    await expect.poll(() => groupTick.getAttribute('aria-pressed')).toBe('false')
    // Screen, then server, then total: the tick changes on the page first, and the expected total
    // is right only when the row holds 2.
    await expect.poll(async () => (await lineOf(addedSku))?.sel).toBe(2)
    await expect.poll(total).toBe(await expectedTotal())
    await groupTick.tap()
    await expect.poll(async () => (await lineOf(addedSku))?.sel).toBe(1)

    const all = topPage(rig.page).locator('.cart__all')
    // one seeded line is not selected, so the overall box starts unticked
    expect(await all.getAttribute('aria-pressed')).toBe('false')
    // the expected total is read from the server, so only once the server has the change (one batch)
    await all.tap()
    await expect.poll(() => all.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(async () => (await lineOf(addedSku))?.sel).toBe(1)
    await expect.poll(total).toBe(await expectedTotal())
    await all.tap()
    await expect.poll(() => all.getAttribute('aria-pressed')).toBe('false')
    await expect.poll(total).toBe('￥0.00')
    // Without this wait the poll after the next tap could succeed at once on the 1 left from
    // before the untick, and the total would be worked out too early.
    await expect.poll(async () => (await lineOf(addedSku))?.sel).toBe(2)
    await all.tap()
    await expect.poll(async () => (await lineOf(addedSku))?.sel).toBe(1)
    await expect.poll(total).toBe(await expectedTotal())
    // Equal totals prove little if both are zero, so this makes sure that something was selected.
    expect(await total()).not.toBe('￥0.00')
  })

  it('checks out: the pre-order is built from the selected lines and the confirmation page opens', async () => {
    const before = await preOrders()
    await topPage(rig.page).getByRole('button', { name: '结算' }).tap()
    await expect.poll(preOrders).toBe(before + 1)
    // The count has just gone up by one, so the newest row is the one this checkout made.
    const latest = (await dbRow<{ groups: string }>(
      rig.server.app,
      sql`SELECT groups FROM pre_orders WHERE user_id = ${userId} ORDER BY created_at DESC LIMIT 1`,
    ))!
    // Flattens the groups into one list of units: groups with lines [5, 7] and [9] give [5, 7, 9].
    // Other ticked lines may be among them, which is why the check is toContain.
    const skus = (JSON.parse(latest.groups) as { lines: { skuId: number }[] }[]).flatMap((g) =>
      g.lines.map((l) => l.skuId),
    )
    expect(skus).toContain(addedSku)
    await expect.poll(() => topPage(rig.page).getAttribute('data-route')).toBe('pages/order/toOrder')
    await topPage(rig.page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topPage(rig.page).getAttribute('data-route')).toBe('pages/cart/cart')
  })

  it('deletes a line by swiping it and empties the cart', async () => {
    const box = (await cartLine().boundingBox())!
    const y = box.y + box.height / 2
    // Drags along the middle of the line from 20 px inside its right edge to 40 px inside its
    // left, which uncovers the delete button.
    await drag(rig.page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y })
    await cartLine().getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('删除成功~')
    await expect.poll(() => lineOf(addedSku)).toBeUndefined()
    await expect.poll(() => cartLine().count()).toBe(0)

    await topPage(rig.page).getByRole('button', { name: '清空' }).tap()
    // Emptying the cart asks first, unlike deleting a single line, so the button is sought inside
    // the question.
    await topPage(rig.page).locator('.cart__confirm').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('购物车清空成功~')
    await expect
      .poll(() => topPage(rig.page).locator('.cart__empty').textContent())
      .toContain('您还没有添加商品，快去选购叭~')
    expect(await lines()).toEqual([])
    // With nothing in the cart the badge is removed altogether, not shown as 0.
    await expect.poll(() => topPage(rig.page).locator('.m-tabbar__badge').count()).toBe(0)
  })
})
