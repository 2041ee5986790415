/*
 * Checks that the payment page decodes its query once, loads web addresses only and, when left,
 * redirects to the order list a single time. A fresh harness before each test records the toasts
 * and moves.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTest, type Harness } from '../../platform/test/harness'
import { createPayH5Screen } from './payH5'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

const PAY_URL = 'http://127.0.0.1:8080/sandbox/pay?orderId=9&note=%E6%94%AF'

describe('payment web page', () => {
  it('shows the address decoded exactly once: what it carries encoded stays encoded', () => {
    const s = createPayH5Screen()
    s.onLoad({ url: encodeURIComponent(PAY_URL) })
    expect([s.url, s.refused]).toEqual([PAY_URL, false])
    // only a second decoding would turn the doubly encoded text into a web address
    const twice = createPayH5Screen()
    twice.onLoad({ url: encodeURIComponent(encodeURIComponent(PAY_URL)) })
    expect([twice.url, twice.refused]).toEqual(['', true])
  })

  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>'], ['//evil.example/pay'], ['%E0%A4%A'], ['']])(
    'refuses %j with a toast and loads nothing',
    (query) => {
      const s = createPayH5Screen()
      // Only the broken row holds %25E0, so the other rows go in as encoded. There the query
      // becomes %E0%25A4%25A, whose lone lead byte makes decodeURIComponent throw, and decodeOnce
      // turns that into an empty text.
      s.onLoad({ url: encodeURIComponent(query).replace('%25E0', '%E0') })
      expect([s.url, s.refused, t.lastToast()?.title]).toEqual(['', true, '支付地址无效'])
    },
  )

  it('once left, by hiding or by its back arrow, gives way to the order list on its first tab, once', () => {
    const s = createPayH5Screen()
    s.onLoad({ url: encodeURIComponent(PAY_URL) })
    s.onHide()
    s.back()
    expect(s.onBackPress()).toBe(true)
    expect(t.moves).toEqual([{ kind: 'redirectTo', url: '/pages/order/list?i=0' }])
  })
})
