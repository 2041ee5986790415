/*
 * Tests the order detail screen: the countdown of an unpaid order, the automatic cancelling that
 * follows it, the refund and after-sale display, and the countdown text. The screen is driven as
 * the platform would drive it, with onLoad giving the id and onShow starting the read, while the
 * harness records the requests. Clock and timers are faked together, since the time left is worked
 * out from the current time and the ticks come from timers. Many tests change the server's answer
 * between reads, or leave the screen while a reply is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type Reply } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { createOrderDetailScreen, mmss, parseOrderTime } from './detail'
import { line, order } from './order.fixtures'
import type { OrderRecord } from './order'

let t: Harness
beforeEach(() => {
  t = setupTest()
  vi.useFakeTimers()
  // 14 minutes after the fixture's order time, which the server gives in China time
  vi.setSystemTime(new Date('2024-05-30T14:17:00+08:00'))
})
afterEach(() => vi.useRealTimers())

/** Runs the test body with the phone in another time zone. */
async function inZone(zone: string, body: () => Promise<void>) {
  const was = process.env.TZ
  process.env.TZ = zone
  try {
    await body()
  } finally {
    // Assigning undefined would store the text "undefined" as the zone, so a variable that was not
    // set has to be deleted again.
    if (was === undefined) delete process.env.TZ
    else process.env.TZ = was
  }
}

const details = () => t.requests.filter((r) => r.path.endsWith('mineOrderDetail'))
const cancels = () => t.requests.filter((r) => r.path.endsWith('cancelOrder'))

/** The screen opened on order 5, whose reads the reply (or a record) answers. */
async function opened(reply: OrderRecord | Reply | (() => Reply)) {
  // A function is asked anew at each read, a reply is used as it is, and anything without a data
  // member is taken for a record and wrapped as a success.
  t.when(
    'GET',
    '/front/order/mineOrderDetail',
    typeof reply === 'function' || 'data' in reply ? (reply as Reply | (() => Reply)) : ok(reply),
  )
  const s = createOrderDetailScreen()
  // The id has to come first: load returns without a request while the id is empty.
  s.onLoad({ id: '5' })
  s.onShow()
  await flush()
  return s
}

describe('the payment window of an unpaid order', () => {
  it('counts down from 01:00 fourteen minutes after the order, then cancels by itself until a read shows it cancelled', async () => {
    // The reply function reads this variable at each request, so changing it below plays the
    // server closing the order.
    let status = 1
    t.when('POST', '/front/order/cancelOrder', refuse(400, '订单已取消'))
    const s = await opened(() => ok(order(5, { status, cancelTime: '2024-05-30 14:18:00' })))
    expect(s.view.countdown).toBe('01:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.view.countdown).toBe('00:59')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(s.view.countdown).toBe('')
    // Reaching zero only starts the interval. Its first tick is a whole second away, so nothing
    // has been cancelled yet.
    expect(cancels()).toHaveLength(0)

    // the first tick a second later: a read, then the debounced cancel
    const reads = details().length
    await vi.advanceTimersByTimeAsync(1000)
    expect(details()).toHaveLength(reads + 1)
    // The tick's read still says unpaid, so once the debounce has run the cancel is really sent.
    // The refusal set above shows up as its toast.
    await vi.advanceTimersByTimeAsync(200)
    expect(cancels().map((r) => r.data)).toEqual([{ id: 5 }])
    expect(t.lastToast()?.title).toBe('订单已取消')

    status = 5
    // This tick's read brings status 5. Taking that record stops the interval, and the tick's own
    // cancel is dropped because the order is no longer unpaid.
    await vi.advanceTimersByTimeAsync(1000)
    expect([s.view.title, s.view.bar]).toEqual(['已取消', false])
    expect(s.view.rows).toContainEqual(['订单取消时间', '2024-05-30 14:18:00'])
    // the ticks have stopped: no further reads or cancels
    const after = [details().length, cancels().length]
    await vi.advanceTimersByTimeAsync(5000)
    expect([details().length, cancels().length]).toEqual(after)
  })

  it.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles', 'Asia/Shanghai'])(
    'reads the order time as China time on a phone in %s',
    (zone) =>
      inZone(zone, async () => {
        // Guards the test itself by proving that the zone took effect. The offset is UTC minus
        // local time in minutes, so Tokyo gives -540, and the January date keeps Los Angeles out
        // of daylight time, at 480.
        expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(
          { UTC: 0, 'Asia/Tokyo': -540, 'America/Los_Angeles': 480, 'Asia/Shanghai': -480 }[zone],
        )
        const s = await opened(order(5, { status: 1 }))
        expect(s.view.countdown).toBe('01:00')
        expect(parseOrderTime('2024-05-30 14:03:00')).toBe(Date.parse('2024-05-30T14:03:00+08:00'))
      }),
  )

  it('shows the cancelled order without an error when the read at zero finds the server closed it', async () => {
    let status = 1
    t.when('POST', '/front/order/cancelOrder', refuse(400, '订单已取消'))
    const s = await opened(() => ok(order(5, { status })))
    await vi.advanceTimersByTimeAsync(60_000)
    // Changed at zero, before the first tick. That tick's read finds the order closed, so its
    // cancel is never sent and no refusal is shown.
    status = 5
    await vi.advanceTimersByTimeAsync(3000)
    expect([s.view.title, cancels().length, t.toasts.map((x) => x.title)]).toEqual(['已取消', 0, []])
  })

  it('changes nothing once left: a reply still on its way starts no countdown and no cancelling', async () => {
    const s = await opened({ ...ok(order(5, { status: 1 })), delay: 2000 })
    s.onUnload()
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    // The single read is the one sent by onShow. Its reply arrives after onUnload and is
    // discarded, so no order is held and no timer starts.
    expect([s.order, s.remaining, details().length, cancels().length]).toEqual([null, 0, 1, 0])
  })

  it('sends no pending cancel and takes no read once left while cancelling', async () => {
    t.when('POST', '/front/order/cancelOrder', refuse(400, '订单不能取消'))
    const s = await opened({ ...ok(order(5, { status: 1 })), delay: 100 })
    // The window ends at 60 s and the first tick falls at 61 s, where the clock stops. With
    // replies taking 100 ms, the tick's read is still unanswered at this point.
    await vi.advanceTimersByTimeAsync(61_000)
    // the tick's read is on its way and its cancel waits in the debounce
    expect([details().length, cancels().length]).toEqual([2, 0])
    s.onUnload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([details().length, cancels().length, t.toasts]).toEqual([2, 0, []])
  })

  // 13:57 plus 15 minutes is 14:12, already past. The other texts parse to 0, which puts the end
  // of the window far in the past; 31 February would otherwise roll over to 2 March. An order
  // first read with its window over starts no automatic cancelling.
  it.each([
    ['placed 20 minutes ago', '2024-05-30 13:57:00'],
    ['an empty time', ''],
    ['a time that is no date', '2024-02-31 14:10:00'],
    ['another format', '2024/05/30 14:10'],
  ])('shows no countdown and cancels nothing for %s', async (_, orderTime) => {
    const s = await opened(order(5, { status: 1, orderTime }))
    await vi.advanceTimersByTimeAsync(20 * 60_000)
    expect([s.view.countdown, s.remaining, cancels().length]).toEqual(['', 0, 0])
  })

  it('never counts more than the window when the phone puts the order in the future', async () => {
    // Eight hours ahead of the clock, which would leave 8:15 hours. The time left is capped at the
    // window.
    const s = await opened(order(5, { status: 1, orderTime: '2024-05-30 22:17:00' }))
    expect(s.view.countdown).toBe('15:00')
  })

  it('stops counting and cancelling while the screen is hidden, and starts afresh on return', async () => {
    const s = await opened(order(5, { status: 1 }))
    s.onHide()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    // Hiding stops the timers but keeps the last value, so the text stays at 01:00 although the
    // window has passed.
    expect([s.view.countdown, cancels().length]).toEqual(['01:00', 0])
    s.onShow()
    await flush()
    // The return reads the order again at 14:27. The time left is now negative, so the countdown
    // is cleared and no cancelling starts.
    expect([s.view.countdown, cancels().length]).toEqual(['', 0])
    s.onUnload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(cancels()).toHaveLength(0)
  })
})

describe('the order detail', () => {
  it('shows the order, and the last order when a later load fails', async () => {
    const s = await opened(
      order(5, {
        status: 4,
        payWay: 3,
        integral: '307.50',
        payTime: '2024-05-30 14:04:00',
        orderRemarks: '',
        orderProductDetailVoList: [line(1, { payQty: 1 }), line(2, { payQty: '2' }), line(3, { payQty: 3 })],
      }),
    )
    expect(s.view.title).toBe('已完成')
    expect(s.view.count).toBe(6)
    expect([s.view.region, s.view.receiver]).toEqual(['浙江省杭州市西湖区文新街道', '林小田 13800000001'])
    // Compared as a whole, so it also proves that the cancellation rows are absent at status 4 and
    // that empty remarks read "--".
    expect(s.view.rows).toEqual([
      ['订单编号', '5'],
      ['支付方式', '贡献值 (307.50)'],
      ['下单时间', '2024-05-30 14:03:00'],
      ['付款时间', '2024-05-30 14:04:00'],
      ['订单备注', '--'],
    ])
    t.once('GET', '/front/order/mineOrderDetail', refuse(404, '订单不存在'))
    s.onShow()
    await flush()
    // A failed read never replaces the order held. The overlay must be gone as well, or the old
    // order would stay covered.
    expect([s.view.title, t.lastToast()?.title, t.loading.shown]).toEqual(['已完成', '订单不存在', false])
  })

  it('shows nothing of an order that is not found', async () => {
    const s = await opened(refuse(404, '订单不存在'))
    // The bar needs an order, not just a status other than 5; otherwise its buttons would show
    // with nothing to act on.
    expect([s.order, s.view.title, s.view.bar, s.view.lines]).toEqual([null, '', false, []])
  })

  it('shows one box for a cancelled order refunded whole, instead of one per line', async () => {
    // Both lines are refunded and would each give a box. Status 5 with a payment time and a refund
    // above 0 replaces them with the one amount.
    const lines = [line(1, { productRefundStatus: 4 }), line(2, { productRefundStatus: 4 })]
    const s = await opened(
      order(5, {
        status: 5,
        payTime: '2024-05-30 14:04:00',
        refundPrice: '12.50',
        orderProductDetailVoList: lines,
      }),
    )
    expect([s.view.wholeRefund, s.view.lineRefunds]).toEqual(['12.50', []])
  })

  it('shows a box per line in refund, with the reason of a refusal, and the after-sale entries of each line', async () => {
    const s = await opened(
      order(5, {
        status: 3,
        orderProductDetailVoList: [
          line(1, { productRefundStatus: 3, refundPrice: '12.50', refundExamineReason: '商品已使用' }),
          line(2, { productRefundStatus: 1 }),
          line(3, { productRefundStatus: 2, refundPrice: '5.00' }),
          line(4, { payQty: 3, retailPrice: '10.01' }),
        ],
      }),
    )
    expect(s.view.lineRefunds).toEqual([
      {
        price: '12.50',
        label: '商家拒绝退款',
        tone: 'red',
        note: '商家拒绝了您的退款申请，如有疑问联系客服。',
        reason: '商品已使用',
      },
      { price: '0', label: '等待商家审核', tone: '', note: '您已提交申请，等待商家审核。', reason: null },
      {
        price: '5.00',
        label: '退款成功',
        tone: 'green',
        note: '商家已通过您的退款申请，款项原路退回。',
        reason: null,
      },
    ])
    expect(s.view.lines.map((l) => l.afterSale)).toEqual([
      { apply: '12.50' },
      { text: '退款中' },
      { text: '退款成功' },
      { apply: '30.03' },
    ])
    s.applyAfterSales(at(s.view.lines, 3).line, '30.03')
    expect(t.moves.at(-1)?.url).toBe('/pages/order/afterSales?id=4&p=30.03')
  })

  // After-sale entries need status 2 or 3 and a supply type other than 88, as the first and third
  // rows show by differing only in supply.
  it.each([
    [2, 88, false, false],
    [1, 88, true, false],
    [2, 1, true, true],
    [4, 1, false, false],
  ])(
    'status %i of supply %i: "更多" %j, after-sale entries %j',
    async (status, supplyType, more, afterSale) => {
      const s = await opened(order(5, { status, supplyType }))
      expect([s.view.more, at(s.view.lines, 0).afterSale !== null]).toEqual([more, afterSale])
    },
  )

  it('cancels a paid order on the cancellation screen, keeping the drop-down open', async () => {
    const s = await opened(order(5, { status: 2, orderPrice: '20.50' }))
    s.toggleMore()
    s.cancel()
    // Status 2 leads to a screen of its own, given the id and price, so the cancel popup stays
    // hidden.
    expect([t.moves.at(-1)?.url, s.moreOpen, s.actions.cancelShown]).toEqual([
      '/pages/order/cancel?id=5&p=20.50',
      true,
      false,
    ])
  })
})

describe('the countdown text', () => {
  // Part seconds are cut off, not rounded: 60,999 ms is 60 whole seconds. Negative time is held at
  // 00:00.
  it.each([
    [900_000, '15:00'],
    [60_999, '01:00'],
    [999, '00:00'],
    [-5, '00:00'],
  ])('%i ms reads %s', (ms, text) => expect(mmss(ms)).toBe(text))
})
