/*
 * Exercises the payment popup of an unpaid order end to end against a fake platform: which ways
 * are offered, what confirming does, and how each way hands the payment over. Each popup is built
 * by fetching a key through the order actions, then passing their state to createOrderPay as
 * reactive props, so closing it runs back through those actions. Requests, toasts, moves and
 * plugin calls are all recorded on one harness, rebuilt before each test. Time is faked, because
 * confirming passes through a debounce and one hand-over switches tabs after a delay. A reply must
 * therefore be set before the tap that sends its request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { AppConfig } from '../../../../config'
import { ok, refuse } from '../../../../platform/test'
import { at, flush, setupTest, type Harness } from '../../../../platform/test/harness'
import { useTabBarStore } from '../../../../store/tabBar'
import { useUserStore, type UserInfo } from '../../../../store/user'
import { order } from '../../order.fixtures'
import { createOrderActions } from '../../orderActions'
import { ALIPAY_SWITCH_DELAY } from '../../payFlow'
import { createOrderPay } from './orderPay'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true, available: ['pages/order/payH5'] })
  t.storage.set('TOKEN', 'a'.repeat(64))
  // Taps are debounced, so with real timers a request would not yet have gone out when the
  // expectations run. The tests move the clock themselves through tap.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The key fetched on opening has to come back unchanged in the body of each goPay request, which
 * the payment tests compare in full.
 */
const KEY = 'k'.repeat(32)
const WECHAT = 'com.tencent.mm'
const ALIPAY = 'com.eg.android.AlipayGphone'

/**
 * The popup for unpaid order 7 at the price, opened as the order list and the detail open it ("去支付"
 * fetches the key), with the profile in the user store.
 */
async function popup(
  price = '25.50',
  profile: UserInfo = { balancePrice: '1000.00', communityIntegral: '20000.00' },
) {
  useUserStore().userInfo = profile
  t.once('POST', '/front/order/goPay/getKey', ok(KEY))
  const actions = createOrderActions(() => undefined)
  // Status 1 is needed here: payOrder asks for a key only for an unpaid order, and without the key
  // the popup would not be shown.
  const o = order(7, { status: 1, orderPrice: price })
  await actions.payOrder(o)
  const closes: boolean[] = []
  // what the order screens hand to the popup
  const props = reactive({
    // These are getters so that each read goes to the actions. A plain copy would keep showing the
    // popup after closePay had hidden it.
    get payOrderPopup() {
      return actions.payShown
    },
    orderId: o.id!,
    price: String(o.orderPrice),
    get orderKey() {
      return actions.payKey
    },
  })
  // Stands in for the owner screen: it records the event first and then really hides the popup, so
  // closes tells how often the popup asked to be closed.
  const m = createOrderPay(props, (v) => {
    closes.push(v)
    actions.closePay()
  })
  // what opening it asked and showed is not the popup's
  t.requests.length = 0
  // Fetching the key has already hidden the overlay, so the count restarts here. The WeChat test
  // relies on this to show that paying hides nothing.
  t.loading.hides = 0
  return { m, closes, props }
}

const ways = (m: Awaited<ReturnType<typeof popup>>['m']) =>
  m.view.ways.map((w) => [w.code, w.text, w.disabled, w.hint])
/**
 * The path is compared whole, so the getKey request, whose path only begins the same way, is never
 * counted as a payment.
 */
const payRequests = () => t.requests.filter((r) => r.path === '/front/order/goPay').map((r) => r.data)
const tabMoves = () => t.moves.filter((mv) => mv.kind === 'switchTab').map((mv) => mv.url)

/**
 * Runs a debounced action to its end: 200 ms lets the debounce fire, and the flush lets the
 * promises it started settle before anything is expected.
 */
async function tap(action: () => void) {
  action()
  await vi.advanceTimersByTimeAsync(200)
  await flush()
}

describe('the ways offered', () => {
  // The tests are strict "greater than" comparisons, so equality passes. For 25.50 the
  // contribution needed is 25.50 × 15 = 382.50: having 382.50 enables the way, 382.49 disables it.
  // A zero or absent balance reads as 0.00 and drops the balance way altogether, while
  // contribution stays listed but disabled.
  it.each([
    [
      'an equal balance and an equal contribution are enough',
      '25.50',
      { balancePrice: '25.50', communityIntegral: '382.50' },
      [
        ['4', '余额支付', false, ''],
        ['3', '贡献值兑换(382.50)', false, ''],
      ],
    ],
    [
      'a cent short of either is not',
      '25.50',
      { balancePrice: '25.49', communityIntegral: '382.49' },
      [
        ['4', '余额支付', true, '余额不足'],
        ['3', '贡献值兑换(382.49)', true, '贡献值不足'],
      ],
    ],
    [
      'no balance is not offered',
      '1.00',
      { balancePrice: '0.00' },
      [['3', '贡献值兑换(0.00)', true, '贡献值不足']],
    ],
    ['an absent balance is not offered', '1.00', {}, [['3', '贡献值兑换(0.00)', true, '贡献值不足']]],
  ])('%s', async (_name, price, profile, middle) => {
    const { m } = await popup(price, profile)
    expect(ways(m)).toEqual([
      ['1', '微信支付', false, ''],
      ['2', '支付宝支付', false, ''],
      ...middle,
      ['5', '银联支付', false, ''],
    ])
  })

  it('offers no UnionPay on iOS', async () => {
    // The platform has to be set before the popup is built and its ways are read.
    t.device.platform = 'ios'
    expect((await popup()).m.view.ways.map((w) => w.code)).toEqual(['1', '2', '4', '3'])
  })

  it('follows the profile refreshed whenever the owner screen comes to the front', async () => {
    const { m } = await popup('25.50', { balancePrice: '0.00' })
    // With a balance of 0.00 the balance way is not in the list, so choosing its code leaves
    // nothing chosen.
    m.choose('4')
    expect(m.view.chosen).toBe('')
    t.when('GET', '/front/user/getUserInfo', ok({ balancePrice: '30.00', communityIntegral: '0' }))
    m.onOwnerShown()
    // onOwnerShown does not return the profile request's promise, so the reply has to be flushed
    // in before the ways are read again.
    await flush()
    expect(t.requests.map((r) => r.path)).toEqual(['/front/user/getUserInfo'])
    m.choose('4')
    expect(m.view.chosen).toBe('4')
    // a way that stops being enough no longer counts as chosen
    useUserStore().userInfo = { balancePrice: '20.00' }
    // 25.50 is more than 20.00, so the way is now disabled. The choice is checked against the
    // current ways when read, which keeps confirm from paying by a way that no longer covers the
    // price.
    expect(m.view.chosen).toBe('')
  })
})

describe('confirming', () => {
  it('without a way asks for one at once and sends nothing', async () => {
    const { m, closes } = await popup()
    // Called without tap on purpose: the missing choice is answered before the debounce, so the
    // toast is there with no time passed.
    m.confirm()
    expect(t.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 3000 })
    expect([t.requests.length, closes]).toEqual([0, []])
  })

  it.each(['4', '3'] as const)(
    'by way %s: closes, asks again, then pays once for a double tap and opens the my tab without a toast',
    async (code) => {
      const { m, closes } = await popup()
      m.choose(code)
      await tap(m.confirm)
      // Confirming one of these two ways sends nothing yet. It closes the payment popup and opens
      // the second one, and only settling there pays.
      expect([closes, m.confirmShown, t.requests.length]).toEqual([[false], true, 0])

      t.when('POST', '/front/order/goPay', ok({ orderId: 7, orderIds: [7] }))
      // The first of two quick taps: the second comes inside tap before any time has passed, so
      // the debounce lets one payment through.
      m.confirmSettle()
      await tap(m.confirmSettle)
      expect(payRequests()).toEqual([{ orderId: 7, payWay: code, paymentEntrance: 'APP', key: KEY }])
      // closes holds two entries because the popup is asked to close once on confirming and again
      // after the settlement succeeds.
      expect([m.confirmShown, closes, tabMoves(), useTabBarStore().tabIndex]).toEqual([
        false,
        [false, false],
        ['/pages/my/my'],
        3,
      ])
      expect([t.loading.shown, t.toasts]).toEqual([false, []])
    },
  )

  it('a refused settlement keeps the confirm popup and the screen', async () => {
    const { m } = await popup()
    m.choose('4')
    await tap(m.confirm)
    t.when('POST', '/front/order/goPay', refuse(400, '余额不足'))
    await tap(m.confirmSettle)
    // Failure leaves the second popup up, so the user can try again or back out. The overlay must
    // be gone, or it would cover that popup.
    expect([m.confirmShown, tabMoves(), t.loading.shown, t.lastToast()?.title]).toEqual([
      true,
      [],
      false,
      '余额不足',
    ])
    m.cancelSettle()
    expect(m.confirmShown).toBe(false)
  })
})

describe('hand-overs', () => {
  // The address carries a query with an "&" of its own, so the web page test can tell whether it
  // survives as a single parameter.
  const PAY = { tradeNo: 'T1', orderId: 7, payUrl: 'http://127.0.0.1:8080/sandbox/pay?orderId=7&from=h5' }

  it('WeChat: missing app answers at once and the popup stays', async () => {
    const { m, closes } = await popup()
    m.choose('1')
    await tap(m.confirm)
    // The check for the app comes before the payment call: no request goes out and the popup is
    // not closed, so another way can still be chosen.
    expect([t.lastToast()?.title, t.requests.length, closes]).toEqual(['手机未安装微信！', 0, []])
  })

  it('WeChat: pays without the overlay, launches the mini program with the order, closes and opens the my tab', async () => {
    t.device.installed.add(WECHAT)
    t.when('POST', '/front/order/goPay', ok({ orderId: 7, pay: PAY }))
    const { m, closes } = await popup()
    m.choose('1')
    await tap(m.confirm)
    expect(payRequests()).toEqual([{ orderId: 7, payWay: '1', paymentEntrance: 'APP', key: KEY }])
    expect(t.loading.hides).toBe(0)
    // The 7 in the path is the order id from the reply. A reply without it launches nothing, as
    // the table below shows.
    expect(t.miniPrograms).toEqual([
      { id: AppConfig.WxId, path: '/pages/pay/pay?data=7', type: AppConfig.WxType },
    ])
    expect([closes, tabMoves()]).toEqual([[false], ['/pages/my/my']])
  })

  // A successful call with nothing usable in it still closes the popup and opens the my tab. Only
  // a failed call leaves both as they were.
  it.each([
    ['an empty reply', ok(null), [false], ['/pages/my/my']],
    ['a reply without the order', ok({ pay: PAY }), [false], ['/pages/my/my']],
    ['a failed call', refuse(500, '服务器繁忙'), [], []],
  ])('WeChat: %s hands nothing over', async (_name, reply, closed, tabs) => {
    t.device.installed.add(WECHAT)
    t.when('POST', '/front/order/goPay', reply)
    const { m, closes } = await popup()
    m.choose('1')
    await tap(m.confirm)
    expect([t.miniPrograms, closes, tabMoves()]).toEqual([[], closed, tabs])
  })

  it('Alipay on iOS: opens the payment web page with the address encoded once, in place of the screen', async () => {
    t.device.platform = 'ios'
    // On iOS the app is looked up under this name, on Android under the package name in ALIPAY.
    t.device.installed.add('alipay')
    t.when('POST', '/front/order/goPay', ok({ orderId: 7, pay: PAY }))
    const { m, closes } = await popup()
    m.choose('2')
    await tap(m.confirm)
    expect(payRequests()).toEqual([{ orderId: 7, payWay: '2', paymentEntrance: 'H5', key: KEY }])
    // The address arrives with two layers of encoding, so its "&" reads "%2526" here. Comparing
    // the whole list of moves also proves that no switch to the my tab follows the redirect.
    expect(t.moves).toEqual([
      {
        kind: 'redirectTo',
        url: '/pages/order/payH5?url=' + encodeURIComponent(encodeURIComponent(PAY.payUrl)),
      },
    ])
    expect([closes, t.loading.shown]).toEqual([[false], false])
  })

  // The last column is the toast. A missing address is passed over silently, while one with a
  // scheme other than a web page's is refused with a message and never opened.
  it.each([
    ['no pay address', ok({ orderId: 7, pay: {} }), undefined],
    ['no pay record', ok({ orderId: 7 }), undefined],
    ['a pay address that is not a web page', ok({ pay: { payUrl: 'javascript:alert(1)' } }), '支付地址无效'],
  ])('Alipay on iOS: %s opens no page; the popup closes and the my tab opens', async (_, reply, toast) => {
    t.device.platform = 'ios'
    t.device.installed.add('alipay')
    t.when('POST', '/front/order/goPay', reply)
    const { m, closes } = await popup()
    m.choose('2')
    await tap(m.confirm)
    expect([t.moves, closes, t.lastToast()?.title, t.loading.shown]).toEqual([
      [{ kind: 'switchTab', url: '/pages/my/my' }],
      [false],
      toast,
      false,
    ])
  })

  it('Alipay on Android: hands the record to the plugin, closes, and opens the my tab 500 ms later', async () => {
    t.device.installed.add(ALIPAY)
    t.when('POST', '/front/order/goPay', ok({ orderId: 7, pay: PAY }))
    const { m, closes } = await popup()
    m.choose('2')
    await tap(m.confirm)
    expect(payRequests()).toEqual([{ orderId: 7, payWay: '2', paymentEntrance: 'APP', key: KEY }])
    // The plugin receives only the pay record as JSON text, not the whole reply around it.
    expect(t.pluginCalls).toEqual([
      { name: 'm-tmpay', op: 'aliPay', request: { log: true, appRequest: JSON.stringify(PAY) } },
    ])
    expect([closes, t.loading.shown]).toEqual([[false], false])
    // The debounce fires at the end of tap's 200 ms, so the delay counts from here: one
    // millisecond short of it nothing has moved, and the next one opens the tab.
    await vi.advanceTimersByTimeAsync(ALIPAY_SWITCH_DELAY - 1)
    expect(tabMoves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tabMoves()).toEqual(['/pages/my/my'])
  })

  it('Alipay on Android: a failed call only hides the overlay; the popup closes and the my tab follows', async () => {
    t.device.installed.add(ALIPAY)
    t.when('POST', '/front/order/goPay', refuse(500, '服务器繁忙'))
    const { m, closes } = await popup()
    m.choose('2')
    await tap(m.confirm)
    // Unlike WeChat and UnionPay, a failed call here does not keep the popup open.
    expect([t.pluginCalls, closes, t.loading.shown]).toEqual([[], [false], false])
    await vi.advanceTimersByTimeAsync(ALIPAY_SWITCH_DELAY)
    expect(tabMoves()).toEqual(['/pages/my/my'])
  })

  it('Alipay: a missing app answers at once', async () => {
    const { m } = await popup()
    m.choose('2')
    await tap(m.confirm)
    expect([t.lastToast()?.title, t.requests.length]).toEqual(['手机未安装支付宝！', 0])
  })

  // The last column lists the expected plugin calls, each as operation and request text. The popup
  // closes and the tab opens in both rows.
  it.each([
    ['hands the record to the plugin', ok({ orderId: 7, pay: PAY }), [['ysfPay', JSON.stringify(PAY)]]],
    ['without a record hands nothing over', ok({ orderId: 7 }), []],
  ])('UnionPay: %s, then closes and opens the my tab', async (_, reply, handed) => {
    t.when('POST', '/front/order/goPay', reply)
    const { m, closes } = await popup()
    m.choose('5')
    await tap(m.confirm)
    expect(t.pluginCalls.map((c) => [c.op, c.request.appRequest])).toEqual(handed)
    expect([closes, tabMoves(), t.loading.shown]).toEqual([[false], ['/pages/my/my'], false])
    expect(payRequests().map((d) => d?.paymentEntrance)).toEqual(['APP'])
  })

  it('UnionPay: a failed call keeps the popup and the screen', async () => {
    t.when('POST', '/front/order/goPay', refuse(500, '服务器繁忙'))
    const { m, closes } = await popup()
    m.choose('5')
    await tap(m.confirm)
    // Neither a close nor a move is recorded, so the order can be paid again from the same popup.
    expect([closes, tabMoves(), t.loading.shown, t.lastToast()?.title]).toEqual([[], [], false, '服务器繁忙'])
  })
})

describe('opening the popup for an order, as the order list and the detail do', () => {
  it('fetches a key under the overlay, only for an unpaid order', async () => {
    t.when('POST', '/front/order/goPay/getKey', ok(KEY))
    const actions = createOrderActions(() => undefined)
    await actions.payOrder(order(3, { status: 2 }))
    expect([t.requests, actions.payShown]).toEqual([[], false])
    // Left unawaited so that the overlay can be seen while the key is still being fetched.
    const pending = actions.payOrder(order(3, { status: 1 }))
    expect(t.loading.shown).toBe(true)
    await pending
    expect([at(t.requests, 0).data, actions.payKey, actions.payShown, t.loading.shown]).toEqual([
      { orderId: '3' },
      KEY,
      true,
      false,
    ])
  })

  // A key of blanks counts as no key even though the call succeeded. The server gives no message
  // then, so the toast is the app's own text.
  it.each([
    ['refused', refuse(400, '订单已取消'), '订单已取消'],
    ['empty', ok(' '), '支付信息获取失败，请稍后再试'],
  ])('shows nothing when the key is %s', async (_, reply, toast) => {
    t.once('POST', '/front/order/goPay/getKey', reply)
    const actions = createOrderActions(() => undefined)
    await actions.payOrder(order(3, { status: 1 }))
    expect([actions.payShown, t.lastToast()?.title, t.loading.shown]).toEqual([false, toast, false])
  })
})
