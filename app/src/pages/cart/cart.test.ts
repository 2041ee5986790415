/*
 * Drives the cart screen's model without drawing it, against a fake server that records requests
 * and gives prepared answers. Most tests begin with shown(), which brings up a screen with the
 * given groups, then call the screen's actions and look at the requests sent, the toasts, the
 * overlay and the view. Answers set with when() stay for the whole test, while once() serves a
 * single request. The clock is faked, so the tests of steps and checkout move time on by hand
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useCartStore } from '../../store/cart'
import { cartGroup, cartLine, preGroup } from '../../store/cart/cart.fixtures'
import type { CartItem } from '../../store/cart/totals'
import { createCartScreen, lineState } from './cart'
import { supplyTypeName } from '../../utils/supplyType'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true })
  // The screen is tested as for a signed-in user; the token is stored before any screen is
  // created.
  t.storage.set('TOKEN', 'a'.repeat(64))
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const paths = () => t.requests.map((r) => r.path)
/** The first line of group g as the screen draws it. */
const firstLine = (s: ReturnType<typeof createCartScreen>, g = 0) => at(at(s.view.groups, g).lines, 0).line
/**
 * Builds n products with consecutive ids, so the pages of the fake list do not overlap.
 */
const products = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, productId: from + i, productName: `推荐${from + i}` }))

/** A shown cart screen whose cart query answers the groups. */
async function shown(...groups: ReturnType<typeof cartGroup>[]) {
  t.when('GET', '/front/user/cart/refreshShoppingCart', ok(true))
  t.when('GET', '/front/user/cart/query', ok(groups))
  t.when('GET', '/front/home/productPage', (req) => {
    const page = Number(req.data?.page)
    // Pages 1 and 2 hold ten products and page 3 the last five, which makes up the total of 25.
    return ok({ list: products((page - 1) * 10, page < 3 ? 10 : 5), total: 25 })
  })
  const s = createCartScreen()
  await s.onShow()
  // Lets replies that are still on their way arrive, so the tests start from a settled screen.
  await flush()
  return s
}

describe('names and line states', () => {
  it.each([
    [1, '京东'],
    [11, '华南二仓 '],
    [12, '华南二仓'],
    [88, '自营商品'],
    ['3', '平台测试'],
    [99, ''],
    [undefined, ''],
  ])('supply type %j is headed %j', (code, name) => {
    expect(supplyTypeName(code)).toBe(name)
  })

  // The rows also fix which state wins. Off the shelf beats sold out, and sold out altogether
  // beats a sold-out unit, which alone only asks for another choice.
  it.each([
    [{}, 'buyable'],
    [{ isSellOut: true }, 'rechoose'],
    [{ retailPrice: '' }, 'rechoose'],
    [{ status: 2 }, 'offShelf'],
    [{ status: 2, isAllSellOUt: true }, 'offShelf'],
    [{ isAllSellOUt: true }, 'soldOut'],
    [{ isAllSellOUt: true, isSellOut: true }, 'soldOut'],
  ])('a line %j is %s', (o, state) => {
    expect(lineState(cartLine(1, o as Partial<CartItem>))).toBe(state)
  })
})

describe('showing the cart', () => {
  it('scrolls up, refreshes, loads the cart, then the first recommended page', async () => {
    const s = await shown(cartGroup(1, cartLine(1)))
    expect(t.scrolls).toEqual([{ top: 0, duration: 0 }])
    expect(paths()).toEqual([
      '/front/user/cart/refreshShoppingCart',
      '/front/user/cart/query',
      '/front/home/productPage',
    ])
    expect(at(t.requests, 2).data).toEqual({ page: 1, limit: 10, sortTypes: 1 })
    // The footer says nomore although 15 products are still to come, and reaching the bottom loads
    // them all the same, so this status does not mean that the list has ended.
    expect([s.recommend.length, s.paging.status, t.loading.shown]).toEqual([10, 'nomore', false])
  })

  it('stops when the refresh fails', async () => {
    // This is set before shown() adds its lasting answer for the same path, and it still takes the
    // first request.
    t.once('GET', '/front/user/cart/refreshShoppingCart', refuse(500, '服务器繁忙'))
    await shown()
    expect(paths()).toEqual(['/front/user/cart/refreshShoppingCart'])
    expect(t.loading.shown).toBe(false)
  })

  it('pages the recommended products: 25 in all take two more pages, then the end without a request', async () => {
    const s = await shown()
    // The first two rounds fetch pages 2 and 3. The third finds all 25 products loaded and sends
    // nothing.
    for (let i = 0; i < 3; i++) {
      s.onListBottom()
      await flush()
    }
    expect(t.requests.filter((r) => r.path === '/front/home/productPage').map((r) => r.data?.page)).toEqual([
      1, 2, 3,
    ])
    expect([s.recommend.length, s.paging.status]).toEqual([25, 'nomore'])
    // showing again starts over from page 1
    await s.onShow()
    await flush()
    expect([s.recommend.length, s.paging.page]).toEqual([10, 1])
  })

  it('a failed recommended page leaves the list, page and footer as they were', async () => {
    const s = await shown()
    t.once('GET', '/front/home/productPage', refuse(500))
    s.onListBottom()
    await flush()
    // The page number stays at 1, so page 2 does not count as loaded.
    expect([s.recommend.length, s.paging.page, s.paging.status]).toEqual([10, 1, 'nomore'])
  })
})

describe('tick boxes', () => {
  it('a group of taken-off and sold-out lines has a disabled box; the overall box ignores a sold-out product', async () => {
    const s = await shown(
      cartGroup(1, cartLine(1, { status: 2 }), cartLine(2, { isAllSellOUt: true })),
      cartGroup(88, cartLine(3, { isSellOut: true }), cartLine(4, { isSelected: 2, retailPrice: '' })),
    )
    // Both group boxes are disabled here while the overall box is not, so its state cannot be
    // worked out from the groups' flags.
    expect(s.view.groups.map((g) => [g.name, g.disabled, g.checked])).toEqual([
      ['京东', true, false],
      ['自营商品', true, false],
    ])
    expect([s.view.allDisabled, s.view.allChecked]).toEqual([false, true])
    expect(at(s.view.groups, 0).lines.map((l) => [l.overlay, l.opens, l.disabled])).toEqual([
      ['商品下架', false, true],
      [' 商品售罄 ', false, true],
    ])
    // A tap on a disabled group returns undefined, with no promise to wait for.
    expect(s.tickGroup(at(s.view.groups, 0))).toBeUndefined()
  })

  it.each([
    [
      'group box unticks a fully ticked group',
      (s: ReturnType<typeof createCartScreen>) => s.tickGroup(at(s.view.groups, 0)),
      '/front/user/cart/batchModifySelectionStatus',
      [{ id: 1, isSelected: 2 }],
    ],
    [
      'line box flips one line',
      (s: ReturnType<typeof createCartScreen>) => s.tickLine(firstLine(s, 1)),
      '/front/user/cart/modify',
      { id: 2, isSelected: 1 },
    ],
    [
      'overall box ticks everything tickable',
      (s: ReturnType<typeof createCartScreen>) => s.tickAll(),
      '/front/user/cart/batchModifySelectionStatus',
      [
        { id: 1, isSelected: 1 },
        { id: 2, isSelected: 1 },
      ],
    ],
  ])('%s, behind the overlay', async (_name, tap, path, sent) => {
    const s = await shown(cartGroup(1, cartLine(1)), cartGroup(3, cartLine(2, { isSelected: 2 })))
    t.once('POST', path, ok(true))
    // The promise is kept instead of awaited so that the overlay can be seen while the request is
    // open.
    const done = tap(s)
    expect(t.loading.shown).toBe(true)
    await done
    await flush()
    expect(t.requests.find((r) => r.path === path)?.data).toEqual(sent)
    expect(t.loading.shown).toBe(false)
  })

  it('a refused change (falsy reply) changes nothing and leaves no overlay', async () => {
    const s = await shown(cartGroup(1, cartLine(1)))
    t.once('POST', '/front/user/cart/modify', ok(false))
    await s.tickLine(firstLine(s))
    // The single query is the one from shown(), so a falsy reply does not load the cart again.
    expect(paths().filter((p) => p === '/front/user/cart/query')).toHaveLength(1)
    expect([s.view.allChecked, t.loading.shown]).toEqual([true, false])
  })
})

describe('quantities', () => {
  it('minus at 1 asks before deleting and sends nothing; cancel leaves the line', async () => {
    const s = await shown(cartGroup(1, cartLine(1)))
    // Counted before the tap, so that the last check can show that neither asking nor cancelling
    // sent a request.
    const before = t.requests.length
    s.step(firstLine(s), -1)
    await vi.advanceTimersByTimeAsync(250)
    expect(s.popup).toEqual({ show: true, text: '确定要删除该商品?', mode: 2, id: 1 })
    s.closeConfirm()
    expect([s.popup.show, t.requests.length]).toEqual([false, before])
  })

  it('two taps on plus within 200 ms send one request with the quantity plus one', async () => {
    const s = await shown(cartGroup(1, cartLine(1, { cartQty: 2 })))
    t.when('POST', '/front/user/cart/addSubtractShoppingCart', ok(true))
    const line = firstLine(s)
    s.step(line, 1)
    // The second tap comes 150 ms after the first, inside the 200 ms window, and the further 250
    // ms let the window run out.
    await vi.advanceTimersByTimeAsync(150)
    s.step(line, 1)
    await vi.advanceTimersByTimeAsync(250)
    const sent = t.requests.filter((r) => r.path === '/front/user/cart/addSubtractShoppingCart')
    // The line had 2, so one step makes 3. A second request, or a 4, would mean that both taps had
    // counted.
    expect(sent.map((r) => r.data?.cartQty)).toEqual([3])
    expect(at(sent, 0).data).toMatchObject({ id: 1, productName: '商品1', spData: '[]', isSelected: 1 })
  })

  it('the keyboard sends the old quantity and the typed text, then closes', async () => {
    const s = await shown(cartGroup(1, cartLine(1, { cartQty: 2 })))
    s.openKeyboard(firstLine(s))
    expect(s.keyboard.line?.payQty).toBe(2)
    // The first try is refused to show that the keyboard closes on success only; the same text is
    // then sent again.
    t.once('POST', '/front/user/cart/addSubtractShoppingCart', refuse(500, '服务器繁忙'))
    await s.keyboardAffirm('12')
    expect(s.keyboard.show).toBe(true)
    t.once('POST', '/front/user/cart/addSubtractShoppingCart', ok(true))
    await s.keyboardAffirm('12')
    // The typed quantity travels as text, while payQty keeps the number the line had when the
    // keyboard opened.
    expect(t.requests.at(-2)!.data).toMatchObject({ id: 1, payQty: 2, cartQty: '12' })
    expect(s.keyboard.show).toBe(false)
  })
})

describe('changing a unit, removing and emptying', () => {
  it.each([
    ['the unit row pre-selects the line', true],
    ['"重选" pre-selects the first unit in stock', false],
  ])('%s; confirming changes the unit and closes the selector', async (_name, isUpData) => {
    const line = cartLine(1, { spData: '[{"key":"规格","value":"1kg"}]', cartQty: 3 })
    const s = await shown(cartGroup(1, line))
    t.once('GET', '/front/user/productDetail', ok({ productId: 101, skuVoList: [{ id: 9, stock: 1 }] }))
    await s.changeSku(firstLine(s), isUpData)
    // The line's current unit is handed over in both cases; isUpData is what tells the selector
    // whether to pre-select it.
    expect(s.sku).toMatchObject({
      show: true,
      isUpData,
      haveSelected: line.spData,
      detail: { skuVoList: [{ id: 9 }] },
    })
    t.once('POST', '/front/user/cart/modifySku', ok(true))
    await s.skuAffirm({ id: 9 })
    // The quantity of 3 is kept when the unit changes.
    expect(t.requests.find((r) => r.path === '/front/user/cart/modifySku')?.data).toEqual({
      id: 1,
      productSkuId: 9,
      cartQty: 3,
      productId: 101,
    })
    expect([s.sku.show, t.lastToast()?.title, t.loading.shown]).toEqual([false, '修改购物车成功~', false])
  })

  it('a failed detail fetch leaves the selector closed; a refused change leaves it open', async () => {
    const s = await shown(cartGroup(1, cartLine(1)))
    t.once('GET', '/front/user/productDetail', refuse(404, '商品不存在'))
    await s.changeSku(firstLine(s), true)
    expect(s.sku.show).toBe(false)
    t.once('GET', '/front/user/productDetail', ok({ productId: 101, skuVoList: [] }))
    await s.changeSku(firstLine(s), true)
    t.once('POST', '/front/user/cart/modifySku', refuse(400, '该规格已售罄'))
    await s.skuAffirm({ id: 9 })
    // The last toast is the server's own message, and the overlay is gone although the selector
    // stays open.
    expect([s.sku.show, t.lastToast()?.title, t.loading.shown]).toEqual([true, '该规格已售罄', false])
  })

  it('"清空" asks only when there are lines; confirming empties with its toast', async () => {
    const empty = await shown()
    empty.askEmpty()
    expect(empty.popup.show).toBe(false)

    // Forgets the first screen's requests, so the paths checked below belong to the second screen.
    t.requests.splice(0)
    const s = createCartScreen()
    // The line is put straight into the store and onShow is not called, so no refresh or query
    // comes before the emptying.
    useCartStore().list = [cartGroup(1, cartLine(1))]
    s.askEmpty()
    expect(s.popup).toMatchObject({ show: true, text: '确定清空购物车?', mode: 1 })
    t.once('GET', '/front/user/cart/empty', ok(true))
    await s.confirm()
    // The cart is queried again afterwards, and the lasting answer set by shown() above, an empty
    // list, serves that query.
    expect(paths()).toEqual(['/front/user/cart/empty', '/front/user/cart/query'])
    expect([s.popup.show, t.lastToast()?.title]).toEqual([false, '购物车清空成功~'])
  })

  it('"删除" removes the line with its toast; a refusal shows only the server message', async () => {
    const s = await shown(cartGroup(1, cartLine(1)))
    t.once('GET', '/front/user/cart/remove/1', ok(true))
    await s.removeLine(1)
    expect(t.lastToast()?.title).toBe('删除成功~')
    t.once('GET', '/front/user/cart/remove/1', refuse(404, '购物车商品不存在'))
    await s.removeLine(1)
    // With the refusal as the last toast, no success toast can have followed it.
    expect([t.lastToast()?.title, t.loading.shown]).toEqual(['购物车商品不存在', false])
  })
})

describe('checkout', () => {
  it('with nothing selected shows "请选择商品" and stays', async () => {
    const s = await shown(cartGroup(1, cartLine(1, { isSelected: 2 })))
    s.checkout()
    await vi.advanceTimersByTimeAsync(250)
    expect([t.lastToast()?.title, t.loading.shown]).toEqual(['请选择商品', false])
    expect(paths()).not.toContain('/front/order/preOrder')
  })

  it('builds the pre-order once for two quick taps and marks it as from the cart', async () => {
    const s = await shown(cartGroup(1, cartLine(1)))
    const cart = useCartStore()
    // Starts from another value, so the 1 found at the end must have been written by the checkout.
    cart.placeOrderType = 2
    // A lasting answer would serve a second request too, so the count of one below comes from the
    // screen and not from the fake server running out of answers.
    t.when('POST', '/front/order/preOrder', ok([preGroup(1, '0', ['9.90', 1])]))
    s.checkout()
    s.checkout()
    await vi.advanceTimersByTimeAsync(250)
    expect(paths().filter((p) => p === '/front/order/preOrder')).toHaveLength(1)
    expect([cart.placeOrderType, cart.preOrderData.length, t.loading.shown]).toEqual([1, 1, false])
  })
})
