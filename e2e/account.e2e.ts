/*
 * Drives a phone page through sign-up, sign-out, sign-in by code, the my tab with its popups, a
 * nickname change and deregistration. The tests share one page and run in order, each starting
 * from the screen, session and data the one before left. The first registers a new account, the
 * second switches to an existing one that the middle tests inspect and rename, and the last goes
 * back to the new account to delete it. The helpers find elements on the page on top, and polling
 * absorbs the delay of navigation and replies.
 */
import { readFile } from 'node:fs/promises'
import { beforeAll, describe, expect, it } from 'vitest'
import { drag, noBrowser, openInvitePosters, phoneRig, toast, topPage } from './harness'

/**
 * Must be unregistered when the suite starts: the first test signs it up and the last one removes
 * it.
 */
const NEW_PHONE = '13912340001'

describe.skipIf(noBrowser)('account access against the mall server', () => {
  const rig = phoneRig()

  beforeAll(async () => {
    await topPage(rig.page).getByRole('button', { name: '我的' }).waitFor()
  })

  // Functions, not stored values, so that expect.poll can call them again and read whatever page
  // is on top at that moment.
  const top = () => topPage(rig.page)
  const title = () => top().locator('.m-navbar__title').textContent()
  const route = () => top().getAttribute('data-route')
  // Without exact, Playwright matches part of a name: '登录' would also find '验证码登录', and '注册' would
  // also find '立即注册'.
  const tapButton = (name: string) => top().getByRole('button', { name, exact: true }).tap()
  const toastText = () => toast(rig.page).textContent()
  const cell = (text: string) => top().locator('.my__cell', { hasText: text })

  // Needs a signed-in session, since signed out the same tap leads to the sign-in page. It returns
  // once the loading mask is gone, so callers can read or tap the page.
  async function openMyTab() {
    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await expect.poll(route).toBe('pages/my/my')
    await expect.poll(() => rig.page.locator('.fm-loading').count()).toBe(0)
  }

  // Starts on pages/login/index, where signOut ends, and finishes on the home tab; callers that
  // need the my tab open it themselves.
  async function signInByCode(phone: string) {
    await tapButton('验证码登录')
    // both sign-in screens are titled "账号登录"
    await expect.poll(route).toBe('pages/login/codeLogin')
    await top().getByPlaceholder('请输入手机号').fill(phone)
    await tapButton('获取验证码')
    await expect.poll(toastText).toBe('发送成功')
    await top().getByPlaceholder('请输入验证码').fill('123456')
    await top().locator('.van-checkbox').tap()
    await tapButton('登录')
    await expect.poll(toastText).toBe('登录成功')
    await expect.poll(route).toBe('pages/index/index')
  }

  // Starts on the my tab, because the settings cell is looked up there. getItem gives null for an
  // absent key, so the last check proves the token was removed from storage and not just left
  // unused.
  async function signOut() {
    await cell('设置').tap()
    await expect.poll(title).toBe('设置')
    await tapButton('退出当前账户')
    await expect.poll(toastText).toBe('退出成功')
    await expect.poll(route).toBe('pages/login/index')
    expect(await rig.page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  }

  // Later tests rely on this account: the achievements popup counts it, and the last test
  // deregisters it.
  it('registers a new account with the sandbox code and lands on the home tab signed in', async () => {
    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await expect.poll(route).toBe('pages/login/index')
    await tapButton('注册')
    await expect.poll(title).toBe('注册')
    const form = top()
    await form.getByPlaceholder('请输入手机号').fill(NEW_PHONE)
    await tapButton('获取验证码')
    await expect.poll(toastText).toBe('发送成功')
    // The countdown may tick once before the poll reads it, so 59 is accepted as well as 60.
    await expect.poll(() => form.locator('.send-code').textContent()).toMatch(/^\s*(60|59)秒后可重发\s*$/)
    await form.getByPlaceholder('请输入验证码').fill('123456')
    await form.getByPlaceholder('请输入用户身份ID').fill('TY8K3Q2M')
    // Tapped first with the agreement unticked, which must be refused; the same filled form is
    // then sent again with the box ticked.
    await tapButton('立即注册')
    await expect.poll(toastText).toBe('请阅读并同意用户协议')
    await form.locator('.van-checkbox').tap()
    await tapButton('立即注册')
    await expect.poll(toastText).toBe('注册成功')
    await expect.poll(route).toBe('pages/index/index')
    expect(await rig.page.evaluate(() => localStorage.getItem('TOKEN'))).toMatch(/^[0-9a-f]{64}$/)

    await openMyTab()
    await expect.poll(() => top().locator('.my__name').textContent()).toBe('可爱的客户')
    expect(await top().locator('.my__badge--grade').textContent()).toContain('VIP0')
  })

  // The session opened here lasts until the last test signs out, so the tests in between all see
  // this account.
  it('signs out from the settings and back in by code as the vip3 account', async () => {
    await signOut()
    await signInByCode('13800000001')
  })

  it("shows the vip3 account's profile, values, order counts and links on the my tab", async () => {
    await openMyTab()
    const my = top()
    // The name is polled because the profile arrives after the page does; once it shows, the
    // fields below are read a single time.
    await expect.poll(() => my.locator('.my__name').textContent()).toBe('田园小当家')
    expect(await my.locator('.my__id').textContent()).toBe('(ID:10001)')
    expect(await my.locator('.my__badge--grade').textContent()).toContain('VIP3')
    expect(await my.locator('.my__badge--grade img').getAttribute('src')).toBe('/static/my/vip3.png')
    expect(await my.locator('.my__value strong').allTextContents()).toEqual(['20000.00', '￥1000.00'])

    // The expected counts come from the server, asked with the page's own token, so the check
    // follows the database instead of fixed numbers.
    const counts = await rig.page.evaluate(async () => {
      const r = await fetch('/front/order/mineOrder/statistics', {
        headers: { Authorization: `Bearer ${localStorage.getItem('TOKEN')}` },
      })
      return (await r.json()).data
    })
    for (const [text, n] of [
      ['待支付', counts.toBePaid],
      ['待发货', counts.toBeShipped],
      ['待收货', counts.toBeReceived],
    ] as const) {
      // A count of 3 must show as "3", while a count of 0 must show no badge at all rather than a
      // "0".
      const badge = cell(text).locator('.my__count')
      if (n > 0) await expect.poll(() => badge.textContent()).toBe(String(n))
      else expect(await badge.count()).toBe(0)
    }
    await expect
      .poll(() => my.locator('.my__grid').last().locator('.my__cell').allTextContents())
      .toEqual([
        '我的收藏',
        '收货地址',
        '邀请好友',
        '联系客服',
        '公告',
        '新闻资讯',
        '全网贡献值',
        '设置',
        '我的成就',
        '助农直播',
        '认养农场',
        '农技课堂',
        '云上农场',
      ])
    // This entry answers with a toast and opens no page, so the next test still finds the my tab
    // on top.
    await cell('云上农场').tap()
    await expect.poll(toastText).toBe('请安装云上农场')
  })

  it('opens the contribution popup with its shares, and the achievements popup', async () => {
    await cell('全网贡献值').tap()
    const popup = rig.page.locator('.van-popup:visible')
    await expect
      .poll(() => popup.locator('.contribution__row strong').allTextContents())
      .toEqual(['12580000.000000', '3187500.375000'])
    await expect
      .poll(() => popup.locator('.contribution__share').allTextContents())
      .toEqual(['33.33%', '66.67%'])
    // a tap on the backdrop does not close it
    await rig.page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
    expect(await popup.count()).toBe(1)
    await popup.getByRole('button', { name: '关闭' }).tap()
    // The popup has to be gone before the next cell is tapped, or its overlay would take the tap.
    await expect.poll(() => rig.page.locator('.van-popup:visible').count()).toBe(0)

    await cell('我的成就').tap()
    await expect.poll(() => rig.page.locator('.achievements__main').textContent()).toBe('12')
    // the seeded five friends and twelve fans, and the account registered above
    expect(await rig.page.locator('.achievements__col strong').allTextContents()).toEqual(['6', '13'])
    expect(await rig.page.locator('.fm-loading').count()).toBe(0)
    await rig.page.locator('.van-popup:visible').getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => rig.page.locator('.van-popup:visible').count()).toBe(0)
  })

  it('saves an invite poster as a PNG file', async () => {
    const popup = await openInvitePosters(rig.page, cell('邀请好友'), 3)
    const box = (await popup.locator('.van-swipe').boundingBox())!
    // Swipes left, from 30 px inside the right edge to 30 px inside the left. The negative
    // translateX polled next shows that the track moved.
    await drag(rig.page, { x: box.x + box.width - 30, y: box.y + 200 }, { x: box.x + 30, y: box.y + 200 })
    await expect
      .poll(() => popup.locator('.van-swipe__track').getAttribute('style'))
      .toMatch(/translateX\(-\d+(\.\d+)?px\)/)

    // The wait is set up before the tap and awaited after it, so a download that starts at once is
    // not missed.
    const download = rig.page.waitForEvent('download')
    await popup.getByRole('button', { name: '保存海报' }).tap()
    const file = await (await download).path()
    const bytes = await readFile(file)
    // A PNG opens with this 8-byte signature. The first chunk's length and type take 4 bytes each,
    // which puts the width at byte 16 and the height at byte 20, both big-endian.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'))
    // 636 × 943 layout units, each half a px on a 375 px screen, drawn at two device pixels a px
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([636, 943])
    await expect.poll(toastText).toBe('保存海报成功')
    // Unlike the contribution popup, this one closes on a backdrop tap.
    await rig.page.locator('.van-overlay:visible').tap({ position: { x: 10, y: 10 } })
    await expect.poll(() => popup.isVisible()).toBe(false)
  })

  // Has to run after the my tab test, which expects this account's earlier name.
  it('changes the nickname and still shows it after a reload', async () => {
    await top().locator('.my__name').tap()
    await expect.poll(title).toBe('个人中心')
    await top().locator('.cell-row', { hasText: '昵称' }).tap()
    const field = rig.page.locator('.info__nickname').getByPlaceholder('请输入昵称')
    await field.fill('小禾农场')
    await rig.page.locator('.info__nickname').getByRole('button', { name: '确定' }).tap()
    await expect
      .poll(() => top().locator('.cell-row', { hasText: '昵称' }).textContent())
      .toContain('小禾农场')
    // Reloading earlier could cut off a request still under way.
    await expect.poll(() => rig.page.locator('.fm-loading').count()).toBe(0)

    // The reload drops the page's memory, so the name seen afterwards cannot be left over from the
    // edit. The token in localStorage keeps the session.
    await rig.page.reload()
    await top().getByRole('button', { name: '我的' }).waitFor()
    await openMyTab()
    await expect.poll(() => top().locator('.my__name').textContent()).toBe('小禾农场')
  })

  it('deregisters the new account with a code; its number is then unknown', async () => {
    // The previous test ended on the my tab, where signOut has to start.
    await signOut()
    await signInByCode(NEW_PHONE)
    await openMyTab()
    await cell('设置').tap()
    await top().locator('.cell-row', { hasText: '账号与安全' }).tap()
    await expect.poll(title).toBe('账号与安全')
    await top().locator('.cell-row', { hasText: '注销账户' }).tap()
    const popup = rig.page.locator('.deregister')
    await popup.getByRole('button', { name: '确认' }).tap()
    await expect.poll(toastText).toBe('请输入验证码')
    await popup.getByRole('button', { name: '获取验证码' }).tap()
    await expect.poll(toastText).toBe('发送成功')
    // A wrong code must leave the account and the token in place. The right code is then entered
    // without asking for another, so the failed try must not use it up.
    await popup.getByPlaceholder('请输入验证码').fill('000000')
    await popup.getByRole('button', { name: '确认' }).tap()
    await expect.poll(toastText).toBe('验证码错误或已失效')
    expect(await rig.page.evaluate(() => localStorage.getItem('TOKEN'))).toMatch(/^[0-9a-f]{64}$/)

    await popup.getByPlaceholder('请输入验证码').fill('123456')
    await popup.getByRole('button', { name: '确认' }).tap()
    await expect.poll(toastText).toBe('注销成功')
    await expect.poll(route).toBe('pages/login/index')
    expect(await rig.page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
    // The callback runs in the browser and cannot see this module's constants, so the number is
    // passed in as an argument. The request carries no Authorization header, as the session has
    // just ended.
    const reply = await rig.page.evaluate(async (phone) => {
      const r = await fetch(`/front/user/getPhoneCode?types=3&phone=${phone}`)
      return r.json()
    }, NEW_PHONE)
    expect(reply.message).toBe('该手机号尚未注册')
  })
})
