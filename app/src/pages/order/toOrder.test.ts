/*
 * Runs the order confirmation screen against a harness that answers its requests and records
 * requests, navigation moves, toasts, plugin calls and mini program launches. `loaded` fills the
 * cart store through a pre-order, registers the replies the screen loads with, and runs onLoad and
 * then onShow, so that a test starts from a settled screen. Replies to placing an order are
 * registered by the tests that pay. Debounced handlers go through `tap`, which moves the fake
 * clock and then lets pending promises finish. The harness is rebuilt before each test, so
 * installed apps and the device platform have to be arranged inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '../../config'
import { ok, refuse, type Reply } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useCartStore } from '../../store/cart'
import { preGroup } from '../../store/cart/cart.fixtures'
import { useOrderStore, type DeliveryAddress } from '../../store/order'
import { useTabBarStore } from '../../store/tabBar'
import { useUserStore, type UserInfo } from '../../store/user'
import { createToOrderScreen, freightText, type ToOrderScreen } from './toOrder'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true })
  t.storage.set('TOKEN', 'a'.repeat(64))
  // The debounce and the delayed replies run on this fake clock, so nothing timed happens until a
  // test advances it.
  vi.useFakeTimers()
})
// Gives the real clock back, so that a fake one does not outlive its test.
afterEach(() => {
  vi.useRealTimers()
})

const HOME: DeliveryAddress = {
  id: 5,
  outAddressId: 'FMA10001',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  street: '文新街道',
  detailAddress: '文三路 88 号',
  receiptName: '林小田',
  receiptPhone: '13800000001',
}
/**
 * Covers both account ways for the usual order: 1000.00 against a total of 42.80, and 20000.00
 * against 642 in contribution value. Tests that need a shortage pass their own profile.
 */
const RICH: UserInfo = { balancePrice: '1000.00', communityIntegral: '20000.00' }
const PAY = { tradeNo: 'T', orderId: 9, payUrl: 'http://127.0.0.1/sandbox/pay?orderId=9' }

const paths = () => t.requests.map((r) => r.path)
/** the order records of each placing request */
const placed = () =>
  t.requests
    .filter((r) => r.path === '/front/order/placeAnOrder')
    .map((r) => r.data as unknown as Record<string, unknown>[])
/**
 * Only tab switches, so a redirect to the payment page does not show up here; tests that must rule
 * out any navigation look at `t.moves` itself.
 */
const tabMoves = () => t.moves.filter((m) => m.kind === 'switchTab').map((m) => m.url)

/** A pre-order of two groups: own goods 10.00 + 5.00 freight and supply type 1 at 2 × 9.90. */
async function preOrder() {
  // The figures expected below start here: products 10.00 + 2 × 9.90 = 29.80 in 1 + 2 = 3 pieces.
  // The second group's freight of 0 gives way to the one the freight request returns.
  t.once(
    'POST',
    '/front/order/preOrder',
    ok([preGroup(88, '5.00', ['10.00', 1]), preGroup(1, '0', ['9.90', 2])]),
  )
  await useCartStore().oneProductPreOrder({ productId: 1, productSkuId: 2, payQty: 1 })
  useCartStore().placeOrderType = 2
}

/** A loaded confirmation screen. */
async function loaded(o: { address?: Reply; profile?: Reply; freight?: Reply } = {}): Promise<ToOrderScreen> {
  await preOrder()
  t.when('GET', '/front/order/default/address', o.address ?? ok(HOME))
  t.when('GET', '/front/user/getUserInfo', o.profile ?? ok(RICH))
  t.when('POST', '/front/order/third/getFreight', o.freight ?? ok({ freight: '8.00' }))
  // Drops the pre-order request from the log, so that `paths()` and the request counts begin with
  // what the screen itself sends.
  t.requests.length = 0
  const s = createToOrderScreen()
  await s.onLoad()
  // No address has been chosen in the order store yet, so this first onShow returns without a
  // request, and the requests logged are those of onLoad.
  await s.onShow()
  await flush()
  return s
}

const ways = (s: ToOrderScreen) => s.view.ways.map((w) => [w.code, w.text, w.disabled, w.hint])

/**
 * 200 ms outlasts the debounce; the flush afterwards lets the chain of awaited replies behind the
 * action run to its end.
 */
async function tap(action: () => void) {
  action()
  await vi.advanceTimersByTimeAsync(200)
  await flush(10)
}

describe('loading', () => {
  it('loads the default address, then the profile, then the freight of the groups but own goods', async () => {
    const s = await loaded()
    expect(paths()).toEqual([
      '/front/order/default/address',
      '/front/user/getUserInfo',
      '/front/order/third/getFreight',
    ])
    // Only the line of the supply type 1 group is sent. The own goods group is left out and keeps
    // the 5.00 it came with.
    expect(at(t.requests, 2).data).toEqual([{ sku_id: 'OUT1-0', num: 2, outAddressId: 'FMA10001' }])
    expect(s.view.addressLines).toEqual(['浙江省杭州市西湖区文新街道', '文三路 88 号', '林小田13800000001'])
    expect(s.view.groups.map((g) => [g.name, g.freight, g.remark])).toEqual([
      ['自营商品', '￥5.00', '无备注'],
      ['京东', '￥8.00', '无备注'],
    ])
    // 3 pieces and 29.80 for the products; 5.00 + 8.00 = 13.00 freight; 29.80 + 13.00 = 42.80 in
    // total.
    expect([s.view.orderNum, s.view.orderProductPrice, s.view.expressFee, s.view.orderTotalPrice]).toEqual([
      3,
      '29.80',
      '13.00',
      '42.80',
    ])
    // the profile stays on the screen
    expect(s.profile).toEqual(RICH)
    expect(useUserStore().userInfo).not.toEqual(RICH)
    expect(t.loading.shown).toBe(false)
  })

  // The last column is the number of requests made by then: a refused address stops after 1, a
  // refused profile after 2, so freight is not asked for in either case.
  it.each([
    ['the address', { address: refuse(500) }, 1],
    ['the profile', { profile: refuse(500) }, 2],
  ])('a failed request for %s ends the sequence', async (_name, replies, sent) => {
    await loaded(replies)
    expect(t.requests).toHaveLength(sent)
    // onLoad closes the overlay after `load` returns, and `load` returns early on a refusal
    // instead of throwing.
    expect(t.loading.shown).toBe(false)
  })

  // A null address is a successful reply, so loading goes on to the profile. That profile only
  // decides whether the balance is offered and is not kept, so both account ways compare the order
  // with 0 and come out disabled, and the contribution label carries no amount.
  it('without a default address: no figure, the account ways ask for an address, and so does paying', async () => {
    const s = await loaded({ address: ok(null) })
    expect(paths()).toEqual(['/front/order/default/address', '/front/user/getUserInfo'])
    expect([s.view.hasAddress, s.view.addressLines, s.profile]).toEqual([false, [], null])
    expect(ways(s)).toEqual([
      ['1', '微信支付', false, ''],
      ['2', '支付宝支付', false, ''],
      ['4', '余额支付', true, '请选择地址'],
      ['3', '贡献值兑换', true, '请选择地址'],
      ['5', '银联支付', false, ''],
    ])
    // WeChat is enabled even without an address, so the toast below shows that the address is
    // asked for before the way is looked at.
    s.choose('1')
    await tap(s.tapPay)
    expect(t.lastToast()).toEqual({ title: '请选择地址', icon: 'none', duration: 3000 })
    // a confirmation left open without an address places nothing
    Object.assign(s.pay, { payWay: '4', confirmShown: true })
    // With the popup forced open, `settle` asks `ready` first. It toasts and answers false, and
    // the confirmation screen then drops the popup without placing.
    await tap(s.confirmSettle)
    expect([placed(), s.pay.confirmShown, t.lastToast()?.title]).toEqual([[], false, '请选择地址'])
  })

  it('with an address and no way chosen, paying asks for a way', async () => {
    const s = await loaded()
    await tap(s.tapPay)
    expect(t.lastToast()?.title).toBe('请选择支付方式')
    expect(placed()).toEqual([])
  })
})

describe('the ways offered', () => {
  // the order comes to 42.80, i.e. 642 in contribution value
  it.each([
    [
      'equal amounts are enough',
      { balancePrice: '42.80', communityIntegral: '642' },
      [
        ['4', '余额支付', false, ''],
        ['3', '贡献值兑换（642）', false, ''],
      ],
    ],
    [
      'a cent short is not',
      { balancePrice: '42.79', communityIntegral: '641.99' },
      [
        ['4', '余额支付', true, '余额不足'],
        ['3', '贡献值兑换（641.99）', true, '贡献值不足'],
      ],
    ],
    ['no balance is not offered', { balancePrice: '0.00' }, [['3', '贡献值兑换（0）', true, '贡献值不足']]],
  ])('%s', async (_name, profile, middle) => {
    // The shortage test is strictly greater: 42.80 against 42.80 passes, 42.80 against 42.79 does
    // not. The last row has no contribution value at all, which the label shows as 0.
    const s = await loaded({ profile: ok(profile) })
    // Cuts off WeChat and Alipay at the front and UnionPay at the end, which leaves the account
    // ways. UnionPay is last only on Android, the platform these rows run on.
    expect(ways(s).slice(2, -1)).toEqual(middle)
  })

  it('offers no UnionPay on iOS', async () => {
    t.device.platform = 'ios'
    const s = await loaded()
    expect(s.view.ways.map((w) => w.code)).toEqual(['1', '2', '4', '3'])
  })

  // An empty text, null and zero in each spelling all read as free; a real amount gets the
  // currency sign.
  it.each([
    ['', '免运费'],
    ['0.00', '免运费'],
    ['0', '免运费'],
    [0, '免运费'],
    [null, '免运费'],
    ['8.00', '￥8.00'],
  ])('freight %j reads %s', (freight, shown) => {
    expect(freightText(freight)).toBe(shown)
  })
})

describe('the chosen address', () => {
  it('takes effect once its freight has come, and is emptied when the screen closes', async () => {
    const s = await loaded()
    const FAR = { ...HOME, id: 6, outAddressId: 'FMA10002', province: '新疆维吾尔自治区' }
    useOrderStore().selectAddress = FAR
    // This one-time reply comes before the standing one from `loaded`. Its 100 ms delay leaves a
    // gap in which the screen can be observed while freight is pending.
    t.once('POST', '/front/order/third/getFreight', { ...ok({ freight: '18.00' }), delay: 100 })
    t.requests.length = 0
    // Not awaited here: the reply waits for the fake clock, which moves only further down, so
    // awaiting now would never finish.
    const showing = s.onShow()
    await flush()
    expect([s.address?.outAddressId, t.loading.shown]).toEqual(['FMA10001', true])
    await vi.advanceTimersByTimeAsync(100)
    await showing
    // Freight comes first and the profile second, the reverse of the first loading, because the
    // new address counts only once its freight is known.
    expect(paths()).toEqual(['/front/order/third/getFreight', '/front/user/getUserInfo'])
    expect(at(t.requests, 0).data).toEqual([{ sku_id: 'OUT1-0', num: 2, outAddressId: 'FMA10002' }])
    // 29.80 for the products + 5.00 for own goods + 18.00 for the new address = 52.80.
    expect([s.address?.outAddressId, s.view.orderTotalPrice, t.loading.shown]).toEqual([
      'FMA10002',
      '52.80',
      false,
    ])

    // Emptying the store's choice keeps the next confirmation screen from taking over this address
    // in its own onShow.
    s.onUnload()
    expect(useOrderStore().selectAddress).toEqual({})
  })

  // A refused freight request ends the change before the address is assigned, and the overlay
  // still closes.
  it('keeps the address it had when the freight fails', async () => {
    const s = await loaded()
    useOrderStore().selectAddress = { ...HOME, outAddressId: 'FMA10002' }
    t.once('POST', '/front/order/third/getFreight', refuse(500))
    await s.onShow()
    expect([s.address?.outAddressId, t.loading.shown]).toEqual(['FMA10001', false])
  })
})

describe('notes', () => {
  it('starts from the group note, holds 100 characters, drops surrounding blanks, and closing keeps nothing', async () => {
    const s = await loaded()
    const own = at(useCartStore().preOrderData, 0)
    s.openNote(own)
    expect(s.note).toMatchObject({ show: true, text: '' })
    s.setNoteText('  放门口  ')
    s.confirmNote()
    expect(at(useCartStore().preOrderData, 0).orderRemarks).toBe('放门口')
    expect(at(s.view.groups, 0).remark).toBe('放门口')
    expect(s.note).toEqual({ show: false, group: null, text: '' })

    s.openNote(at(useCartStore().preOrderData, 0))
    expect(s.note.text).toBe('放门口')
    // 120 characters typed, 100 kept: the cut happens while typing, not at confirming.
    s.setNoteText('长'.repeat(120))
    expect(s.note.text).toHaveLength(100)
    // Closing only hides the editor. The long text never reaches the cart store, so the note
    // confirmed earlier stands.
    s.closeNote()
    expect(at(useCartStore().preOrderData, 0).orderRemarks).toBe('放门口')
  })
})

describe('paying', () => {
  // The reply differs in each row because a settled way counts any successful reply as paid and
  // reads neither the order id nor the data.
  it.each([
    ['4', 'with an order id', ok({ orderId: 9, orderIds: [9, 10] })],
    ['3', 'without an order id', ok({ orderIds: [9, 10] })],
    ['4', 'without data', ok(null)],
  ] as const)(
    'by way %s: asks first, then places once and reports success on a reply %s',
    async (code, _, reply) => {
      const s = await loaded()
      t.when('POST', '/front/order/placeAnOrder', reply)
      s.choose(code)
      await tap(s.tapPay)
      // Paying by a settled way only opens the confirm popup; no order has been sent at this
      // point.
      expect([s.pay.confirmShown, placed()]).toEqual([true, []])
      // Two confirmations in quick succession must lead to a single order.
      s.confirmSettle()
      await tap(s.confirmSettle)
      expect(placed()).toHaveLength(1)
      expect(placed()[0]?.[0]).toMatchObject({
        addressId: 5,
        outAddressId: 'FMA10001',
        payWay: code,
        paymentEntrance: 'APP',
        supplyType: 88,
        cartIds: [],
      })
      expect(t.lastToast()).toEqual({ title: '支付成功', icon: 'success', duration: 3000 })
      expect([s.pay.confirmShown, tabMoves(), useTabBarStore().tabIndex]).toEqual([
        false,
        ['/pages/my/my'],
        3,
      ])
      // By now the popup is closed, and `settle` returns at once when it is not shown, so a late
      // tap places nothing either.
      await tap(s.confirmSettle)
      expect(placed()).toHaveLength(1)
    },
  )

  it('a refused order by balance: no success and the screen stays', async () => {
    const s = await loaded()
    t.when('POST', '/front/order/placeAnOrder', refuse(400, '余额不足'))
    s.choose('4')
    await tap(s.tapPay)
    await tap(s.confirmSettle)
    expect(t.toasts.filter((x) => x.icon === 'success')).toEqual([])
    expect([tabMoves(), t.loading.shown]).toEqual([[], false])
  })

  it('WeChat: places with entrance APP, launches the mini program, then opens the my tab', async () => {
    // The installed app is checked before the order is placed; without this entry the flow would
    // end in a toast.
    t.device.installed.add('com.tencent.mm')
    const s = await loaded()
    t.when('POST', '/front/order/placeAnOrder', ok({ orderId: 9, pay: PAY }))
    s.choose('1')
    s.tapPay()
    await tap(s.tapPay)
    expect(placed().map((d) => [d[0]?.payWay, d[0]?.paymentEntrance])).toEqual([['1', 'APP']])
    expect(t.miniPrograms).toEqual([
      { id: AppConfig.WxId, path: '/pages/pay/pay?data=9', type: AppConfig.WxType },
    ])
    expect([tabMoves(), t.loading.shown]).toEqual([['/pages/my/my'], false])
  })

  // The last column counts the orders placed. A missing WeChat is noticed before placing, hence 0.
  // The other two fail after the server has taken the order, hence 1, and the shopper stays on the
  // screen without a toast.
  it.each([
    ['WeChat is missing', () => undefined, '手机未安装微信！', 0],
    [
      'the share services fail',
      () => {
        t.device.installed.add('com.tencent.mm')
        t.outside.shareQueryFails = true
      },
      undefined,
      1,
    ],
    [
      'the mini program does not launch',
      () => {
        t.device.installed.add('com.tencent.mm')
        t.outside.launches = false
      },
      undefined,
      1,
    ],
  ])('WeChat: when %s, the my tab is not opened', async (_name, arrange, toast, orders) => {
    arrange()
    const s = await loaded()
    t.when('POST', '/front/order/placeAnOrder', ok({ orderId: 9, pay: PAY }))
    s.choose('1')
    await tap(s.tapPay)
    expect([t.lastToast()?.title, placed().length, tabMoves()]).toEqual([toast, orders, []])
  })

  it('Alipay on iOS: places with entrance H5 and opens the payment web page in place of the screen', async () => {
    t.device.platform = 'ios'
    t.device.installed.add('alipay')
    const s = await loaded()
    t.when('POST', '/front/order/placeAnOrder', ok({ orderId: 9, pay: PAY }))
    s.choose('2')
    await tap(s.tapPay)
    expect(placed()[0]?.[0]?.paymentEntrance).toBe('H5')
    // The expected address is encoded twice: `openPayPage` encodes it once before handing it to
    // the navigation, and the recorded URL carries one more layer. Comparing the whole list also
    // shows that no tab switch follows.
    expect(t.moves).toEqual([
      {
        kind: 'redirectTo',
        url: '/pages/order/payH5?url=' + encodeURIComponent(encodeURIComponent(PAY.payUrl)),
      },
    ])
    expect(t.loading.shown).toBe(false)
  })

  it.each([
    ['Alipay on Android', '2', 'com.eg.android.AlipayGphone', 'aliPay'],
    ['UnionPay', '5', '', 'ysfPay'],
  ] as const)('%s: hands the pay record to the plugin and opens the my tab', async (_name, code, app, op) => {
    // UnionPay has an empty app name because its flow makes no check for an installed app.
    if (app) t.device.installed.add(app)
    const s = await loaded()
    t.when('POST', '/front/order/placeAnOrder', ok({ orderId: 9, pay: PAY }))
    s.choose(code)
    await tap(s.tapPay)
    expect(placed()[0]?.[0]?.paymentEntrance).toBe('APP')
    expect(t.pluginCalls).toEqual([
      { name: 'm-tmpay', op, request: { log: true, appRequest: JSON.stringify(PAY) } },
    ])
    expect([tabMoves(), t.loading.shown]).toEqual([['/pages/my/my'], false])
  })

  // An empty pay record still counts as a record but has no `payUrl`, so the page is not even
  // tried and no refusal toast appears. A reply without `pay`, or a refused one, yields no record
  // for the plugin.
  it.each([
    ['Alipay on iOS', 'ios', '2', ok({ orderId: 9, pay: {} })],
    ['Alipay on Android', 'android', '2', ok({ orderId: 9 })],
    ['UnionPay', 'android', '5', ok({ orderId: 9 })],
    ['UnionPay failing', 'android', '5', refuse(500)],
  ] as const)(
    '%s without a pay record ends quietly, the screen staying',
    async (_name, platform, code, reply) => {
      t.device.platform = platform
      t.device.installed.add(platform === 'ios' ? 'alipay' : 'com.eg.android.AlipayGphone')
      const s = await loaded()
      t.when('POST', '/front/order/placeAnOrder', reply)
      s.choose(code)
      await tap(s.tapPay)
      expect([t.moves, t.pluginCalls, t.loading.shown]).toEqual([[], [], false])
    },
  )
})
