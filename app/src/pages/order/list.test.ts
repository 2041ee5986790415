/*
 * Exercises the order list from its page hooks down to the requests it sends: paging, tab
 * switching, search, refresh and the actions on an order card. A standing reply serves any page of
 * a configurable total, and single replies queued with once override it to produce failures,
 * delays or silence. Most checks compare the sequence of recorded list requests, since a
 * superfluous or missing load shows up there. Tests that depend on delays switch to fake timers
 * themselves, and real ones are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse, type RecordedRequest } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useOrderStore } from '../../store/order'
import { createOrderListScreen } from './list'
import { order, orderPage } from './order.fixtures'

let t: Harness
/**
 * Read when a reply is built, so a test can change it before opening the screen; the setup puts it
 * back to 25.
 */
let total = 25
beforeEach(() => {
  t = setupTest()
  total = 25
  // The pattern covers both mineOrderByPage and refundByPage, and the page served is the one the
  // request asked for.
  t.when('GET', /ByPage$/, (r: RecordedRequest) => ok(orderPage(Number(r.data?.page), total)))
})
afterEach(() => vi.useRealTimers())

const lists = () => t.requests.filter((r) => r.path.endsWith('ByPage'))
/**
 * onLoad picks the tab and onShow starts its first load. Nothing is awaited here, so a caller sees
 * the loading state until it flushes.
 */
const opened = (i = '0') => {
  const s = createOrderListScreen()
  s.onLoad({ i })
  s.onShow()
  return s
}

describe('the order list', () => {
  // The parameter i is a position in ORDER_TABS. The first tab's empty type and the empty search
  // text are left out of the request, tab 4 has its own endpoint, and 9 lies outside 0 to 4 and
  // falls back to the first tab.
  it.each([
    ['0', '/front/order/mineOrderByPage', { page: 1, limit: 10 }],
    ['2', '/front/order/mineOrderByPage', { types: 2, page: 1, limit: 10 }],
    ['4', '/front/order/mineOrder/refundByPage', { types: 4, page: 1, limit: 10 }],
    ['9', '/front/order/mineOrderByPage', { page: 1, limit: 10 }],
  ])('opened with i=%s asks %s with %j', async (i, path, data) => {
    const s = opened(i)
    await flush()
    expect(lists().map((r) => [r.path, r.data])).toEqual([[path, data]])
    expect(s.current).toBe(i === '9' ? 0 : Number(i))
  })

  it('pages 25 orders: 10, then 20 with the footer loading, then 25 and no more requests', async () => {
    const s = opened()
    expect(t.loading.shown).toBe(true)
    await flush()
    const tab = at(s.tabs, 0)
    expect([tab.list.length, tab.paging.status, t.loading.shown]).toEqual([10, 'loadmore', false])
    s.onReachBottom()
    expect(tab.paging.status).toBe('loading')
    await flush()
    // With 20 of 25 loaded the footer stays on loading between pages, while after page 1 it read
    // loadmore.
    expect([tab.list.length, tab.paging.status]).toEqual([20, 'loading'])
    s.onReachBottom()
    await flush()
    expect([tab.list.length, tab.paging.status]).toEqual([25, 'nomore'])
    // The status nomore makes nextPage decline, so this reach adds no fourth request.
    s.onReachBottom()
    await flush()
    expect(lists().map((r) => r.data?.page)).toEqual([1, 2, 3])
  })

  it('ends at once for exactly 10 orders', async () => {
    // Has to be set before the screen opens, because the first reply already carries the total
    // that ends the paging.
    total = 10
    const s = opened()
    await flush()
    expect(at(s.tabs, 0).paging.status).toBe('nomore')
    s.onReachBottom()
    expect(lists()).toHaveLength(1)
  })

  it('keeps the list when a page fails, and asks for that page again at the next reach', async () => {
    const s = opened()
    await flush()
    t.once('GET', /ByPage$/, refuse(500, '服务器繁忙'))
    s.onReachBottom()
    await flush()
    // The reach moved the page from 1 to 2 and the failure put it back to 1. Without that step
    // back the next reach would ask for page 3 and orders 11 to 20 would be missing.
    expect([at(s.tabs, 0).list.length, at(s.tabs, 0).paging.page, t.loading.shown]).toEqual([10, 1, false])
    s.onReachBottom()
    await flush()
    expect(lists().map((r) => r.data?.page)).toEqual([1, 2, 2])
    expect(at(s.tabs, 0).list).toHaveLength(20)
  })

  it('loads a tab when the pager rests there after a swipe or a title tap, not for a tap on the tab shown', async () => {
    const s = opened()
    await flush()
    // A title tap sends no request by itself; loading waits until the pager comes to rest.
    s.tapTitle(0)
    await flush()
    expect(lists()).toHaveLength(1)

    s.pagerRested(2) // a swipe
    await flush()
    // The tap moves the pager but not the current tab, which is still 2 until the pager rests.
    s.tapTitle(3)
    expect(s.current).toBe(2)
    // The pager already stands at 3 because of the tap, so it is the titleTapped flag that lets
    // this load through. The same call further down finds the flag cleared and does nothing.
    s.pagerRested(3)
    await flush()
    expect(lists().map((r) => r.data?.types)).toEqual([undefined, 2, 3])
    expect(s.current).toBe(3)
    // the other tabs keep what they loaded
    expect(at(s.tabs, 0).list).toHaveLength(10)
    s.pagerRested(3)
    expect(lists()).toHaveLength(3)
  })

  it('reloads the current tab from page 1 on every show, with the search text for every tab', async () => {
    const s = opened()
    await flush()
    s.onReachBottom()
    await flush()
    s.setSearch('苹果')
    s.search()
    await flush()
    // The list had grown to 20, so ten ids show that the search replaced it instead of appending.
    expect(at(s.tabs, 0).list.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // Two reloads of tab 1 back to back result in one request, which is why four rows are expected
    // below and not five.
    s.pagerRested(1)
    s.onShow()
    await flush()
    expect(lists().map((r) => [r.data?.page, r.data?.productName])).toEqual([
      [1, undefined],
      [2, undefined],
      [1, '苹果'],
      [1, '苹果'],
    ])
  })

  it('drops a page that was asked for before the list was emptied', async () => {
    const s = opened()
    await flush()
    // Page 2 is held back for 50 ms, so it is still under way when onShow empties the tab and asks
    // for page 1.
    t.once('GET', /ByPage$/, { ...ok(orderPage(2, 25)), delay: 50 })
    vi.useFakeTimers()
    s.onReachBottom()
    s.onShow()
    await flush()
    // Going past the 50 ms lets the late page 2 arrive. reloadTab has reset the guard by then, so
    // its orders must not be added behind the new page 1.
    await vi.advanceTimersByTimeAsync(60)
    expect(at(s.tabs, 0).list.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('a tab emptied for a new search asks for no page 2 before its new page 1 has come', async () => {
    const s = opened()
    await flush()
    s.onReachBottom()
    await flush()
    t.once('GET', /ByPage$/, { never: true })
    s.setSearch('苹果')
    s.search()
    // Page 1 of the search never answers. The paging state from before the search would have
    // allowed another page, so the reset must block nextPage until the first page has come.
    s.onReachBottom()
    await flush()
    expect(lists().map((r) => [r.data?.page, r.data?.productName])).toEqual([
      [1, undefined],
      [2, undefined],
      [1, '苹果'],
    ])
  })

  it('stops the pull-down indicator a second after it started, whatever the load does', async () => {
    const s = opened()
    await flush()
    vi.useFakeTimers()
    t.once('GET', /ByPage$/, { never: true })
    s.onPullDownRefresh()
    // One millisecond short of PULL_DOWN_STOP_MS. The load never answers, so the stop can come
    // from nothing but the timer.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.flags.pullDownStopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.flags.pullDownStopped).toBe(1)
  })
})

describe('the card actions of the order list', () => {
  it('cancels an unpaid order after the popup, once for a double tap, and reloads the tab', async () => {
    vi.useFakeTimers()
    t.when('POST', '/front/order/cancelOrder', ok(true))
    const s = opened('1')
    await flush()
    s.actions.cancelOrder(order(7, { status: 1 }))
    expect(s.actions.cancelShown).toBe(true)
    s.actions.confirmCancel()
    s.actions.confirmCancel()
    await vi.advanceTimersByTimeAsync(200)
    const cancels = t.requests.filter((r) => r.path.endsWith('cancelOrder'))
    expect(cancels.map((r) => r.data)).toEqual([{ id: 7 }])
    expect([t.lastToast()?.title, s.actions.cancelShown]).toEqual(['取消订单成功', false])
    // The second page 1 is the reload that the list hands to its card actions as a callback.
    expect(lists().map((r) => r.data?.page)).toEqual([1, 1])
  })

  it('keeps the popup and the list when a cancel is refused or answers no', async () => {
    vi.useFakeTimers()
    const s = opened('1')
    await flush()
    // The two replies are used up in this order: a refusal with a message, then a successful reply
    // whose value is false and which shows no toast.
    t.once('POST', '/front/order/cancelOrder', refuse(400, '订单已取消'))
    t.once('POST', '/front/order/cancelOrder', ok(false))
    s.actions.cancelOrder(order(7, { status: 1 }))
    for (const want of ['订单已取消', undefined]) {
      // Emptied in each round, or the second would still find the refusal's message as the last
      // toast.
      t.toasts.length = 0
      s.actions.confirmCancel()
      await vi.advanceTimersByTimeAsync(200)
      expect([t.lastToast()?.title, s.actions.cancelShown, t.loading.shown]).toEqual([want, true, false])
    }
    expect(lists()).toHaveLength(1)
  })

  // Status 2 skips the popup and opens a screen of its own. A missing price still gives the p
  // parameter, only empty.
  it.each([
    ['20.50', '/pages/order/cancel?id=7&p=20.50'],
    [undefined, '/pages/order/cancel?id=7&p='],
  ])('opens the cancellation screen for a paid order of price %j', (orderPrice, url) => {
    const s = createOrderListScreen()
    s.actions.cancelOrder(order(7, { status: 2, orderPrice }))
    expect([s.actions.cancelShown, t.moves.at(-1)?.url]).toEqual([false, url])
  })

  it('confirms receipt of a shipped order after its popup', async () => {
    vi.useFakeTimers()
    t.when('POST', '/front/order/confirmReceipt', ok(true))
    const s = opened('3')
    await flush()
    // An order of status 2 must not open the popup; the same call with status 3 does.
    s.actions.askReceipt(order(8, { status: 2 }))
    expect(s.actions.receiptShown).toBe(false)
    s.actions.askReceipt(order(8, { status: 3 }))
    s.actions.confirmReceipt()
    await vi.advanceTimersByTimeAsync(200)
    expect(t.requests.find((r) => r.path.endsWith('confirmReceipt'))?.data).toEqual({ orderId: 8 })
    expect([t.lastToast()?.title, s.actions.receiptShown, lists().length]).toEqual(['操作成功', false, 2])
  })

  it('opens the payment popup with the key of an unpaid order, and not when the key is refused', async () => {
    const s = createOrderListScreen()
    t.once('POST', '/front/order/goPay/getKey', refuse(400, '订单已取消'))
    await s.actions.payOrder(order(9, { status: 1 }))
    expect([s.actions.payShown, t.loading.shown]).toEqual([false, false])
    t.once('POST', '/front/order/goPay/getKey', ok('k-123'))
    await s.actions.payOrder(order(9, { status: 1 }))
    expect([s.actions.payShown, s.actions.payKey, t.loading.shown]).toEqual([true, 'k-123', false])
    // The key is asked for with the id as text, although the order holds the number 9.
    expect(t.requests.at(-1)?.data).toEqual({ orderId: '9' })
  })
})

describe('following the parcels of an order', () => {
  it('of two quick taps follows only the second order, handing its receiver to the parcel screens', async () => {
    vi.useFakeTimers()
    t.when(
      'GET',
      '/front/order/deliver/parcel',
      ok([{ id: 31, logisticName: '顺丰速运', logisticCode: 'SF1' }]),
    )
    const { openParcels } = await import('./orderActions')
    // The later call wins: the first order causes no request, and the receiver stored is the
    // second one's.
    openParcels(order(1))
    openParcels(order(2, { receiptName: '林大山' }))
    await vi.advanceTimersByTimeAsync(200)
    expect(t.requests.map((r) => r.data)).toEqual([{ id: '2' }])
    expect(useOrderStore().selectAddress).toMatchObject({ receiptName: '林大山', city: '杭州市' })
    await flush()
    // A single parcel skips the parcel list and goes straight to its detail.
    expect(t.moves.at(-1)?.url).toBe('/pages/order/logistics/detail?id=31')
  })
})
