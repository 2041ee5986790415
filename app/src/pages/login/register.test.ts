/*
 * Exercises registration from the field checks to the sign-in that follows it. Success takes two
 * replies, one for the new account and one for its login, and both are queued before submit
 * because it sends the requests back to back. The failing cases stop the chain at different points
 * and check that the user stays on the screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { AppConfig } from '../../config'
import { ok, refuse } from '../../platform/test'
import { flush, setupTest, type Harness } from '../../platform/test/harness'
import { useTabBarStore } from '../../store/tabBar'
import { useUserStore } from '../../store/user'
import { createRegisterScreen } from './register'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true, available: ['pages/index/index'] })
})

function screen(phone: string, code: string, inviter: string, consent: boolean) {
  const s = createRegisterScreen()
  s.setPhone(phone)
  s.setCode(code)
  s.setInviter(inviter)
  if (consent) s.toggleConsent()
  return s
}

describe('registration', () => {
  // Rows that break two rules show which check wins: '139' without consent gets the consent toast.
  // 'TY8K-Q2M' has eight characters but a hyphen, 'TY8K3Q2' only seven. The lower-case id in the
  // last row passes, so that row reaches the code length check.
  it.each([
    ['', '', '', false, '请输入所有信息'],
    ['13900000001', '123456', '', true, '请输入所有信息'],
    ['139', '123456', 'TY8K3Q2M', false, '请阅读并同意用户协议'],
    ['23900000001', '123456', 'TY8K3Q2M', true, '请输入正确手机号'],
    ['13900000001', '123456', 'TY8K-Q2M', true, '请输入正确用户身份ID'],
    ['13900000001', '123456', 'TY8K3Q2', true, '请输入正确用户身份ID'],
    ['13900000001', '12345', 'ty8k3q2m', true, '请输入6位验证码'],
  ])('phone %j, code %j, inviter %j, consent %s → %s', async (phone, code, inviter, consent, toast) => {
    await screen(phone, code, inviter, consent).submit()
    expect(t.toasts.map((x) => x.title)).toEqual([toast])
    expect(t.requests).toHaveLength(0)
  })

  it('registers with the initial password, signs the new account in with it and goes home', async () => {
    t.once('POST', '/front/user/register', ok(true))
    t.once('POST', '/front/login', ok({ token: 'new' }))
    await screen('13900000001', '123456', 'TY8K3Q2M', true).submit()
    // The screen also passes an empty oldPwd; it is absent here because the client drops empty
    // fields.
    expect(t.requests.map((r) => [r.url, r.data])).toEqual([
      [
        '/front/user/register',
        { phone: '13900000001', pwd: AppConfig.defaultPwd, invitationCode: 'TY8K3Q2M', phoneCode: '123456' },
      ],
      ['/front/login', { type: 2, phone: '13900000001', pwd: AppConfig.defaultPwd }],
    ])
    // The initial password must be exactly eight digits.
    expect(AppConfig.defaultPwd).toMatch(/^\d{8}$/)
    expect(t.loading.shown).toBe(false)
    expect(t.lastToast()?.title).toBe('注册成功')
    expect(useTabBarStore().tabIndex).toBe(0)
    expect(t.moves).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  // A falsy reply closes the overlay silently. In the last row the account was created but its
  // login was refused, so only the login's message appears and '注册成功' does not.
  it.each([
    ['a falsy reply', ok(false), undefined, []],
    ['a refusal', refuse(400, '邀请人身份ID不存在'), undefined, ['邀请人身份ID不存在']],
    ['a failed sign-in after it', ok(true), refuse(400, '手机号或密码错误'), ['手机号或密码错误']],
  ])('%s leaves the screen open without the overlay', async (_, reply, loginReply, toasts) => {
    t.once('POST', '/front/user/register', reply)
    if (loginReply) t.once('POST', '/front/login', loginReply)
    await screen('13900000001', '123456', 'TY8K3Q2M', true).submit()
    await flush()
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.loading.shown).toBe(false)
    expect(t.moves).toEqual([])
    expect(useUserStore().token).toBe('')
  })

  it('the inviter field starts with the store’s invitation code', () => {
    // Must be set before the screen is created, which reads the code once, at creation.
    useUserStore().InvitationCode = 'HB2R9D6L'
    expect(createRegisterScreen().inviterOldValue).toBe('HB2R9D6L')
  })
})
