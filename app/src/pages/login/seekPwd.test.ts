/*
 * Tests password recovery from its input checks to the redirect to the password sign-in, and the
 * address that the agreement page builds from its query. The recovery screen is filled through its
 * setters and submitted, and the harness then shows which toast, request or page move followed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { agreementUrl, createAgreementScreen } from './agreement'
import { createSeekPwdScreen, isValidPassword } from './seekPwd'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true })
})

function screen(phone: string, code: string, first: string, second: string) {
  const s = createSeekPwdScreen()
  s.setPhone(phone)
  s.setCode(code)
  s.setFirst(first)
  s.setSecond(second)
  return s
}

describe('password recovery', () => {
  // Missing fields are reported first, so the second row gets that message despite its ten-digit
  // number. The format of both entries is checked before they are compared: "Abcd 1234" fails for
  // its space, not for differing from the first.
  it.each([
    ['13800000001', '123456', 'Abcd1234', '', '请输入所有信息'],
    ['1380000000', '', '', '', '请输入所有信息'],
    ['1380000000', '123456', 'Abcd1234', 'Abcd1234', '请输入正确手机号'],
    ['13800000001', '1234567', 'Abcd1234', 'Abcd1234', '请输入6位验证码'],
    ['13800000001', '123456', 'Abc1234', 'Abcd1234', '请输入正确密码格式'],
    ['13800000001', '123456', 'Abcd1234', 'Abcd 1234', '请输入正确密码格式'],
    ['13800000001', '123456', 'Abcd1234', 'Abcd1235', '两次输入密码不一致'],
  ])('%j %j %j %j → %s', async (phone, code, first, second, toast) => {
    await screen(phone, code, first, second).submit()
    expect(t.toasts.map((x) => x.title)).toEqual([toast])
    expect(t.requests).toHaveLength(0)
  })

  // The rows probe both ends of the length, 7 and 8, then 20 and 21. The no-break space and the
  // tab both count as whitespace in the pattern.
  it.each([
    ['Abcd123', false],
    ['Abcd1234', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
    ['Abcd\u00a01234', false],
    ['Abcd\t1234', false],
    ['密码Abcd1234', false],
    ['!@#$%^&*()_+', true],
  ])('%j is a valid password: %s', (pwd, valid) => {
    expect(isValidPassword(pwd)).toBe(valid)
  })

  it('sends the recovery record without overlay, then the password sign-in replaces the screen', async () => {
    t.once('POST', '/front/user/retrievePassword', ok(true))
    await screen('13800000001', '123456', 'Abcd1234', 'Abcd1234').submit()
    // oldPwd carries the first entry of the new password, not the former one. submit also passes
    // an empty invitationCode, which is absent from the body expected here.
    expect(at(t.requests, 0).data).toEqual({
      phone: '13800000001',
      phoneCode: '123456',
      oldPwd: 'Abcd1234',
      pwd: 'Abcd1234',
    })
    expect(t.loading.shown).toBe(false)
    expect(t.lastToast()).toEqual({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(t.moves).toEqual([{ kind: 'redirectTo', url: '/pages/login/index' }])
  })

  // submit returns silently on a falsy reply: no toast and no redirect.
  it('a falsy reply changes nothing', async () => {
    t.once('POST', '/front/user/retrievePassword', ok(false))
    await screen('13800000001', '123456', 'Abcd1234', 'Abcd1234').submit()
    await flush()
    expect(t.toasts).toEqual([])
    expect(t.moves).toEqual([])
  })
})

describe('agreement page', () => {
  it('shows the admin site page of its t', () => {
    const s = createAgreementScreen()
    s.onLoad({ t: '2' })
    expect(s.url).toBe('/h5/agreement.html?type=2')
    // Encoding turns "&" into %26 and "=" into %3D, so the value stays one parameter and cannot
    // add a second.
    expect(agreementUrl('1&x=1')).toBe('/h5/agreement.html?type=1%26x%3D1')
  })
})
