/*
 * Runs the cart store's actions against the fake platform and compares the requests sent with the
 * state left behind. Replies are queued by method and path before an action runs: once for a
 * single answer, when for a standing one. A request with no queued reply stays pending until the
 * test answers it. The later groups build on earlier steps, as an order needs a pre-order in the
 * store and a cart pre-order needs lines in list. Many cases set list or preOrderData directly to
 * skip the requests that would fill them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, last, setupTest, type Harness } from '../../platform/test/harness'
import { cartGroup, cartLine, preGroup } from './cart.fixtures'
import { useCartStore } from './index'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

/**
 * A function rather than a value, because the request list grows during a test and t is replaced
 * before each one.
 */
const queries = () => t.requests.filter((r) => r.path === '/front/user/cart/query')
const placings = () => t.requests.filter((r) => r.path === '/front/order/placeAnOrder')

describe('loading the cart', () => {
  it('adds skuText to every line, replaces the list and follows it with the badge', async () => {
    const cart = useCartStore()
    t.once(
      'GET',
      '/front/user/cart/query',
      ok([
        cartGroup(
          1,
          cartLine(1, { spData: '[{"key":"颜色","value":"红"}]' }),
          cartLine(2, { spData: 'oops' }),
        ),
      ]),
    )
    expect((await cart.getCartData()).ok).toBe(true)
    // spData is JSON text. The unparsable 'oops' yields an empty skuText and does not spoil the
    // rest of the load.
    expect(at(cart.list, 0).userCartVos.map((l) => l.skuText)).toEqual(['颜色:红', ''])
    // Two lines of one piece at 9.90 make 19.80, and the badge counts both.
    expect([cart.cartNum, cart.totalPrice]).toEqual([2, '19.80'])
  })

  it('keeps the list on a failure and on a reply that is no list reads an empty cart', async () => {
    const cart = useCartStore()
    // Set directly, so that there is something to lose when the load is refused.
    cart.list = [cartGroup(1, cartLine(1))]
    t.once('GET', '/front/user/cart/query', refuse(500, '服务器繁忙'))
    expect((await cart.getCartData()).ok).toBe(false)
    expect(cart.list).toHaveLength(1)
    // A successful reply holding null, unlike the refusal above, is taken as an empty cart and
    // replaces the list.
    t.once('GET', '/front/user/cart/query', ok(null))
    await cart.getCartData()
    expect([cart.list, cart.cartNum]).toEqual([[], 0])
  })

  it('drops groups and lines that are no records, keeping the rest of the reply', async () => {
    const cart = useCartStore()
    t.once(
      'GET',
      '/front/user/cart/query',
      ok([null, { supplyType: 1, userCartVos: [null, 'x', cartLine(1)] }]),
    )
    expect((await cart.getCartData()).ok).toBe(true)
    // The null group disappears, and of the three entries in the other group only the record with
    // id 1 stays. The badge below counts what is left, not what was received.
    expect(cart.list.map((g) => g.userCartVos.map((l) => l.id))).toEqual([[1]])
    expect(cart.cartNum).toBe(1)
  })

  it('a load asked for while one is in flight sends nothing and waits for that one', async () => {
    const cart = useCartStore()
    const first = cart.getCartData()
    // The client answers an identical request in flight with null, so the store has to give the
    // second caller the outcome of the first load.
    const second = cart.getCartData()
    expect(queries()).toHaveLength(1)
    // No reply was queued, so both loads are still waiting; this one answer settles the two of
    // them.
    at(queries(), 0).respond(ok([cartGroup(3, cartLine(1))]))
    expect(await second).toEqual(await first)
    expect(at(cart.list, 0).supplyType).toBe(3)
  })
})

describe('cart changes', () => {
  // Each row gives a name, an action to run on the store and the path it calls. The replies are
  // queued for '*', so the rows need not state a method.
  it.each([
    ['cartRemove', (c: ReturnType<typeof useCartStore>) => c.cartRemove(7), '/front/user/cart/remove/7'],
    [
      'upDataCart',
      (c: ReturnType<typeof useCartStore>) => c.upDataCart({ id: 7, isSelected: 2 }),
      '/front/user/cart/modify',
    ],
    [
      'upDataCartSKU',
      (c: ReturnType<typeof useCartStore>) =>
        c.upDataCartSKU({ id: 7, productSkuId: 9, cartQty: 1, productId: 3 }),
      '/front/user/cart/modifySku',
    ],
  ])(
    '%s starts a reload on a truthy reply and fails on a falsy one without reloading',
    async (_name, run, path) => {
      const cart = useCartStore()
      t.once('*', path, ok(true))
      expect((await run(cart)).ok).toBe(true)
      // The reload has been sent but not answered, and the action has resolved all the same: these
      // changes do not wait for it.
      expect(queries()).toHaveLength(1)
      t.once('*', path, ok(false))
      // The envelope has code 0, so the client reports success; it is the store that turns the
      // falsy data into a failure.
      expect((await run(cart)).ok).toBe(false)
      expect(queries()).toHaveLength(1)
    },
  )

  it('addSubtractCartSKU reloads on any successful reply; adding does not reload', async () => {
    const cart = useCartStore()
    t.once('POST', '/front/user/cart/addSubtractShoppingCart', ok(null))
    // Here null data is still a success. The quantity is passed on as the text it was given, and
    // the whole line travels with it, productName included.
    expect((await cart.addSubtractCartSKU({ ...cartLine(1), cartQty: '12' })).ok).toBe(true)
    expect(at(t.requests, 0).data).toMatchObject({ id: 1, cartQty: '12', productName: '商品1' })
    expect(queries()).toHaveLength(1)
    t.once('POST', '/front/home/addAShoppingCart', ok(0))
    const record = { productSkuId: 9, cartQty: 2, productType: 1, supplyType: 1, productId: 3 }
    // Falsy data is handed on unchanged as a success, in contrast to the remove and modify
    // actions.
    expect(await cart.addAShoppingCart(record)).toEqual({ ok: true, data: 0 })
    expect(queries()).toHaveLength(1)
  })

  it('group and overall ticks send the lines of their rule, even none, and wait for the reload', async () => {
    const cart = useCartStore()
    cart.list = [
      cartGroup(
        1,
        cartLine(1, { isSelected: 2 }),
        cartLine(2, { retailPrice: '' }),
        cartLine(3, { status: 2 }),
      ),
      cartGroup(3, cartLine(4, { isSellOut: true })),
    ]
    t.when('POST', '/front/user/cart/batchModifySelectionStatus', ok(true))
    // Every reload is answered with an empty cart. The list is therefore empty when the second
    // tick runs, which sends [], and it has to be filled again before the overall one.
    t.when('GET', '/front/user/cart/query', ok([]))
    // Not awaited yet, so that the reload can be seen as the latest request before the outcome is
    // read.
    const group = cart.handleSupplyCheckAll(1, 1)
    await flush()
    expect(t.requests.at(-1)!.path).toBe('/front/user/cart/query')
    expect((await group).ok).toBe(true)
    await cart.handleSupplyCheckAll(3, 2)
    cart.list = [
      cartGroup(
        1,
        cartLine(1, { isSelected: 2 }),
        cartLine(2, { retailPrice: '' }),
        cartLine(3, { status: 2 }),
      ),
    ]
    await cart.handleCheckAll(2)
    const sent = t.requests.filter((r) => r.method === 'POST').map((r) => r.data)
    expect(sent).toEqual([
      [{ id: 1, isSelected: 1 }],
      [],
      [
        { id: 1, isSelected: 2 },
        { id: 2, isSelected: 2 },
      ],
    ])
  })

  it('emptying fails when its reload fails', async () => {
    const cart = useCartStore()
    t.once('GET', '/front/user/cart/empty', ok(true))
    // The emptying itself succeeded, so the failure can only come from the reload, which this
    // action waits for.
    t.once('GET', '/front/user/cart/query', refuse(500))
    expect((await cart.cartEmpty()).ok).toBe(false)
  })
})

describe('pre-orders', () => {
  it('from the cart: the selected on-sale lines, priced or not; keeps the key and the lines with skuText', async () => {
    const cart = useCartStore()
    cart.list = [
      cartGroup(1, cartLine(1, { cartQty: 2 }), cartLine(2, { retailPrice: '' }), cartLine(3, { status: 2 })),
      cartGroup(88, cartLine(4, { isSelected: 2 }), cartLine(5, { isSellOut: true })),
    ]
    t.once(
      'POST',
      '/front/order/preOrder',
      ok([preGroup(1, '6.00', ['9.90', 2]), preGroup(88, '0', ['1', 1])]),
    )
    const r = await cart.preOrder()
    expect(r.ok).toBe(true)
    expect(at(t.requests, 0).data).toEqual([
      { cartId: 1, productId: 101, productSkuId: 201, payQty: 2 },
      { cartId: 2, productId: 102, productSkuId: 202, payQty: 1 },
    ])
    expect(at(at(cart.preOrderData, 0).productList, 0).skuText).toBe('规格:1kg')
    // Worked out from the reply: 2 + 1 pieces, and 9.90 × 2 + 1 × 1 + 6.00 freight = 26.80.
    expect([cart.orderNum, cart.orderTotalPrice]).toEqual([3, '26.80'])
  })

  it('from the cart with nothing to order shows "请选择商品" and sends nothing', async () => {
    const cart = useCartStore()
    // One line is selected but has status 2, the other is on sale but not selected, so neither
    // qualifies.
    cart.list = [cartGroup(1, cartLine(1, { status: 2 }), cartLine(2, { isSelected: 2 }))]
    expect((await cart.preOrder()).ok).toBe(false)
    expect(t.requests).toHaveLength(0)
    expect(t.lastToast()).toEqual({ title: '请选择商品', icon: 'none', duration: 3000 })
  })

  it('an empty reply fails and keeps the earlier pre-order, for the cart and for one product', async () => {
    const cart = useCartStore()
    t.once('POST', '/front/order/preOrder', ok([preGroup(1, '0', ['5.00', 1])]))
    await cart.oneProductPreOrder({ productId: 1, productSkuId: 2, payQty: 1 })
    // A standing reply, as both the single-product and the cart pre-order below must receive the
    // empty list.
    t.when('POST', '/front/order/preOrder', ok([]))
    expect((await cart.oneProductPreOrder({ productId: 1, productSkuId: 3, payQty: 1 })).ok).toBe(false)
    cart.list = [cartGroup(1, cartLine(1))]
    expect((await cart.preOrder()).ok).toBe(false)
    // Still the 5.00 of the first pre-order, so an empty reply did not overwrite the stored one.
    expect(cart.orderProductPrice).toBe('5.00')
    // A single product is sent as a list of one, without a cartId.
    expect(at(t.requests, 1).data).toEqual([{ productId: 1, productSkuId: 3, payQty: 1 }])
  })

  it.each([
    ['a group that is no record', [null]],
    ['groups without a line that is a record', [{ key: 'K', supplyType: 1, productList: [null, 7] }]],
  ])('a reply with only %s counts as empty', async (_name, reply) => {
    const cart = useCartStore()
    t.once('POST', '/front/order/preOrder', ok(reply))
    expect((await cart.oneProductPreOrder({ productId: 1, productSkuId: 2, payQty: 1 })).ok).toBe(false)
    expect(cart.preOrderData).toEqual([])
    expect(t.lastToast()?.title).toBe('下单失败，请稍后再试')
  })

  it('keeps the readable lines of a reply with junk among them', async () => {
    const cart = useCartStore()
    const group = preGroup(1, '0', ['2.50', 2])
    t.once(
      'POST',
      '/front/order/preOrder',
      ok([null, { ...group, productList: [null, ...group.productList] }]),
    )
    expect((await cart.oneProductPreOrder({ productId: 1, productSkuId: 2, payQty: 2 })).ok).toBe(true)
    // The null group and the null line are gone; the remaining line gives 2 pieces and 2 × 2.50 =
    // 5.00, with no freight to add.
    expect([cart.preOrderData.length, cart.orderNum, cart.orderTotalPrice]).toEqual([1, 2, '5.00'])
  })
})

describe('freight', () => {
  it('asks group by group, skipping own goods, and keeps the freight of the groups answered before a failure', async () => {
    const cart = useCartStore()
    // Group 88 already carries a freight; the other three start blank.
    cart.preOrderData = [
      preGroup(1, '', ['1', 2]),
      preGroup(88, '5.00', ['1', 1]),
      preGroup(3, '', ['1', 1]),
      preGroup(4, '', ['1', 1]),
    ]
    // The two replies are used in order: group 1 gets 8.00, and group 3 meets the refusal.
    t.once('POST', '/front/order/third/getFreight', ok({ freight: '8.00' }))
    t.once('POST', '/front/order/third/getFreight', refuse(500, '运费服务不可用'))
    const r = await cart.getFreight('OUT-A')
    expect(r.ok).toBe(false)
    // There is no request for group 88, and none for group 4, because asking stops at the first
    // failure. sku_id is the line's outSkuId and num its payQty.
    expect(t.requests.map((q) => q.data)).toEqual([
      [{ sku_id: 'OUT1-0', num: 2, outAddressId: 'OUT-A' }],
      [{ sku_id: 'OUT3-0', num: 1, outAddressId: 'OUT-A' }],
    ])
    expect(cart.preOrderData.map((g) => g.freightPrice)).toEqual(['8.00', '5.00', '', ''])
    // 8.00 + 5.00; the groups with a blank freight add nothing.
    expect(cart.expressFee).toBe('13.00')
  })

  it('answers the replies with their supply type; a reply without a readable freight fails', async () => {
    const cart = useCartStore()
    cart.preOrderData = [preGroup(1, '', ['1', 1]), preGroup(3, '', ['2', 1])]
    t.once('POST', '/front/order/third/getFreight', ok({ freight: 6 }))
    t.once('POST', '/front/order/third/getFreight', ok({ freight: 12.5 }))
    expect(await cart.getFreight('A')).toEqual({
      ok: true,
      data: [
        { freight: 6, supplyType: 1 },
        { freight: 12.5, supplyType: 3 },
      ],
    })
    // Goods 1 + 2 = 3 and freight 6 + 12.5 = 18.5 make 21.50.
    expect(cart.orderTotalPrice).toBe('21.50')
    t.once('POST', '/front/order/third/getFreight', ok(null))
    expect((await cart.getFreight('A')).ok).toBe(false)
    // The failed call leaves the freight of the earlier one in place, stored as text although the
    // reply held a number.
    expect(at(cart.preOrderData, 0).freightPrice).toBe('6')
  })
})

describe('placing an order', () => {
  it('sends one record per group; cart ids only for a cart pre-order; the entrance from the system', async () => {
    const cart = useCartStore()
    cart.list = [cartGroup(1, cartLine(1)), cartGroup(88, cartLine(2))]
    // A standing reply, because the single-product pre-order later in this test uses it too.
    t.when(
      'POST',
      '/front/order/preOrder',
      ok([preGroup(1, '0', ['9.90', 1]), preGroup(88, '0', ['9.90', 1])]),
    )
    t.when('POST', '/front/order/placeAnOrder', ok({ orderId: 5 }))
    await cart.preOrder()
    // the pre-order's lines and key are store state, seen and reset with the rest
    expect(cart.$state).toMatchObject({ cartIds: [1, 2], preOrderKey: 'KEY1' })
    cart.confirmRemark(at(cart.preOrderData, 1), '放门口')
    expect(await cart.placeAnOrder(11, 'OUT-A', '4')).toEqual({ ok: true, data: { orderId: 5 } })
    // One request carries the whole order as an array, with a record for each pre-order group.
    const placed = last(placings()).data as unknown as Record<string, unknown>[]
    const [first, second] = [at(placed, 0), at(placed, 1)]
    // Checks names and order exactly. Only the second group was given a remark, so orderRemarks
    // must be absent here; even an undefined value would be listed.
    expect(Object.keys(first)).toEqual([
      'addressId',
      'outAddressId',
      'payWay',
      'supplyType',
      'paymentEntrance',
      'placeAnOrderDtls',
      'cartIds',
      'key',
    ])
    expect(first).toMatchObject({
      addressId: 11,
      payWay: '4',
      paymentEntrance: 'APP',
      cartIds: [1, 2],
      key: 'KEY1',
    })
    // Both records carry all the cart ids of the pre-order, not just those of their own group.
    expect(second).toMatchObject({ supplyType: 88, orderRemarks: '放门口', cartIds: [1, 2] })
    expect(at(first.placeAnOrderDtls as { skuText: string }[], 0).skuText).toBe('规格:1kg')

    await cart.oneProductPreOrder({ productId: 1, productSkuId: 2, payQty: 1 })
    cart.placeOrderType = 2
    // Changed after an order has already gone out with 'APP', so the entrance must be worked out
    // anew for each order.
    t.device.platform = 'ios'
    await cart.placeAnOrder(11, 'OUT-A', '2')
    expect(placings().at(-1)!.data).toMatchObject([
      { cartIds: [], paymentEntrance: 'H5' },
      { cartIds: [], paymentEntrance: 'H5' },
    ])
  })

  it('follows an order placed from the cart with the badge; a refused or single-product order asks nothing', async () => {
    const cart = useCartStore()
    t.once('GET', '/front/user/cart/query', ok([cartGroup(1, cartLine(1), cartLine(2), cartLine(3))]))
    await cart.getCartData()
    t.when('POST', '/front/order/preOrder', ok([preGroup(1, '0', ['9.90', 1])]))
    // The single refusal is used up by the first placing; the standing reply then serves the later
    // ones.
    t.once('POST', '/front/order/placeAnOrder', refuse(400, '库存不足'))
    t.when('POST', '/front/order/placeAnOrder', ok({ orderId: 5 }))
    await cart.preOrder()
    await cart.placeAnOrder(11, 'OUT-A', '4')
    // Still the one query of the initial load, and the badge still shows its three lines.
    expect([queries().length, cart.cartNum]).toEqual([1, 3])

    t.once('GET', '/front/user/cart/query', ok([cartGroup(1, cartLine(3))]))
    // No new pre-order is needed, since the refused attempt left the stored one usable.
    await cart.placeAnOrder(11, 'OUT-A', '4')
    // Gives the cart reload that follows the order time to be answered before the badge is read.
    await flush()
    expect([queries().length, cart.cartNum]).toEqual([2, 1])

    await cart.oneProductPreOrder({ productId: 1, productSkuId: 2, payQty: 1 })
    cart.placeOrderType = 2
    await cart.placeAnOrder(11, 'OUT-A', '4')
    await flush()
    // An order of type 2 did not come from the cart, so the count stays at the two earlier
    // queries.
    expect(queries()).toHaveLength(2)
  })
})
