/*
 * Runs the about, settings and account screens against a simulated platform and checks what the
 * user would notice: toasts, page moves, requests and the session. A fresh harness is built before
 * each test, so queued replies, storage and recorded moves start anew. Tests queue a reply, call a
 * screen's methods as a tap would, then read the recorded effects. The harness's installed version
 * is 1.1.3, and the version cases are measured against it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UPDATER_PAGE } from '../../../pages'
import { ok, refuse } from '../../../platform/test'
import { at, flush, setupTest, type Harness } from '../../../platform/test/harness'
import { useTabBarStore } from '../../../store/tabBar'
import { useUserStore } from '../../../store/user'
import { createAboutScreen } from './about'
import { createAccountScreen } from './accountAndSecurity'
import { createSettingScreen } from './setting'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true, available: [UPDATER_PAGE] })
})
// The deregistration test swaps in fake timers; without this the tests after it would run on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('version text and update', () => {
  // The server's number decides the update, its name the text. 114 is above the installed 113, so
  // the tap opens the updater page; 113 is equal and the tap does nothing; 'abc' is not a number,
  // so the installed code stands in for it, and the empty name falls back to 1.1.3.
  it.each([
    [114, '1.1.4', '1.1.4', true],
    [113, '1.1.3', '1.1.3', false],
    ['abc', '', '1.1.3', false],
  ])('a record %s "%s" shows %s; the about line offers an update: %s', async (number, name, text, opens) => {
    t.once('GET', '/front/user/getVersion', ok({ editionNumber: number, editionName: name }))
    const about = createAboutScreen()
    await about.version.load()
    expect(about.version.text).toBe(text)
    about.tapVersion()
    expect(t.moves.length).toBe(opens ? 1 : 0)
    if (opens) expect(at(t.moves, 0).url).toMatch(new RegExp(`^/${UPDATER_PAGE}\\?obj=`))
  })

  it('without a version record both screens show the installed version', async () => {
    // On 'web' neither load sends a request, so both texts come from the device's own version.
    t.device.osName = 'web'
    const setting = createSettingScreen()
    const about = createAboutScreen()
    await Promise.all([setting.version.load(), about.version.load()])
    expect([setting.version.text, about.version.text]).toEqual(['1.1.3', '1.1.3'])
    about.tapVersion()
    expect(t.requests).toHaveLength(0)
    expect(t.moves).toHaveLength(0)
  })

  it('sign-out forgets the session, selects the home tab and relaunches on the login page', () => {
    t.storage.set('TOKEN', 'tok')
    // Starts from tab 3 so that the 0 below proves a reset rather than the initial value.
    useTabBarStore().changeTabIndex(3)
    createSettingScreen().logout()
    expect([useUserStore().token, t.storage.has('TOKEN')]).toEqual(['', false])
    expect(t.lastToast()).toEqual({ title: '退出成功', icon: 'success', duration: 2000 })
    expect(useTabBarStore().tabIndex).toBe(0)
    expect(t.moves).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }])
  })
})

describe('deregistration', () => {
  it.each([
    ['+8613800000001', true],
    ['13800000001', true],
    ['', false],
    ['2380000000', false],
  ])('a profile phone %j may ask for a code: %s', async (phone, sends) => {
    // Time stands still from before the send, so the countdown can be read at exactly 60.
    vi.useFakeTimers()
    useUserStore().userInfo = { phone }
    t.once('GET', '/front/user/getPhoneCode', ok(true))
    const s = createAccountScreen()
    await s.sendCode()
    if (sends) {
      expect(at(t.requests, 0).data).toEqual({ types: 4, phone })
      expect([t.lastToast()?.title, s.sender.countdown.seconds, t.loading.hides]).toEqual(['发送成功', 60, 0])
    } else {
      expect([t.lastToast()?.title, t.requests.length]).toEqual(['请输入正确手机号', 0])
    }
  })

  it('"确认" without a code says "请输入验证码" and sends nothing', async () => {
    const s = createAccountScreen()
    s.openDeregister()
    await s.confirm()
    expect([t.lastToast()?.title, t.requests.length, s.open]).toEqual(['请输入验证码', 0, true])
  })

  it('a wrong code keeps the session and the popup; the right one ends on the login page', async () => {
    t.storage.set('TOKEN', 'tok')
    const s = createAccountScreen()
    s.openDeregister()
    s.setCode('000000')
    // A queued reply serves one request: this refusal goes to the first confirm, the success
    // queued later to the second.
    t.once('GET', '/front/user/logOff', refuse(400, '验证码错误或已失效'))
    await s.confirm()
    await flush()
    expect([useUserStore().token, s.open, t.moves.length]).toEqual(['tok', true, 0])
    s.setCode('123456')
    t.once('GET', '/front/user/logOff', ok(true))
    await s.confirm()
    expect(at(t.requests, 1).data).toEqual({ phoneCode: '123456' })
    expect(useUserStore().token).toBe('')
    expect(t.lastToast()).toEqual({ title: '注销成功', icon: 'success', duration: 2000 })
    expect(t.moves).toEqual([{ kind: 'redirectTo', url: '/pages/login/index' }])
  })
})
