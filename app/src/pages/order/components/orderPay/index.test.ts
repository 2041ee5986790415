// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { PAGE_CONTEXT } from '../../../../platform'
import { ok } from '../../../../platform/test'
import { flush, setupTest } from '../../../../platform/test/harness'
import OrderPay from './index.vue'

describe('orderPay', () => {
  // The test drives the page context's isActive by hand to act as the owner coming to the front
  // and leaving it.
  it('refreshes the profile each time its owner comes to the front, and asks to close from its icon', async () => {
    const t = setupTest()
    t.when('GET', '/front/user/getUserInfo', ok({ balancePrice: '50.00' }))
    // Starts inactive, so the zero calls checked below show that mounting alone does not fetch the
    // profile.
    const isActive = ref(false)
    const w = mount(OrderPay, {
      props: { payOrderPopup: true, orderId: 7, price: '25.50', orderKey: 'k' },
      global: { provide: { [PAGE_CONTEXT as symbol]: { isActive, onReachBottom: () => () => undefined } } },
    })
    const profileCalls = () => t.requests.filter((r) => r.path === '/front/user/getUserInfo').length
    expect(profileCalls()).toBe(0)
    // Two of the three steps turn active on, hence two calls; leaving the front sends none. The
    // flush in each step matters because Vue batches changes made in one tick.
    for (const active of [true, false, true]) {
      isActive.value = active
      await flush()
    }
    expect(profileCalls()).toBe(2)
    await w.vm.$nextTick()
    expect(w.findAll('[role="radio"]').map((r) => r.text())).toContain('余额支付')
    await w.get('button[aria-label="关闭"]').trigger('click')
    // One event with the single argument false: the component only asks, and its owner does the
    // closing.
    expect(w.emitted('closePayPopup')).toEqual([[false]])
  })
})
