/*
 * Runs the product detail screen against the test platform, with canned replies in place of the
 * server, and checks the state it shows, the requests it sends and the toasts and moves that
 * follow. Each test gets a new platform in `t` and fake timers, since purchases pass through a
 * debounce. Most cases go through `opened`, which signs in, answers the detail request and loads
 * product 7. They then call the screen's handlers as the page would and compare `s`, `s.view` and
 * the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductDetail, Sku } from '../../../api/product'
import { ok, refuse } from '../../../platform/test'
import { flush, setupTest, type Harness } from '../../../platform/test/harness'
import { useCartStore } from '../../../store/cart'
import { preGroup } from '../../../store/cart/cart.fixtures'
import { requestDetailEarly } from './early'
import { createDetailScreen, deliveryText } from './detail'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true })
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The units share one spData text and differ only in id, stock and pictures. Without a third
 * argument the pictures follow from the id: `sku(3, 2)` gets `/p/3a.png;/p/3b.png`, so a picture
 * address tells which unit it came from.
 */
const sku = (id: number, stock: number, skuPic = `/p/${id}a.png;/p/${id}b.png`): Sku => ({
  id,
  stock,
  skuPic,
  spData: '[{"key":"规格","value":"1kg"}]',
})

/**
 * The first unit is out of stock and only the second has three pictures, so a test can tell "first
 * in stock" from "first in the list". The overrides are spread last and replace a whole field,
 * `skuVoList` included.
 */
function product(o: Partial<ProductDetail> = {}): ProductDetail {
  return {
    productId: 7,
    productName: '赣南脐橙',
    retailPrice: '29.90',
    quotaQty: 0,
    saleQty: 120,
    supplyType: 1,
    productType: 1,
    postagePrice: '0.00',
    label: '助农;包邮',
    productDtlPic: '/d/1.png;/d/2.png',
    skuVoList: [sku(1, 0), sku(2, 5, '/p/2a.png;/p/2b.png;/p/2c.png'), sku(3, 2)],
    collectStatus: 2,
    ...o,
  }
}

/**
 * The token has to be stored before `onLoad`, because the screen picks the signed-in or the
 * anonymous address at the moment it asks. The pattern ends in `2?` and so answers both. A test
 * that wants a refusal registers it with `t.once` before calling this.
 */
async function opened(detail = product(), signedIn = true) {
  if (signedIn) t.storage.set('TOKEN', 'a'.repeat(64))
  t.when('GET', /productDetail2?$/, ok(detail))
  const s = createDetailScreen()
  s.onLoad({ id: '7' })
  await flush()
  return s
}

describe('the request started at the move', () => {
  it.each([
    ['the same product', '7', false, 1],
    ['another product', '8', false, 2],
    ['the same product after a sign-in', '7', true, 2],
  ])('is taken over by the page for %s', async (_, earlyId, signInBetween, asked) => {
    // `asked` counts the detail requests: 1 means that the page took over the early one, 2 that it
    // sent its own as well. The early request goes out signed out, so storing a token before
    // `onLoad` makes the two sides differ even for the same id.
    t.when('GET', /productDetail2?$/, ok(product()))
    requestDetailEarly({ id: earlyId })
    if (signInBetween) t.storage.set('TOKEN', 'a'.repeat(64))
    const s = createDetailScreen()
    s.onLoad({ id: '7' })
    await flush()
    expect(t.requests).toHaveLength(asked)
    expect(s.view.name).toBe('赣南脐橙')
  })
})

describe('loading the product', () => {
  it.each([
    [true, '/front/user/productDetail'],
    [false, '/front/home/productDetail2'],
  ])('signed in %s asks %s', async (signedIn, path) => {
    await opened(product(), signedIn)
    expect(t.requests.map((r) => [r.path, r.data])).toEqual([[path, { productId: '7' }]])
    expect(t.loading.shown).toBe(false)
  })

  it('shows the pictures of the first unit in stock, and its counter', async () => {
    // Units 1, 2 and 3 have stock 0, 5 and 2, so unit 2 supplies the three pictures. The swipe
    // index starts at 0: index 2 reads as 3/3.
    const s = await opened()
    expect(s.pics).toEqual(['/p/2a.png', '/p/2b.png', '/p/2c.png'])
    expect(s.view.counter).toBe('1/3')
    s.onSwipe(2)
    expect(s.view.counter).toBe('3/3')
  })

  it.each([
    ['no unit in stock', [sku(1, 0), sku(2, 0)]],
    ['a unit list that is no list', 'oops'],
    ['units that are no records', [null, 3]],
  ])('with %s shows no pictures and no counter', async (_name, skuVoList) => {
    // The cast lets malformed lists past the types. Elements that are no records are dropped and a
    // non-list becomes empty, so no unit in stock is found and `pics` keeps its initial empty
    // array.
    const s = await opened(product({ skuVoList: skuVoList as Sku[] }))
    expect([s.pics, s.view.counter]).toEqual([[], ''])
  })

  it('without an id loads nothing', () => {
    createDetailScreen().onLoad({})
    expect(t.requests).toHaveLength(0)
  })

  it('keeps showing nothing after a failed load', async () => {
    // `load` returns on a refusal before it reaches its own `closeLoading`, so the last check also
    // covers the hiding of the indicator outside the screen.
    t.once('GET', '/front/user/productDetail', refuse(404, '商品不存在'))
    const s = await opened()
    expect(s.detail).toBeNull()
    expect([t.lastToast()?.title, t.loading.shown]).toEqual(['商品不存在', false])
  })

  it('takes the pictures of the unit that the selector names', async () => {
    const s = await opened()
    s.onSku(sku(3, 2, '/p/x.png'))
    expect(s.pics).toEqual(['/p/x.png'])
  })
})

describe('the information block', () => {
  // Only the text `0.00` and a missing or empty postage read as free; a plain `0` is shown as an
  // amount. Type 2 ignores the postage it is given, and type 3 has no delivery line at all.
  it.each([
    [{ productType: 1, postagePrice: '0.00' }, '快递：免运费'],
    [{ productType: 1, postagePrice: '' }, '快递：免运费'],
    [{ productType: 1, postagePrice: undefined }, '快递：免运费'],
    [{ productType: 1, postagePrice: '12.50' }, '快递：￥12.50'],
    [{ productType: 1, postagePrice: '0' }, '快递：￥0'],
    [{ productType: 2, postagePrice: '8.00' }, '快递：以收货地为准'],
    [{ productType: 3, postagePrice: '8.00' }, ''],
  ])('delivery for %j is %j', (d, text) => {
    expect(deliveryText(d)).toBe(text)
  })

  it.each([
    [{ quotaQty: 0, label: '' }, '', []],
    [{ quotaQty: 2, label: '助农;包邮' }, '限购数量:2', ['助农', '包邮']],
  ])('limit and tags of %j', async (o, quota, tags) => {
    const s = await opened(product(o))
    expect([s.view.quota, s.view.tags]).toEqual([quota, tags])
  })

  // Replies may carry fields of the wrong type. An object falls back to the empty text, or to 0
  // for the sold count, while numeric text still counts. `1e400` is beyond the range of a double
  // and hides the limit instead of showing an infinite one.
  it.each([
    [{ saleQty: {} }, 'sold', '已售 0'],
    [{ saleQty: '12' }, 'sold', '已售 12'],
    [{ quotaQty: '1e400' }, 'quota', ''],
    [{ quotaQty: '3' }, 'quota', '限购数量:3'],
    [{ postagePrice: {} }, 'delivery', ''],
    [{ retailPrice: {} }, 'price', ''],
    [{ retailPrice: 12.5 }, 'price', '12.5'],
    [{ productName: ['x'] }, 'name', ''],
    [{ productName: '脐橙' }, 'name', '脐橙'],
  ])('a reply with %j shows %s %j', async (o, field, want) => {
    const s = await opened(product(o as Partial<ProductDetail>))
    expect(s.view[field as keyof typeof s.view]).toBe(want)
  })

  it.each([
    [1, '/static/home/collect-red.png'],
    [2, '/static/home/collect.png'],
    [undefined, ''],
    [0, ''],
  ])('favourite state %s shows %j', async (collectStatus, icon) => {
    const s = await opened(product({ collectStatus }))
    expect(s.view.collectIcon).toBe(icon)
  })
})

describe('purchases', () => {
  const chosen = { ...sku(2, 5), cartQty: 3 }

  // The second confirm comes at 100 ms and the clock then runs another 250 ms, longer than the 200
  // ms window, so a second add would have been recorded by the time the requests are filtered. The
  // unit supplies `productSkuId` and `cartQty`; the other three fields come from the loaded
  // product.
  it('two confirms within 200 ms add once; success closes the selector with the plain toast', async () => {
    const s = await opened()
    s.openSku(1)
    t.when('POST', '/front/home/addAShoppingCart', ok(true))
    s.onAffirm(chosen)
    await vi.advanceTimersByTimeAsync(100)
    s.onAffirm(chosen)
    await vi.advanceTimersByTimeAsync(250)
    const adds = t.requests.filter((r) => r.path === '/front/home/addAShoppingCart')
    expect(adds.map((r) => r.data)).toEqual([
      { productSkuId: 2, cartQty: 3, productType: 1, supplyType: 1, productId: 7 },
    ])
    expect([s.skuShow, t.loading.shown, t.lastToast()]).toEqual([
      false,
      false,
      { title: '加入购物车成功~', icon: 'none', duration: 3000 },
    ])
  })

  // The selector closes only after a successful reply, so the shopper can pick another unit
  // straight after the refusal.
  it('a refused add leaves the selector open', async () => {
    const s = await opened()
    s.openSku(1)
    t.once('POST', '/front/home/addAShoppingCart', refuse(400, '该规格已售罄'))
    s.onAffirm(chosen)
    await vi.advanceTimersByTimeAsync(250)
    expect([s.skuShow, t.loading.shown, t.lastToast()?.title]).toEqual([true, false, '该规格已售罄'])
  })

  it('buying now builds the pre-order, marks it as one product and opens the confirmation page', async () => {
    const s = await opened()
    s.openSku(2)
    expect([s.mode, s.btnText]).toEqual([2, '立即购买'])
    t.once('POST', '/front/order/preOrder', ok([preGroup(1, '0.00', ['9.90', 3])]))
    s.onAffirm(chosen)
    await vi.advanceTimersByTimeAsync(250)
    // The screen hands the store a single item, and the body that goes out is a list holding it.
    // `cartQty` 3 of the chosen unit travels as `payQty`.
    expect(t.requests.at(-1)!.data).toEqual([{ productId: 7, productSkuId: 2, payQty: 3 }])
    expect(useCartStore().placeOrderType).toBe(2)
    expect(useCartStore().preOrderData).toHaveLength(1)
    // Moving the clock by zero gives pending timers and promises another turn before the page
    // stack is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/order/toOrder'])
    expect(t.loading.shown).toBe(false)
  })

  // The order type is 1 before the attempt and must still be 1 after it, since it is set to 2 only
  // once the pre-order has succeeded.
  it('a failed pre-order leaves the mode and the order type untouched', async () => {
    const s = await opened()
    s.openSku(2)
    t.once('POST', '/front/order/preOrder', refuse(400, '「赣南脐橙」库存不足'))
    s.onAffirm(chosen)
    await vi.advanceTimersByTimeAsync(250)
    expect([useCartStore().placeOrderType, s.mode, t.loading.shown]).toEqual([1, 2, false])
  })
})

describe('favourite toggle', () => {
  // The second column counts detail requests including the one from opening the page, so 2 means
  // one reload. A successful reply without data counts as no change and leaves it at 1, the same
  // as a refusal.
  it.each([
    [ok({ collectStatus: 1 }), 2],
    [ok(null), 1],
    [refuse(500, '服务器繁忙'), 1],
  ])('reloads the product only on a truthy reply', async (reply, detailLoads) => {
    const s = await opened()
    t.once('POST', '/front/user/collect/toggle', reply)
    await s.toggleCollect()
    expect(t.requests.filter((r) => r.path === '/front/user/productDetail')).toHaveLength(detailLoads)
    expect(t.loading.shown).toBe(false)
  })
})
