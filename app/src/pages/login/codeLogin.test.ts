/*
 * Drives the code sign-in screen through its own setters and actions, then reads what the harness
 * recorded: toasts, requests, the loading overlay and page moves. The harness must be set up
 * before a screen is created. Refused input ends in one toast and no request, while an accepted
 * sign-in is followed through to the stored token and the home tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../../platform/test'
import { at, setupTest, type Harness } from '../../platform/test/harness'
import { useTabBarStore } from '../../store/tabBar'
import { useUserStore } from '../../store/user'
import { createCodeLoginScreen } from './codeLogin'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true, available: ['pages/index/index'] })
})
// One test switches to fake timers; left on, they would carry over into the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

function screen(phone: string, code: string, consent: boolean) {
  const s = createCodeLoginScreen()
  s.setPhone(phone)
  s.setCode(code)
  if (consent) s.toggleConsent()
  return s
}

describe('code sign-in', () => {
  // The rows fix the order of the checks: empty fields, consent, phone, code length. "123" without
  // consent gets the consent message although the number is bad too.
  it.each([
    ['13800000001', '', true, '请输入手机号与验证码'],
    ['', '123456', false, '请输入手机号与验证码'],
    ['123', '123456', false, '请阅读并同意用户协议'],
    ['23800000001', '123456', true, '请输入正确手机号'],
    ['13800000001', '12345', true, '请输入6位验证码'],
  ])('phone %j, code %j, consent %s → %s', async (phone, code, consent, toast) => {
    await screen(phone, code, consent).submit()
    expect(t.toasts.map((x) => x.title)).toEqual([toast])
    expect(t.requests).toHaveLength(0)
  })

  it('signs in with type 1 and lands on the home tab', async () => {
    // Starting from tab 3 makes the later 0 proof that signing in reset the index.
    useTabBarStore().changeTabIndex(3)
    t.once('POST', '/front/login', ok({ token: 'tok' }))
    await screen('13800000001', 'ab12cd', true).submit()
    expect(at(t.requests, 0).data).toEqual({ phone: '13800000001', phoneCode: 'ab12cd', type: 1 })
    expect(t.loading.shown).toBe(false)
    expect(t.lastToast()?.title).toBe('登录成功')
    expect(useTabBarStore().tabIndex).toBe(0)
    expect(t.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(useUserStore().token).toBe('tok')
  })

  it('sends a sign-in code for the typed number; closing the screen ends the countdown', async () => {
    vi.useFakeTimers()
    t.once('GET', '/front/user/getPhoneCode', ok(true))
    const s = screen('13800000001', '', false)
    await s.sendCode()
    expect(at(t.requests, 0).data).toEqual({ types: 3, phone: '13800000001' })
    expect(s.sender.countdown.seconds).toBe(60)
    vi.advanceTimersByTime(3000)
    s.onUnload()
    expect(s.sender.countdown.label).toBe('获取验证码')
    // a countdown left running would tick twice a second from here
    s.sender.countdown.start()
    // One interval takes 60 to 59 here; a leftover one would make it 58.
    vi.advanceTimersByTime(1000)
    expect(s.sender.countdown.seconds).toBe(59)
  })

  it('links to the password sign-in, registration and the agreements', () => {
    const all = setupTest()
    const s = createCodeLoginScreen()
    s.toLogin()
    s.toRegister()
    s.openPrivacyPolicy()
    expect(all.moves.map((m) => m.url)).toEqual([
      '/pages/login/index',
      '/pages/login/register',
      '/pages/login/agreement?t=2',
    ])
  })
})
