/*
 * Checks the resend countdown alone, then the send action that starts it. Fake timers are
 * installed after the harness is set up, so a whole minute passes without waiting, and real ones
 * return after each test. The send tests follow a request from the phone check through the overlay
 * to the reply, which decides whether the countdown runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '../../../platform/test'
import { at, flush, setupTest, type Harness } from '../../../platform/test/harness'
import { createCountdown, createSendCode } from './sendCode'

let t: Harness
beforeEach(() => {
  t = setupTest()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('resend countdown', () => {
  it('reads 60 then 59 a second later, and "获取验证码" again after 60 seconds', () => {
    const c = createCountdown()
    expect(c.label).toBe('获取验证码')
    c.start()
    expect(c.label).toBe('60秒后可重发')
    vi.advanceTimersByTime(1000)
    expect(c.label).toBe('59秒后可重发')
    // a second start while it runs changes nothing
    c.start()
    // start returns early while seconds is above 0, so the count neither jumps back to 60 nor gets
    // a second interval.
    expect(c.seconds).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect(c.seconds).toBe(0)
    expect(c.label).toBe('获取验证码')
    // The tick that reaches 0 calls stop, which clears the interval; a count of 0 shows that
    // nothing is left ticking.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop ends it at once', () => {
    const c = createCountdown()
    c.start()
    c.stop()
    expect(c.seconds).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('send-code button', () => {
  it.each(['', '1380000000', '138 0000 0001'])('%j is not sent: "请输入正确手机号"', async (phone) => {
    await createSendCode({ types: 3, overlay: true }).send(phone)
    expect(t.toasts.map((x) => x.title)).toEqual(['请输入正确手机号'])
    expect(t.requests).toHaveLength(0)
  })

  it('asks for a code of its kind behind the overlay and starts the countdown on a truthy reply', async () => {
    const s = createSendCode({ types: 2, overlay: true })
    // Not awaited yet, so that the overlay and the pending request can be seen before the reply is
    // given.
    const done = s.send('13800000001')
    expect(t.loading.shown).toBe(true)
    expect(at(t.requests, 0).url).toBe('/front/user/getPhoneCode')
    expect(at(t.requests, 0).data).toEqual({ types: 2, phone: '13800000001' })
    at(t.requests, 0).respond(ok(true))
    await done
    expect(t.loading.shown).toBe(false)
    expect(t.lastToast()).toEqual({ title: '发送成功', icon: 'success', duration: 2000 })
    expect(s.countdown.seconds).toBe(60)
    // taps while it runs send nothing
    await s.send('13800000001')
    expect(t.requests).toHaveLength(1)
  })

  it('registration sends without the overlay', async () => {
    t.once('GET', '/front/user/getPhoneCode', ok(true))
    await createSendCode({ types: 1, overlay: false }).send('13800000001')
    // No hides at all proves that the overlay was left alone, not shown and then closed.
    expect(t.loading.hides).toBe(0)
    expect(t.loading.shown).toBe(false)
  })

  it.each([
    ['a falsy reply', ok(false), []],
    ['a refusal', refuse(400, '该手机号尚未注册'), ['该手机号尚未注册']],
  ])('%s starts no countdown', async (_, reply, toasts) => {
    t.once('GET', '/front/user/getPhoneCode', reply)
    const s = createSendCode({ types: 3, overlay: true })
    await s.send('13800000001')
    // On a refusal send returns without a toast or closeLoading of its own; both effects come from
    // the request layer, which gets time to finish here.
    await flush()
    expect(t.toasts.map((x) => x.title)).toEqual(toasts)
    expect(t.loading.shown).toBe(false)
    expect(s.countdown.seconds).toBe(0)
  })
})
