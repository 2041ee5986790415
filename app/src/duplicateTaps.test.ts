/**
 * A second tap while the first request is on its way: the client sends nothing, the second tap shows
 * nothing and leaves the first one's overlay as it is, and once the first reply is in no overlay is
 * left on screen.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createRegisterScreen } from './pages/login/register'
import { createSeekPwdScreen } from './pages/login/seekPwd'
import { createAddressFormScreen } from './pages/my/addressForm'
import { createOrderActions } from './pages/order/orderActions'
import { ok } from './platform/test'
import { at, setupTest, type Harness } from './platform/test/harness'

/**
 * It is replaced before every case, so the requests, toasts and overlay state read below come from
 * that case alone.
 */
let t: Harness
beforeEach(() => {
  vi.useFakeTimers()
  t = setupTest()
})
afterEach(() => {
  vi.useRealTimers()
})

// Each row gives the name, a setup that fills the screen and returns the tap, the one path that
// may be requested, whether the overlay is up while waiting, the reply's data, and the toast
// titles expected once it is in.
it.each<[string, () => () => unknown, string, boolean, unknown, string[]]>([
  [
    'registering',
    () => {
      const s = createRegisterScreen()
      s.setPhone('13900000001')
      s.setCode('123456')
      s.setInviter('TY8K3Q2M')
      s.toggleConsent()
      return s.submit
    },
    '/front/user/register',
    true,
    false,
    [],
  ],
  [
    'a new password',
    () => {
      const s = createSeekPwdScreen()
      s.setPhone('13800000001')
      s.setCode('123456')
      s.setFirst('Abcd1234')
      s.setSecond('Abcd1234')
      return s.submit
    },
    '/front/user/retrievePassword',
    false,
    false,
    [],
  ],
  [
    'deleting an address',
    () => {
      const s = createAddressFormScreen()
      // The id becomes the last part of the expected path, /front/user/address/remove/7.
      s.id = '7'
      return s.remove
    },
    '/front/user/address/remove/7',
    true,
    true,
    ['删除成功'],
  ],
  [
    'cancelling an unpaid order',
    () => {
      const actions = createOrderActions(() => undefined)
      // The order is chosen during setup, so the action tapped twice is the confirmation.
      actions.cancelOrder({ id: 7, status: 1 })
      return () => actions.confirmCancel()
    },
    '/front/order/cancelOrder',
    true,
    true,
    ['取消订单成功'],
  ],
])('%s tapped again while the first is on its way', async (_name, ready, path, overlaid, answer, toasts) => {
  const tap = ready()
  void tap()
  // Nothing has answered yet, so the next tap meets a request that is still open.
  await vi.advanceTimersByTimeAsync(250)
  void tap()
  await vi.advanceTimersByTimeAsync(250)
  expect([t.requests.map((r) => r.path), t.toasts, t.loading.shown]).toEqual([[path], [], overlaid])
  at(t.requests, 0).respond(ok(answer))
  // Advancing by 0 ms moves no time but lets the promise callbacks behind the reply run before the
  // screen is read.
  await vi.advanceTimersByTimeAsync(0)
  expect([t.loading.shown, t.toasts.map((x) => x.title)]).toEqual([false, toasts])
})
