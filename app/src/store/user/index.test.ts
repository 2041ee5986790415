/*
 * Drives the user store against a new harness per test and checks what sign-in, profile calls,
 * sign-out and deregistration leave in memory, storage and the request log. Replies are queued
 * with `once` or `when` before the action; with none queued, a request stays open until `respond`
 * answers it, which is how the in-flight cases are built. The token has two homes, the store's
 * memory and the `TOKEN` key, and memory wins, so a session has ended only when both are empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { gradeDigit, useUserStore } from './index'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

describe('session', () => {
  it('starts signed out with the default grade on a fresh install', () => {
    const user = useUserStore()
    expect(user.token).toBe('')
    expect(user.userInfo).toEqual({ gradeName: 'vip0' })
    expect([user.isCityPartner, user.isCommunityPartner]).toEqual([false, false])
    expect(gradeDigit(user.userInfo)).toBe('0')
  })

  it('counts a token stored by an earlier run as signed in', () => {
    t.storage.set('TOKEN', 'from-earlier-run')
    expect(useUserStore().token).toBe('from-earlier-run')
  })

  it('login stores the token in memory and storage and sends the record unchanged', async () => {
    const user = useUserStore()
    t.once('POST', '/front/login', ok({ token: 'tok-1' }))
    const record = { phone: '13800000001', pwd: 'x', type: 2 as const }
    expect(await user.login(record)).toEqual({ ok: true, data: undefined })
    expect(at(t.requests, 0).data).toEqual(record)
    expect(user.token).toBe('tok-1')
    expect(t.storage.get('TOKEN')).toBe('tok-1')
  })

  // The refusal is returned as it came; `ok({})` gets past the API client and fails on the missing
  // token string, where `login` itself closes the overlay and shows the toast.
  it.each([
    ['a refusal', refuse(1, '手机号或密码错误')],
    ['a reply without a token', ok({})],
  ])('login with %s changes nothing', async (_n, reply) => {
    const user = useUserStore()
    t.once('POST', '/front/login', reply)
    t.platform.ui.showLoading({ title: '请稍等', mask: true })
    const r = await user.login({ phone: '13800000001', pwd: 'x', type: 2 })
    expect(r.ok).toBe(false)
    expect(t.loading.shown).toBe(false)
    expect(user.token).toBe('')
    expect(t.storage.has('TOKEN')).toBe(false)
  })

  it('a second login while one is in flight fails at once without a toast', async () => {
    const user = useUserStore()
    // No reply is queued, so this call holds the request open while the second is refused. A
    // duplicate sign-in counts as a failure, unlike a duplicate profile fetch, which completes as
    // done.
    const first = user.login({ phone: '13800000001', pwd: 'x', type: 2 })
    expect(await user.login({ phone: '13800000001', pwd: 'x', type: 2 })).toMatchObject({ ok: false })
    expect(t.toasts).toHaveLength(0)
    at(t.requests, 0).respond(ok({ token: 't' }))
    expect((await first).ok).toBe(true)
  })

  it('logoutAction forgets token, storage and the whole profile', async () => {
    const user = useUserStore()
    t.once('POST', '/front/login', ok({ token: 'tok-1' }))
    await user.login({ phone: '13800000001', pwd: 'x', type: 2 })
    user.userInfo = { gradeName: 'vip3', isCityPartner: 1 }
    user.logoutAction()
    expect(user.token).toBe('')
    expect(t.storage.has('TOKEN')).toBe(false)
    // The profile ends as `{}`, not as the starting `{ gradeName: 'vip0' }`; the partner flag is
    // computed from it and so turns false with it.
    expect(user.userInfo).toEqual({})
    expect(user.isCityPartner).toBe(false)
  })

  it.each([
    ['signs out on the server', ok(true)],
    ['does not care that the token had already ended', refuse(401, '登录已过期，请重新登录')],
    ['does not care about a server error', { status: 502, data: 'Bad Gateway' }],
    ['does not care about a lost network', { fail: 'request:fail' }],
  ])('logoutAction %s without waiting and without a word', async (_n, reply) => {
    const user = useUserStore()
    // `logoutAction` has to read the token before it clears the session; in the reverse order it
    // would find "" and send no request.
    t.storage.set('TOKEN', 'tok-1')
    t.when('POST', '/front/user/logout', reply)
    const pages = t.platform.runtime.getCurrentPages()
    user.logoutAction()
    expect(user.token).toBe('')
    expect(t.requests.map((r) => [r.method, r.path, r.header.Authorization])).toEqual([
      ['POST', '/front/user/logout', 'Bearer tok-1'],
    ])
    await flush()
    // Without this check, the silence asserted below could simply mean that the reply had not
    // arrived yet.
    expect(at(t.requests, 0).settled).toBe(true)
    expect(t.toasts).toEqual([])
    expect(t.requests).toHaveLength(1)
    expect(t.platform.runtime.getCurrentPages()).toEqual(pages)
  })

  it('logoutAction sends nothing when signed out, and signs out even if the request cannot start', () => {
    const user = useUserStore()
    user.logoutAction()
    expect(t.requests).toHaveLength(0)
    t.storage.set('TOKEN', 'tok-1')
    // A throw from the request call itself reaches no `fail` callback; `revokeOnServer` catches
    // it, after the session has already been cleared.
    t.platform.net.request = () => {
      throw new Error('no transport')
    }
    expect(() => user.logoutAction()).not.toThrow()
    expect(user.token).toBe('')
  })
})

describe('profile', () => {
  it('replaces the profile whole with the reply', async () => {
    const user = useUserStore()
    t.once('GET', '/front/user/getUserInfo', ok({ nickName: '小王', gradeName: 'vip3' }))
    await user.getUserInfoAction()
    expect(user.userInfo).toEqual({ nickName: '小王', gradeName: 'vip3' })
    expect(at(t.requests, 0).data).toEqual({})
  })

  it('keeps the profile when the fetch fails or the reply is not a record', async () => {
    const user = useUserStore()
    user.userInfo = { nickName: 'keep' }
    // Two rounds for two exits: a refused call returns before the profile is touched, and
    // `ok(null)` succeeds as a call but is no record, so it is not assigned.
    t.once('GET', '/front/user/getUserInfo', refuse(500, 'x'))
    await user.getUserInfoAction()
    t.once('GET', '/front/user/getUserInfo', ok(null))
    await user.getUserInfoAction()
    expect(user.userInfo).toEqual({ nickName: 'keep' })
  })

  it('a second fetch in flight completes at once, unchanged', async () => {
    const user = useUserStore()
    const first = user.getUserInfoAction()
    expect(await user.getUserInfoAction()).toEqual({ ok: true, data: undefined })
    expect(user.userInfo).toEqual({ gradeName: 'vip0' })
    at(t.requests, 0).respond(ok({ nickName: 'n' }))
    await first
    // The starting `gradeName` is gone, so the reply replaced the profile; a merge would have kept
    // 'vip0'.
    expect(user.userInfo).toEqual({ nickName: 'n' })
  })

  it('a failed update leaves the held profile as the caller left it', async () => {
    const user = useUserStore()
    user.userInfo = { nickName: 'old' }
    // The edit goes straight into the store's object, and that same object is sent. A failed
    // update does not roll it back, so 'typed' stays until a good reply replaces it.
    user.userInfo.nickName = 'typed'
    t.once('POST', '/front/user/updateUser', refuse(400, '昵称过长'))
    await user.updateUserInfoAction(user.userInfo)
    expect(user.userInfo).toEqual({ nickName: 'typed' })
    t.once('POST', '/front/user/updateUser', ok({ nickName: 'saved' }))
    await user.updateUserInfoAction(user.userInfo)
    expect(user.userInfo).toEqual({ nickName: 'saved' })
  })

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('isCityPartner for %j is %s', (v, want) => {
    const user = useUserStore()
    user.userInfo = { isCityPartner: v as number, isCommunityPartner: v as number }
    expect(user.isCityPartner).toBe(want)
    expect(user.isCommunityPartner).toBe(want)
  })

  // The digit is the character at index 3 and must lie in 0 to 7: 'vip5' gives '5', while the 'X'
  // of 'vipX' falls back to '0'.
  it.each([
    [{ gradeName: 'vip5' }, '5'],
    [{ gradeName: '' }, '0'],
    [{}, '0'],
    [{ gradeName: 'vipX' }, '0'],
    [{ gradeName: 3 }, '0'],
  ])('grade digit of %j is %s', (info, want) => {
    expect(gradeDigit(info as never)).toBe(want)
  })
})

describe('deregistration', () => {
  it('clears the session on success, also after a sign-in in this run', async () => {
    const user = useUserStore()
    t.once('POST', '/front/login', ok({ token: 'tok-1' }))
    // Signing in here fills the memory token, which outranks storage; clearing the `TOKEN` key
    // alone would leave the user signed in.
    await user.login({ phone: '13800000001', pwd: 'x', type: 2 })
    t.once('GET', '/front/user/logOff', ok(true))
    expect((await user.deregisterAction('123456')).ok).toBe(true)
    expect(at(t.requests, 1).data).toEqual({ phoneCode: '123456' })
    expect(user.token).toBe('')
    expect(t.storage.has('TOKEN')).toBe(false)
    expect(user.userInfo).toEqual({})
  })

  it('keeps everything when the server refuses the code', async () => {
    t.storage.set('TOKEN', 'tok')
    const user = useUserStore()
    user.userInfo = { nickName: 'me' }
    t.once('GET', '/front/user/logOff', refuse(1, '验证码错误'))
    expect((await user.deregisterAction('000000')).ok).toBe(false)
    expect(user.token).toBe('tok')
    expect(user.userInfo).toEqual({ nickName: 'me' })
  })

  it('a duplicate while the first is in flight clears the session at once', async () => {
    t.storage.set('TOKEN', 'tok')
    const user = useUserStore()
    // This call stays unanswered. The second gets no promise from the client, skips the wait and
    // clears the session, so the token goes before the server has replied.
    void user.deregisterAction('1')
    expect((await user.deregisterAction('1')).ok).toBe(true)
    await flush()
    expect(user.token).toBe('')
  })
})
