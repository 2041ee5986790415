/*
 * Drives the address pages by touch and compares what they show with the server's addresses table
 * and with what a calling page receives. The first suite is a chain on one signed-in user and one
 * browser page: an address is added, edited, joined by a second that takes over the default, then
 * made default again and deleted, so its tests depend on their order. Results are polled because
 * the app answers a tap later; the table is read plainly once a toast or the list has shown that
 * the save is done. The second suite has a rig of its own and does not use those rows.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { dbRows, dbValue, sql } from '../server/src/testing'
import { a11yFaults, fixtureDist, loseFiles, noBrowser, phoneRig, toast, topPage } from './harness'

/**
 * Pixels per option row, which spin multiplies by the number of rows to move: 3 rows make a 132 px
 * swipe. It has to match the height the picker draws, or the wheel rests on another option and the
 * last poll in spin fails.
 */
const OPTION_HEIGHT = 44

/**
 * A finger swipe that comes to rest before it lifts, as when a shopper lines up a wheel: no fling.
 */
async function swipe(page: Page, x: number, fromY: number, toY: number) {
  // Touch events go through the DevTools protocol because Playwright's own touchscreen offers a
  // tap but no drag. Playwright opens such sessions for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => ({ touchPoints: [{ x, y, id: 1 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', ...at(fromY) })
  const steps = 12
  // Starts at 1 because touchStart already stands on fromY, and i = 12 lands exactly on toY. For 4
  // rows from 400 to 224, each move covers 176 / 12, about 14.7 px, with 16 ms between moves,
  // roughly one frame.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      ...at(fromY + ((toY - fromY) * i) / steps),
    })
    await page.waitForTimeout(16)
  }
  // The hold, followed by a move to the same point, makes the last movement 0 px over 350 ms.
  // Lifting straight after the loop would leave the wheel the speed of the swipe to coast on, and
  // it would overshoot the row.
  await page.waitForTimeout(350)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', ...at(toY) })
  // The protocol wants an empty list of touch points on touchEnd; the finger that was down is
  // thereby lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

function regionPicker(page: Page) {
  const picker = page.locator('.van-popup:visible .van-picker')
  const column = (k: number) => picker.locator('.van-picker-column').nth(k)
  const selected = (k: number) => column(k).locator('.van-picker-column__item--selected').textContent()
  return {
    picker,
    selected,
    // Columns 0 to 3 run from province to street. Promise.all keeps that order whichever read
    // finishes first, so the result can be compared with a plain list.
    path: async () => Promise.all([0, 1, 2, 3].map(selected)),
    /** swipes column k until the option is in the middle */
    async spin(k: number, label: string) {
      // The labels are read once, at the start. A column that still shows the options of the
      // previous province gives wrong positions, so callers spin from left to right and let a
      // column refill first.
      const labels = await column(k).locator('.van-picker-column__item').allTextContents()
      const target = labels.indexOf(label)
      expect(target).toBeGreaterThanOrEqual(0)
      // Signed distance in rows: positive when the target lies further down the list, which needs
      // a finger moving up. From index 2 to index 20 it is 18, from 5 to 3 it is -2.
      let rows = target - labels.indexOf((await selected(k)) ?? '')
      // the sheet has finished sliding in
      await expect.poll(() => picker.evaluate((e) => e.closest('.van-popup')!.getAnimations().length)).toBe(0)
      // Measured only now that the sheet rests; during the slide the box would give a centre that
      // the column has already left.
      const box = (await column(k).boundingBox())!
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      // a long way in several swipes, as a thumb would go
      while (rows !== 0) {
        // The limits are lopsided: at most 12 rows with the finger going up (528 px), at most 4
        // with it going down (176 px). So 18 rows become 12 and 6, and -6 becomes -4 and -2. While
        // rows is not 0 the step is not 0 either, so the loop ends.
        const step = Math.max(-4, Math.min(12, rows))
        await swipe(page, x, y, y - step * OPTION_HEIGHT)
        rows -= step
      }
      // Polled because the wheel may still be settling after the last swipe. This is also the
      // check that the computed distance ended on the wanted row.
      await expect.poll(() => selected(k)).toBe(label)
    },
    // Does not wait for the outcome as spin does. Callers poll for it themselves, since it may be
    // a new selection or an error toast.
    tapOption: (k: number, label: string) => column(k).getByText(label, { exact: true }).tap(),
  }
}

const field = (form: Locator, placeholder: string) => form.getByPlaceholder(placeholder, { exact: true })

describe.skipIf(noBrowser)('addresses against the mall server', () => {
  const rig = phoneRig({ signIn: '13800000002' })
  let userId: number

  // Sorted by id, so the older address comes first here, while the page puts the default on top.
  // After the second address is added the two orders are opposite.
  const rows = () =>
    dbRows<{ receipt_name: string; street: string; out_address_id: string; is_default: number }>(
      rig.server.app,
      sql`SELECT receipt_name, street, out_address_id, is_default FROM addresses WHERE user_id = ${userId} ORDER BY id`,
    )
  const list = () => topPage(rig.page).locator('.address-row')
  const areaRow = () => topPage(rig.page).getByRole('button', { name: /所在地区/ })

  beforeAll(async () => {
    // Looked up by the phone number the rig signs in with. The two taps then leave the address
    // list on top, which is where the first test begins.
    userId = await dbValue(rig.server.app, sql`SELECT id FROM users WHERE phone = '13800000002'`)
    await topPage(rig.page).getByRole('button', { name: '我的' }).tap()
    await topPage(rig.page).getByText('收货地址', { exact: true }).tap()
  })

  // Needs a user without addresses: the empty text, the count of 1 and the automatic default flag
  // all rest on that.
  it('shows the empty list, and adds an address chosen in the picker down to a street', async () => {
    await expect.poll(() => topPage(rig.page).getByText('暂时没有地址信息~').isVisible()).toBe(true)
    expect(await a11yFaults(rig.page)).toEqual([])

    await topPage(rig.page).getByRole('button', { name: '新增地址' }).tap()
    const form = topPage(rig.page)
    await expect.poll(() => form.locator('.m-navbar__title').textContent()).toBe('新增地址')
    await field(form, '收货人姓名').fill('李四')
    await field(form, '收货人手机号').fill('13912345678')
    await field(form, '请填写详细地址').fill('科技园 8 号')

    await areaRow().tap()
    const k = regionPicker(rig.page)
    // With no area chosen yet, the picker opens on these four. Waiting for the whole path also
    // means the region data is there before the first spin reads its labels.
    await expect.poll(k.path).toEqual(['北京', '北京市', '东城区', '东华门街道'])
    // the app's confirm green, though the picker's own style sheet loads after the tokens
    const confirmColour = k.picker
      .getByRole('button', { name: '确认' })
      .evaluate((b) => getComputedStyle(b).color)
    expect(await confirmColour).toBe('rgb(90, 116, 32)')
    // every province shows its whole name, the long ones on two lines
    const cut = await k.picker
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item .van-ellipsis')
      .evaluateAll((names) =>
        names
          .filter((n) => n.scrollWidth > n.clientWidth || n.scrollHeight > n.clientHeight)
          .map((n) => n.textContent),
      )
    // Collecting names instead of a count makes a failure say which provinces are cut off.
    expect(cut).toEqual([])
    await k.spin(0, '广东省')
    // A new province refills the city column, which then stands on this city. Without the wait,
    // the next spin could look for its label among the cities of the province just left.
    await expect.poll(() => k.selected(1)).toBe('潮州市')
    await k.spin(1, '深圳市')
    await k.spin(2, '南山区')
    await k.spin(3, '粤海街道')
    expect(await a11yFaults(rig.page)).toEqual([])
    await k.picker.getByRole('button', { name: '确认' }).tap()
    await expect.poll(() => areaRow().textContent()).toContain('广东省深圳市南山区粤海街道')

    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('创建成功')
    await expect.poll(() => list().count()).toBe(1)
    expect(await list().first().textContent()).toContain('广东省深圳市南山区粤海街道科技园 8 号')
    // the first address becomes the default
    expect(await list().first().getByText('默认').isVisible()).toBe(true)
    expect(await rows()).toEqual([
      { receipt_name: '李四', street: '粤海街道', out_address_id: '440305007', is_default: 1 },
    ])
    expect(await a11yFaults(rig.page)).toEqual([])
  })

  it('edits it with the picker opening on its path', async () => {
    await list().first().getByRole('button', { name: '编辑地址' }).tap()
    const form = topPage(rig.page)
    await expect.poll(() => form.locator('.m-navbar__title').textContent()).toBe('编辑地址')
    // The filled-in name shows that the saved address has reached the form, before the picker is
    // opened to check the path taken from it.
    await expect.poll(() => field(form, '收货人姓名').inputValue()).toBe('李四')
    await areaRow().tap()
    const k = regionPicker(rig.page)
    await expect.poll(k.path).toEqual(['广东省', '深圳市', '南山区', '粤海街道'])
    // Only the last column changes, so nothing to its right has to reload and a single tap will
    // do.
    await k.tapOption(3, '招商街道')
    await expect.poll(() => k.selected(3)).toBe('招商街道')
    await k.picker.getByRole('button', { name: '确认' }).tap()
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('修改成功')
    await expect.poll(() => list().first().textContent()).toContain('南山区招商街道')
    expect((await rows())[0]).toMatchObject({ street: '招商街道', is_default: 1 })
  })

  it('smart-parses pasted text into the fields and the picker, and makes that address the default', async () => {
    await topPage(rig.page).getByRole('button', { name: '新增地址' }).tap()
    const form = topPage(rig.page)
    await form.getByRole('button', { name: /智能识别/ }).tap()
    await form
      .getByRole('textbox', { name: '智能识别' })
      .fill('张三 13800000001 广东省深圳市南山区粤海街道科技园1号')
    expect(await a11yFaults(rig.page)).toEqual([])
    await form.getByRole('button', { name: '识别', exact: true }).tap()
    await expect.poll(() => field(form, '收货人姓名').inputValue()).toBe('张三')
    expect(await field(form, '收货人手机号').inputValue()).toBe('13800000001')
    expect(await field(form, '请填写详细地址').inputValue()).toBe('科技园1号')
    expect(await areaRow().textContent()).toContain('广东省深圳市南山区粤海街道')
    // The label on the form and the path in the picker are checked separately, because a right
    // label does not prove that the wheels follow it. Cancelling leaves the parsed area as it was.
    await areaRow().tap()
    const k = regionPicker(rig.page)
    await expect.poll(k.path).toEqual(['广东省', '深圳市', '南山区', '粤海街道'])
    await k.picker.getByRole('button', { name: '取消' }).tap()

    await form.getByRole('switch', { name: '设为默认收货地址' }).tap()
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('创建成功')
    await expect.poll(() => list().count()).toBe(2)
    expect(await list().first().textContent()).toContain('张三 13800000001')
    expect(await list().first().locator('.address-row__tag').textContent()).toBe('默认')
    expect(await list().nth(1).locator('.address-row__tag').count()).toBe(0)
    // Reading both rows shows that saving the new default also took the flag off the older
    // address, leaving one default.
    expect((await rows()).map((r) => [r.receipt_name, r.is_default])).toEqual([
      ['李四', 0],
      ['张三', 1],
    ])
  })

  it('makes the first address the default again, then deletes it without a question', async () => {
    await list().filter({ hasText: '李四' }).getByRole('button', { name: '编辑地址' }).tap()
    const form = topPage(rig.page)
    await expect.poll(() => field(form, '收货人姓名').inputValue()).toBe('李四')
    const on = form.getByRole('switch', { name: '设为默认收货地址' })
    // The tap below toggles, so the switch has to be off first; it is, because the test before
    // moved the default to the other address.
    expect(await on.getAttribute('aria-checked')).toBe('false')
    await on.tap()
    await form.getByRole('button', { name: '保存' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('修改成功')
    await expect.poll(() => list().first().textContent()).toContain('李四 13912345678')
    expect(await list().first().locator('.address-row__tag').textContent()).toBe('默认')
    expect((await rows()).map((r) => r.is_default)).toEqual([1, 0])

    // The list was opened from the account tab, so tapping the row's main part leads on to the
    // delete button. In the suite below the same tap hands the address to the caller.
    await list().filter({ hasText: '李四' }).locator('.address-row__main').tap()
    await topPage(rig.page).getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('删除成功')
    await expect.poll(() => list().count()).toBe(1)
    expect((await rows()).map((r) => r.receipt_name)).toEqual(['张三'])
  })

  it('a province whose region data could not be fetched loads on the next move to it', async () => {
    await topPage(rig.page).getByRole('button', { name: '新增地址' }).tap()
    await areaRow().tap()
    const k = regionPicker(rig.page)
    // Waits for this province's data before the files are cut off; otherwise the failure could hit
    // the first load instead of the move that is being tested.
    await expect.poll(k.path).toEqual(['北京', '北京市', '东城区', '东华门街道'])
    // Beijing's data has come; the next province's cannot
    const back = await loseFiles(rig.page, '**/assets/region-*')
    await k.tapOption(0, '天津')
    await expect.poll(() => toast(rig.page).textContent()).toBe('地区数据加载失败，请稍后再试')
    back()
    // The wheel already stands on the province that failed, so it takes a move away and back to
    // ask for its data again. A district appearing there then shows that the failure was not kept.
    await k.tapOption(0, '北京')
    await expect.poll(() => k.selected(2)).toBe('东城区')
    await k.tapOption(0, '天津')
    await expect.poll(() => k.selected(2)).toBe('和平区')
    await rig.page.unrouteAll()
  })
})

describe.skipIf(noBrowser)('choosing an address for the order being confirmed', () => {
  const rig = phoneRig({ dist: fixtureDist, signIn: '13800000001' })

  beforeAll(async () => {
    await rig.page.waitForSelector('.fixture')
  })

  it('hands the tapped address to the caller through the order store and goes back; the edit icon opens the form', async () => {
    await rig.page.evaluate(() => window.__fm.platform.runtime.navigateTo('/pages/fixture/addressCaller'))
    // Looked up anew at each call and meaning whatever page is on top: it is the caller before the
    // address list opens and again once the tapped row has led back.
    const caller = () => topPage(rig.page)
    await caller().getByRole('button', { name: '选择收货地址' }).tap()
    const rowOf = (name: string) => topPage(rig.page).locator('.address-row', { hasText: name })
    await rowOf('林大山').getByRole('button', { name: '编辑地址' }).tap()
    await expect.poll(() => topPage(rig.page).locator('.m-navbar__title').textContent()).toBe('编辑地址')
    await rig.page.goBack()
    await rowOf('林大山').locator('.address-row__main').tap()
    // Waits for the name first, because the text is parsed as JSON next and is of use only after
    // the hand-over.
    await expect.poll(() => caller().locator('.address-caller__chosen').textContent()).toContain('林大山')
    const chosen = JSON.parse((await caller().locator('.address-caller__chosen').textContent())!)
    expect(chosen).toMatchObject({ receiptName: '林大山', outAddressId: '650102005', defaultStatus: 2 })
    // Two routes left means the list was taken off the stack. Opening the caller a second time
    // would show the same address but leave a longer stack.
    expect(
      await rig.page.evaluate(() => window.__fm.platform.runtime.getCurrentPages().map((p) => p.route)),
    ).toEqual(['pages/index/index', 'pages/fixture/addressCaller'])
  })
})
