/*
 * Walks the subsidy declaration on a phone page against a running server: the value list and its
 * filter, the reason for a rejection, and the form sent first as a person and then as a company.
 * One server, browser and page serve the whole group, so the tests depend on their order and on
 * the screen, value and records the earlier ones left. The value starts at 20000.00 and falls to
 * 19900.00 and then 19750.00 as 100 and 150 are declared. The last test changes the account to see
 * the form refused.
 */
import { readFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  a11yFaults,
  launchBrowser,
  noBrowser,
  openPhone,
  startServer,
  toast,
  topPage,
  type TestServer,
} from './harness'

const VIP3 = '13800000001'
const VIP0 = '13800000002'

// a picture from the album, as the phone hands it over
const PNG = readFileSync(new URL('../app/public/static/my/posterSample.png', import.meta.url))

describe.skipIf(noBrowser)('subsidy declaration against the mall server', () => {
  let server: TestServer
  let browser: Browser
  let page: Page

  const top = () => topPage(page)
  const route = () => top().getAttribute('data-route')
  const toastText = () => toast(page).textContent()
  // Waits until no loading overlay is left, since it could cover what is tapped next.
  const noOverlay = () => expect.poll(() => page.locator('.fm-loading').count()).toBe(0)
  const cards = () => top().locator('.integral__card')
  const value = () => top().locator('.integral__value strong').textContent()
  // Logs in by a direct call to the server and not through the login screen. The token must be in
  // localStorage before the reload, because the app starts afresh there and comes up signed in.
  // The page has to be on the server's origin already, which beforeAll sees to.
  const signedInAs = async (phone: string) => {
    const login = await server.app.inject({
      method: 'POST',
      url: '/front/login',
      payload: { phone, pwd: 'Fenmarq@2024', type: 2 },
    })
    await page.evaluate((token) => localStorage.setItem('TOKEN', token), login.json().data.token)
    await page.reload()
    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await expect.poll(route).toBe('pages/my/my')
    await noOverlay()
  }
  const openList = async () => {
    await top().locator('.my__value', { hasText: '会员贡献值' }).tap()
    await expect.poll(route).toBe('pages/integral/list')
    await noOverlay()
  }
  const openForm = async () => {
    await top().getByRole('button', { name: '申报助农补贴' }).tap()
    await expect.poll(route).toBe('pages/integral/form')
    await noOverlay()
  }
  /** the picture slot through the source sheet, the album and the upload */
  const uploadInto = async (slot: string, name: string) => {
    await top().getByRole('button', { name: slot }).tap()
    // The wait is set up before the tap that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
    // A src under /files/ with 32 hex digits is the server's stored name, so matching it shows
    // that the upload has finished and not just that a picture was chosen.
    await expect
      .poll(() => top().getByRole('button', { name: slot }).locator('img').getAttribute('src'))
      .toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    await noOverlay()
  }
  const field = (placeholder: string) => top().getByPlaceholder(placeholder)
  // Runs inside the page, so the relative address and the token in localStorage belong to the
  // account signed in there.
  const latest = () =>
    page.evaluate(async () => {
      const r = await fetch('/front/user/community/service/fee/getNewDtl', {
        headers: { Authorization: `Bearer ${localStorage.getItem('TOKEN')}` },
      })
      return (await r.json()).data
    })

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    ;({ page } = await openPhone(browser, server.url + '/'))
  })
  // The optional calls let the teardown run even when beforeAll failed before the browser or the
  // server was assigned.
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  it('shows the vip3 value and a menu without the partner types, and filters by a change type', async () => {
    await signedInAs(VIP3)
    await openList()
    await expect.poll(value).toBe('20000.00')
    const menu = top().locator('.integral__type')
    await expect.poll(() => menu.count()).toBe(9)
    expect(await menu.allTextContents()).toContain('商家贡献值')
    expect(await menu.allTextContents()).not.toContain('助农先锋贡献值')
    await expect.poll(() => cards().count()).toBe(10)
    // scrolled down, the header tints to white and its title turns dark
    const title = top().locator('.nav-bar-roll__title')
    const scroller = top().locator('.fm-scroll')
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await scroller.evaluate((el) => el.scrollTo(0, 400))
    await expect.poll(() => top().locator('.nav-bar-roll').getAttribute('data-bg')).toBe('#fff')
    await expect.poll(() => title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(39, 40, 51)')
    await scroller.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    expect(await a11yFaults(page)).toEqual([])

    // A plain string would also match entries that merely contain these words; the anchors accept
    // only an entry whose whole text is this, white space aside.
    await menu.filter({ hasText: /^\s*申报燃烧\s*$/ }).tap()
    await noOverlay()
    await expect.poll(() => cards().count()).toBe(3)
    const texts = await cards().allTextContents()
    // every() is true for an empty list as well, so this check relies on the count of 3
    // established just before.
    expect(texts.every((c) => c.includes('变更类型:申报燃烧'))).toBe(true)
    expect(texts[0]).toContain('变更贡献值: -300.00')
    expect(texts[0]).toMatch(/单号:SB\d{20}/)
  })

  it('opens the reason of the rejected declaration', async () => {
    await top().getByRole('button', { name: '历史申报记录' }).tap()
    await noOverlay()
    await expect.poll(() => cards().count()).toBe(3)
    // A declaration still under review has no reason to show, so tapping its card must leave the
    // popup closed.
    await cards()
      .filter({ has: page.getByAltText('审核中') })
      .tap()
    await expect.poll(() => page.locator('.integral__reason').isVisible()).toBe(false)
    await cards()
      .filter({ has: page.getByAltText('已拒绝') })
      .tap()
    const popup = page.locator('.integral__reason')
    await expect.poll(() => popup.isVisible()).toBe(true)
    expect(await popup.textContent()).toContain('拒绝理由营业执照照片不清晰，请重新上传')
    // past the popup's fade-in
    await page.waitForTimeout(400)
    expect(await a11yFaults(page)).toEqual([])
    await popup.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => popup.isVisible()).toBe(false)
  })

  it('declares as a person with two pictures: one declaration for a double tap, the value lower', async () => {
    await openForm()
    expect(await top().locator('.fm-titlebar__title').textContent()).toBe('申报助农补贴')
    // the form starts from the latest declaration
    await expect.poll(() => field('请输入申报燃烧').inputValue()).toBe('300')
    expect(await field('请输入账户姓名').inputValue()).toBe('林小田')
    expect(await top().locator('.dform__card strong').textContent()).toBe('20000.00')

    await field('请输入申报燃烧').fill(' 100 ')
    // The tap moves the focus out of the amount field, after which " 100 " must read back as
    // "100".
    await field('请输入开户行名称').tap()
    expect(await field('请输入申报燃烧').inputValue()).toBe('100')
    // 100 gives 6.66 here and 150 gives 10.00 in the next test, which fits a fifteenth of the
    // amount, cut and not rounded to two decimals: 100 / 15 = 6.666…
    expect(await top().locator('.dform__price').textContent()).toBe('6.66')
    await uploadInto('身份证正面上传:', 'front.png')
    await uploadInto('身份证反面上传:', 'back.png')
    await field('须与账户名称一致').fill('33010619900615002x')
    expect(await a11yFaults(page)).toEqual([])

    // Everything else is filled in by now, so the agreement is the one thing left to complain
    // about.
    await top().getByRole('button', { name: '提交申请' }).tap()
    await expect.poll(toastText).toBe('请阅读并同意协议')
    await top().getByRole('radio', { name: '同意推广服务协议' }).tap()
    const submit = top().getByRole('button', { name: '提交申请' })
    // two taps in quick succession at the button's place, whatever covers it after the first
    const box = (await submit.boundingBox())!
    // The centre is worked out once, before the first tap. A locator's tap would wait for the
    // button to be free again, and the second tap would no longer follow at once.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await expect.poll(toastText).toBe('提交成功!')
    await expect.poll(route).toBe('pages/integral/list')
    await noOverlay()
    // 20000 less 100, taken once; two declarations from the double tap would have left 19800.00.
    await expect.poll(value).toBe('19900.00')

    await top().getByRole('button', { name: '历史申报记录' }).tap()
    await noOverlay()
    // The three earlier declarations and one new one; a second from the double tap would make
    // five.
    await expect.poll(() => cards().count()).toBe(4)
    const first = await cards().first().textContent()
    expect(first).toContain('申报类型:个人申报')
    expect(first).toContain('申报燃烧:100')
    expect(first).toContain('金额:6.66')
  })

  it('then declares as a company, sent without the personal fields', async () => {
    await openForm()
    // The form now starts from the declaration sent in the previous test, so it shows 100 where
    // that test found 300.
    await expect.poll(() => field('请输入申报燃烧').inputValue()).toBe('100')
    // the identity pictures just sent are private: the prefill's signed addresses still show them
    for (const slot of ['身份证正面上传:', '身份证反面上传:']) {
      const img = top().getByRole('button', { name: slot }).locator('img')
      expect(await img.getAttribute('src')).toMatch(/^\/files\/[0-9a-f]{32}\.png\?exp=\d+&sig=/)
      // The expression is false until the picture has loaded and its width in pixels afterwards. A
      // broken picture would give 0, so 600 proves that the signed address really delivers it.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBe(600)
    }
    await top().getByRole('radio', { name: '企业申报' }).tap()
    expect(await top().locator('.dform__tips').textContent()).toContain(
      '2.电子发票发送至invoice@fenmarq.example;',
    )
    await field('请输入申报燃烧').fill('150')
    await field('请输入公司名称').fill('杭州田园农产品有限公司')
    await field('请输入纳税人识别号').fill('91330106MA2B3C4')
    await uploadInto('营业执照上传:', 'licence.png')
    await top().getByRole('radio', { name: '同意推广服务协议' }).tap()
    expect(await a11yFaults(page)).toEqual([])
    await top().getByRole('button', { name: '提交申请' }).tap()
    await expect.poll(toastText).toBe('提交成功!')
    await expect.poll(route).toBe('pages/integral/list')
    // 19900 less the 150 declared here.
    await expect.poll(value).toBe('19750.00')

    // The list does not show every field, so the stored declaration is read back from the server.
    const stored = await latest()
    expect(stored).toMatchObject({
      type: 2,
      declarationPrice: '10.00',
      corporateName: '杭州田园农产品有限公司',
    })
    // The form had been prefilled from a personal declaration, so this shows that the identity
    // number is dropped and not sent along unseen.
    expect(stored).not.toHaveProperty('cardId')
  })

  it('keeps the vip0 account out of the form', async () => {
    await signedInAs(VIP0)
    await openList()
    await expect.poll(() => top().locator('.integral__empty').textContent()).toContain('暂无数据~')
    await top().getByRole('button', { name: '申报助农补贴' }).tap()
    await expect.poll(toastText).toBe('VIP1及以上会员才有此权限~')
    // Read after the toast, when the refusal has been given, so the list must still be the page on
    // top.
    expect(await route()).toBe('pages/integral/list')
    expect(await a11yFaults(page)).toEqual([])
  })
})
