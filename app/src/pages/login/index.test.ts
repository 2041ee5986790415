/*
 * Covers the password sign-in screen and the phone number rule it shares with the other login
 * screens. A helper fills the screen through its setters, and the tests then compare the harness's
 * toasts, requests and page moves, along with the user and tab bar stores. Refused input must stop
 * before a request is made, and a refusal by the server must leave the shopper on the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useTabBarStore } from '../../store/tabBar'
import { useUserStore } from '../../store/user'
import { createLoginScreen } from './index'
import { isMainlandMobile } from './phone'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true, available: ['pages/index/index'] })
})

function screen(phone: string, pwd: string, consent: boolean) {
  const s = createLoginScreen()
  s.setPhone(phone)
  s.setPwd(pwd)
  // toggleConsent flips the flag, so one call ticks the box because a new screen starts unticked.
  if (consent) s.toggleConsent()
  return s
}

describe('password sign-in', () => {
  // Empty fields are reported before missing consent, and missing consent before a bad number:
  // "123" without consent gets the consent message.
  it.each([
    ['', 'pw', false, '请输入手机号与密码'],
    ['13800000001', '', true, '请输入手机号与密码'],
    ['123', 'pw', false, '请阅读并同意用户协议'],
    ['23800000001', 'pw', true, '请输入正确手机号'],
  ])('phone %j, password %j, consent %s → %s', async (phone, pwd, consent, toast) => {
    await screen(phone, pwd, consent).submit()
    expect(t.toasts.map((x) => x.title)).toEqual([toast])
    expect(t.requests).toHaveLength(0)
  })

  // The prefix is accepted as +86 or 0086 but not as a bare 86, because without a prefix the first
  // digit must be 1. Spaces are not stripped, so a number typed in groups fails.
  it.each([
    ['13800000001', true],
    ['+8613800000001', true],
    ['008613800000001', true],
    ['23800000001', false],
    ['1380000000', false],
    ['138 0000 0001', false],
    ['8613800000001', false],
  ])('%s is a mainland mobile number: %s', (phone, want) => {
    expect(isMainlandMobile(phone)).toBe(want)
  })

  it('signs in with type 2, selects the home tab and switches to it', async () => {
    useTabBarStore().changeTabIndex(3)
    t.once('POST', '/front/login', ok({ token: 'tok' }))
    // A one-letter password goes through: the 8 to 20 character rule belongs to password recovery
    // and is not applied at sign-in.
    await screen('13800000001', 'a', true).submit()
    expect(at(t.requests, 0).data).toEqual({ phone: '13800000001', pwd: 'a', type: 2 })
    expect(t.loading.shown).toBe(false)
    expect(t.lastToast()).toEqual({ title: '登录成功', icon: 'success', duration: 2000 })
    expect(useTabBarStore().tabIndex).toBe(0)
    expect(t.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
    expect(useUserStore().token).toBe('tok')
  })

  it('a refused sign-in ends with the server message and keeps the fields', async () => {
    t.once('POST', '/front/login', refuse(1, '手机号或密码错误'))
    const s = screen('13800000001', 'wrong', true)
    await s.submit()
    await flush()
    expect(t.toasts.map((x) => x.title)).toEqual(['手机号或密码错误'])
    expect(t.loading.shown).toBe(false)
    expect(t.moves).toEqual([])
    // An exact match, so the record holds the two fields and nothing else; consent is kept outside
    // it.
    expect(s.record).toEqual({ phone: '13800000001', pwd: 'wrong' })
  })

  it('the links open the agreements and the other sign-in screens', () => {
    const all = setupTest()
    const s = createLoginScreen()
    s.openServiceAgreement()
    s.openPrivacyPolicy()
    s.toCodeLogin()
    s.toRegister()
    s.toSeekPwd()
    expect(all.moves.map((m) => m.url)).toEqual([
      '/pages/login/agreement?t=1',
      '/pages/login/agreement?t=2',
      '/pages/login/codeLogin',
      '/pages/login/register',
      '/pages/login/seekPwd',
    ])
  })
})
