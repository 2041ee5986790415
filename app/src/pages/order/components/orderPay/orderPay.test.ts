import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { AppConfig } from '../../../../config'
import { ok, refuse } from '../../../../platform/test'
import { flush, setupTest, type Harness } from '../../../../platform/test/harness'
import { useTabBarStore } from '../../../../store/tabBar'
import { useUserStore, type UserInfo } from '../../../../store/user'
import { ALIPAY_SWITCH_DELAY, createOrderPay, prepareOrderPay } from './orderPay'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true, available: ['pages/order/payH5'] })
  t.storage.set('TOKEN', 'a'.repeat(64))
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const KEY = 'k'.repeat(32)
const WECHAT = 'com.tencent.mm'
const ALIPAY = 'com.eg.android.AlipayGphone'

/** A shown popup for order 7 at the price, with the profile in the user store. */
function popup(
  price = '25.50',
  profile: UserInfo = { balancePrice: '1000.00', communityIntegral: '20000.00' },
) {
  useUserStore().userInfo = profile
  const closes: boolean[] = []
  const props = reactive({ payOrderPopup: true, orderId: 7, price, orderKey: KEY })
  const m = createOrderPay(props, (v) => closes.push(v))
  return { m, closes, props }
}

const ways = (m: ReturnType<typeof popup>['m']) =>
  m.view.ways.map((w) => [w.code, w.text, w.disabled, w.hint])
const payRequests = () => t.requests.filter((r) => r.path === '/front/order/goPay').map((r) => r.data)
const tabMoves = () => t.moves.filter((mv) => mv.kind === 'switchTab').map((mv) => mv.url)

async function tap(action: () => void) {
  action()
  await vi.advanceTimersByTimeAsync(200)
  await flush()
}

describe('the ways offered', () => {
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
  ])('%s', (_name, price, profile, middle) => {
    const { m } = popup(price, profile)
    expect(ways(m)).toEqual([
      ['1', '微信支付', false, ''],
      ['2', '支付宝支付', false, ''],
      ...middle,
      ['5', '银联支付', false, ''],
    ])
  })

  it('offers no UnionPay on iOS', () => {
    t.device.platform = 'ios'
    expect(popup().m.view.ways.map((w) => w.code)).toEqual(['1', '2', '4', '3'])
  })

  it('follows the profile refreshed whenever the owner screen comes to the front', async () => {
    const { m } = popup('25.50', { balancePrice: '0.00' })
    m.choose('4')
    expect(m.view.chosen).toBe('')
    t.when('GET', '/front/user/getUserInfo', ok({ balancePrice: '30.00', communityIntegral: '0' }))
    m.onOwnerShown()
    await flush()
    expect(t.requests.map((r) => r.path)).toEqual(['/front/user/getUserInfo'])
    m.choose('4')
    expect(m.view.chosen).toBe('4')
    // a way that stops being enough no longer counts as chosen
    useUserStore().userInfo = { balancePrice: '20.00' }
    expect(m.view.chosen).toBe('')
  })
})

describe('confirming', () => {
  it('without a way asks for one at once and sends nothing', () => {
    const { m, closes } = popup()
    m.confirm()
    expect(t.lastToast()).toEqual({ title: '请选择支付方式', icon: 'none', duration: 3000 })
    expect([t.requests.length, closes]).toEqual([0, []])
  })

  it.each(['4', '3'] as const)(
    'by way %s: closes, asks again, then pays once for a double tap and opens the my tab without a toast',
    async (code) => {
      const { m, closes } = popup()
      m.choose(code)
      await tap(m.confirm)
      expect([closes, m.confirmShown, t.requests.length]).toEqual([[false], true, 0])

      t.when('POST', '/front/order/goPay', ok({ orderId: 7, orderIds: [7] }))
      m.confirmSettle()
      await tap(m.confirmSettle)
      expect(payRequests()).toEqual([{ orderId: 7, payWay: code, paymentEntrance: 'APP', key: KEY }])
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
    const { m } = popup()
    m.choose('4')
    await tap(m.confirm)
    t.when('POST', '/front/order/goPay', refuse(400, '余额不足'))
    await tap(m.confirmSettle)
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
  const PAY = { tradeNo: 'T1', orderId: 7, payUrl: 'http://127.0.0.1:8080/sandbox/pay?orderId=7&from=h5' }

  it('WeChat: missing app answers at once and the popup stays', async () => {
    const { m, closes } = popup()
    m.choose('1')
    await tap(m.confirm)
    expect([t.lastToast()?.title, t.requests.length, closes]).toEqual(['手机未安装微信！', 0, []])
  })

  it('WeChat: pays without the overlay, launches the mini program with the order, closes and opens the my tab', async () => {
    t.device.installed.add(WECHAT)
    t.when('POST', '/front/order/goPay', ok({ orderId: 7, pay: PAY }))
    const { m, closes } = popup()
    m.choose('1')
    await tap(m.confirm)
    expect(payRequests()).toEqual([{ orderId: 7, payWay: '1', paymentEntrance: 'APP', key: KEY }])
    expect(t.loading.hides).toBe(0)
    expect(t.miniPrograms).toEqual([
      { id: AppConfig.WxId, path: '/pages/pay/pay?data=7', type: AppConfig.WxType },
    ])
    expect([closes, tabMoves()]).toEqual([[false], ['/pages/my/my']])
  })

  it.each([
    ['an empty reply', ok(null)],
    ['a reply without the order', ok({ pay: PAY })],
    ['a failed call', refuse(500, '服务器繁忙')],
  ])('WeChat: %s hands nothing over and the popup stays', async (_name, reply) => {
    t.device.installed.add(WECHAT)
    t.when('POST', '/front/order/goPay', reply)
    const { m, closes } = popup()
    m.choose('1')
    await tap(m.confirm)
    expect([t.miniPrograms, closes, tabMoves()]).toEqual([[], [], []])
  })

  it('Alipay on iOS: opens the payment web page with the address encoded once, in place of the screen', async () => {
    t.device.platform = 'ios'
    t.device.installed.add('alipay')
    t.when('POST', '/front/order/goPay', ok({ orderId: 7, pay: PAY }))
    const { m, closes } = popup()
    m.choose('2')
    await tap(m.confirm)
    expect(payRequests()).toEqual([{ orderId: 7, payWay: '2', paymentEntrance: 'H5', key: KEY }])
    expect(t.moves).toEqual([
      {
        kind: 'redirectTo',
        url: '/pages/order/payH5?url=' + encodeURIComponent(encodeURIComponent(PAY.payUrl)),
      },
    ])
    expect([closes, t.loading.shown]).toEqual([[false], false])
  })

  it('Alipay on iOS: a pay address that is not a web page is refused, never opened', async () => {
    t.device.platform = 'ios'
    t.device.installed.add('alipay')
    t.when('POST', '/front/order/goPay', ok({ orderId: 7, pay: { payUrl: 'javascript:alert(1)' } }))
    const { m } = popup()
    m.choose('2')
    await tap(m.confirm)
    expect([t.moves, t.lastToast()?.title, t.loading.shown]).toEqual([[], '支付地址无效', false])
  })

  it('Alipay on Android: hands the record to the plugin, closes, and opens the my tab 500 ms later', async () => {
    t.device.installed.add(ALIPAY)
    t.when('POST', '/front/order/goPay', ok({ orderId: 7, pay: PAY }))
    const { m, closes } = popup()
    m.choose('2')
    await tap(m.confirm)
    expect(payRequests()).toEqual([{ orderId: 7, payWay: '2', paymentEntrance: 'APP', key: KEY }])
    expect(t.pluginCalls).toEqual([
      { name: 'm-tmpay', op: 'aliPay', request: { log: true, appRequest: JSON.stringify(PAY) } },
    ])
    expect([closes, t.loading.shown]).toEqual([[false], false])
    await vi.advanceTimersByTimeAsync(ALIPAY_SWITCH_DELAY - 1)
    expect(tabMoves()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(tabMoves()).toEqual(['/pages/my/my'])
  })

  it('Alipay on Android: a failed call only hides the overlay; the popup closes and the my tab follows', async () => {
    t.device.installed.add(ALIPAY)
    t.when('POST', '/front/order/goPay', refuse(500, '服务器繁忙'))
    const { m, closes } = popup()
    m.choose('2')
    await tap(m.confirm)
    expect([t.pluginCalls, closes, t.loading.shown]).toEqual([[], [false], false])
    await vi.advanceTimersByTimeAsync(ALIPAY_SWITCH_DELAY)
    expect(tabMoves()).toEqual(['/pages/my/my'])
  })

  it('Alipay: a missing app answers at once', async () => {
    const { m } = popup()
    m.choose('2')
    await tap(m.confirm)
    expect([t.lastToast()?.title, t.requests.length]).toEqual(['手机未安装支付宝！', 0])
  })

  it('UnionPay: hands the record to the plugin and opens the my tab; without a record the popup stays', async () => {
    t.once('POST', '/front/order/goPay', ok({ orderId: 7 }))
    t.once('POST', '/front/order/goPay', ok({ orderId: 7, pay: PAY }))
    const { m, closes } = popup()
    m.choose('5')
    await tap(m.confirm)
    expect([t.pluginCalls, closes, tabMoves(), t.loading.shown]).toEqual([[], [], [], false])
    await tap(m.confirm)
    expect(t.pluginCalls.map((c) => [c.op, c.request.appRequest])).toEqual([['ysfPay', JSON.stringify(PAY)]])
    expect([closes, tabMoves()]).toEqual([[false], ['/pages/my/my']])
    expect(payRequests().map((d) => d?.paymentEntrance)).toEqual(['APP', 'APP'])
  })
})

describe('opening the popup for an order', () => {
  it('fetches a key under the overlay, only for an unpaid order', async () => {
    t.when('POST', '/front/order/goPay/getKey', ok(KEY))
    expect(await prepareOrderPay({ id: 3, status: 2, orderPrice: '9.90' })).toBeNull()
    expect(t.requests).toEqual([])
    const pending = prepareOrderPay({ id: 3, status: 1, orderPrice: '9.90' })
    expect(t.loading.shown).toBe(true)
    expect(await pending).toEqual({ orderId: 3, price: '9.90', orderKey: KEY })
    expect([t.requests[0].data, t.loading.shown]).toEqual([{ orderId: 3 }, false])
  })

  it('shows nothing when the key is refused or empty', async () => {
    t.once('POST', '/front/order/goPay/getKey', refuse(400, '订单已取消'))
    t.once('POST', '/front/order/goPay/getKey', ok(''))
    expect(await prepareOrderPay({ id: 3, status: '1' })).toBeNull()
    expect(t.lastToast()?.title).toBe('订单已取消')
    expect(await prepareOrderPay({ id: 3, status: '1' })).toBeNull()
    expect([t.lastToast()?.title, t.loading.shown]).toEqual(['支付信息获取失败，请稍后再试', false])
  })
})
