/*
 * Follows an order's parcels from the store's request to the list and detail screens. The store is
 * the link between them: it fetches the parcels, chooses which screen to open, and holds the
 * selected parcel and the receiver that the detail reads. The tests therefore fill the store
 * before they open a screen, as the step before it would have done.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../../platform/test'
import { at, flush, setupTest, type Harness } from '../../../platform/test/harness'
import { useOrderStore, type Parcel } from '../../../store/order'
import { createParcelDetailScreen, createParcelListScreen } from './logistics'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

const parcel = (n: number): Parcel => ({ id: 30 + n, logisticName: `快递${n}`, logisticCode: `NO${n}` })

describe('following an order to its parcels', () => {
  // One parcel is selected and opened directly, while several open the list under the order id
  // with nothing selected. No parcels and a null reply both still open the detail, with an empty
  // id, and the store then holds an empty array.
  it.each([
    ['one parcel', [parcel(1)], '/pages/order/logistics/detail?id=31', parcel(1)],
    ['three parcels', [parcel(1), parcel(2), parcel(3)], '/pages/order/logistics/list?id=7', {}],
    ['no parcels', [], '/pages/order/logistics/detail?id=', {}],
    ['an empty reply', null, '/pages/order/logistics/detail?id=', {}],
  ])('with %s opens %s', async (_, reply, url, selected) => {
    t.when('GET', '/front/order/deliver/parcel', ok(reply))
    const store = useOrderStore()
    await store.getLogisticsData(7)
    expect(at(t.requests, 0).data).toEqual({ id: 7 })
    expect([t.moves.map((m) => m.url), store.selectLogistics]).toEqual([[url], selected])
    expect(store.logisticsData).toEqual(reply ?? [])
  })

  it('opens nothing and keeps the parcels it had when the request fails', async () => {
    const store = useOrderStore()
    // Filled beforehand, so that the check can tell keeping the old parcels from emptying them.
    store.logisticsData = [parcel(1)]
    t.when('GET', '/front/order/deliver/parcel', refuse(404, '订单不存在'))
    await store.getLogisticsData(7)
    expect([t.moves, store.logisticsData, t.lastToast()?.title]).toEqual([[], [parcel(1)], '订单不存在'])
  })
})

describe('the parcel list', () => {
  it('numbers the parcels it opened with, opens the tapped one and empties the receiver when left', () => {
    const store = useOrderStore()
    store.logisticsData = [parcel(1), parcel(2), parcel(3)]
    store.selectAddress = { receiptName: '林小田' }
    const s = createParcelListScreen()
    s.onLoad()
    // onLoad copied the array, so replacing the store's parcels leaves the open screen with its
    // three.
    store.logisticsData = []
    expect(s.parcels).toHaveLength(3)
    s.open(at(s.parcels, 1))
    expect([store.selectLogistics, t.moves.at(-1)?.url]).toEqual([
      parcel(2),
      '/pages/order/logistics/detail?id=32',
    ])
    // Leaving the list clears the receiver, so it cannot show up with a parcel of another order.
    s.onUnload()
    expect(store.selectAddress).toEqual({})
  })
})

describe('the parcel detail', () => {
  it('shows the courier line, the timeline in reply order and the receiver', async () => {
    const store = useOrderStore()
    store.selectLogistics = parcel(2)
    store.selectAddress = {
      receiptName: '林小田',
      receiptPhone: '13800000001',
      province: '浙江省',
      city: '杭州市',
      detailAddress: '文三路 88 号',
    }
    t.when(
      'GET',
      '/front/order/deliverDetail',
      ok([
        { statusCode: 3, time: '2024-06-02 10:00:00', context: '已签收' },
        { statusCode: '205', time: '2024-06-01 10:00:00', context: '' },
        { statusCode: 211, time: '2024-06-01 09:00:00' },
      ]),
    )
    const s = createParcelDetailScreen()
    await s.onLoad({ id: '32' })
    expect(at(t.requests, 0).data).toEqual({ orderDeliveryId: '32' })
    expect(s.view.courier).toBe('快递2:NO2')
    // The codes 3 and "205" show that numbers and text are both looked up. Code 211 yields no
    // label, so that title begins with the bare space, and an empty or missing context becomes
    // "--".
    expect(s.view.points).toEqual([
      { title: '签收 2024-06-02 10:00:00', context: '已签收' },
      { title: '疑难 2024-06-01 10:00:00', context: '--' },
      { title: ' 2024-06-01 09:00:00', context: '--' },
    ])
    // Region and street are absent from the address and add nothing, not even a separator.
    expect(s.view.receiver).toBe('林小田，13800000001，浙江省杭州市文三路 88 号')
  })

  it('asks nothing for an empty id and stays empty when the tracks fail', async () => {
    const s = createParcelDetailScreen()
    // An empty id returns before the request, which is why no reply needs registering until the
    // next step.
    await s.onLoad({ id: '' })
    expect(t.requests).toEqual([])
    t.when('GET', '/front/order/deliverDetail', refuse(404, '包裹不存在'))
    await s.onLoad({ id: '9' })
    await flush()
    expect(s.view.points).toEqual([])
  })
})
