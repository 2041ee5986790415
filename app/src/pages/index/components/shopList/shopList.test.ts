// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { ProductSummary } from '../../../../api/product'
import { PAGE_CONTEXT } from '../../../../platform'
import { at, last, setupTest, type Harness } from '../../../../platform/test/harness'
import ShopList from './shopList.vue'
import { columnCards, createWaterfall } from './shopList'

/**
 * The picture field joins two paths with ";" so a card must pick the first, and productId lies
 * 1000 above id so a detail link shows which of the two was used.
 */
const product = (i: number, extra: Partial<ProductSummary> = {}): ProductSummary => ({
  id: i,
  productId: 1000 + i,
  productName: `商品${i}`,
  productPic: `/p/${i}.png;/p/${i}b.png`,
  retailPrice: '9.90',
  saleQty: i,
  ...extra,
})
/**
 * The end is exclusive, and every call builds new objects. That matters because the waterfall
 * recognises a grown list by object identity: two calls with the same range do not continue each
 * other.
 */
const products = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => product(from + k))
const ids = (cards: { product: ProductSummary }[]) => cards.map((c) => c.product.id)

describe('the waterfall deals products onto two columns', () => {
  it.each([
    { name: 'alternately, the first to the left', first: 5, then: 5, left: [0, 2, 4], right: [1, 3] },
    {
      name: 'a grown list only deals the new ones, the first new one to the left',
      first: 7,
      then: 17,
      left: [0, 2, 4, 6, 7, 9, 11, 13, 15],
      right: [1, 3, 5, 8, 10, 12, 14, 16],
    },
  ])('$name', ({ first, then, left, right }) => {
    const w = createWaterfall()
    const list = products(0, first)
    w.update(list)
    // The same array grows in place, which works because the waterfall remembers a count and the
    // two end products, not the array. Growing from 7 to 17 deals product 7 to the left again,
    // although product 6 went there too. With 5 and 5 nothing is added, and the same five are laid
    // out afresh.
    list.push(...products(first, then))
    w.update(list)
    expect(ids(columnCards(w.left.value))).toEqual(left)
    expect(ids(columnCards(w.right.value))).toEqual(right)
  })

  it('keeps the batches already placed when a page is appended and adds one batch per column', () => {
    const w = createWaterfall()
    const list = products(0, 20)
    w.update(list)
    const [left, right] = [w.left.value, w.right.value]
    list.push(...products(20, 30))
    w.update(list)
    expect(w.left.value.slice(0, -1)).toEqual(left)
    // Identity is checked here because the equality above would also hold for a batch rebuilt with
    // the same cards.
    expect(w.left.value[0]).toBe(left[0])
    expect(w.right.value[0]).toBe(right[0])
    expect(ids(last(w.left.value).cards)).toEqual([20, 22, 24, 26, 28])
  })

  it('lays out afresh a list of 10 or fewer and a list that is not a continuation', () => {
    const w = createWaterfall()
    w.update(products(0, 15))
    w.update(products(100, 103))
    expect(ids(columnCards(w.left.value))).toEqual([100, 102])
    // These 15 products are more than 10 and more than the 3 placed, so length alone would pass
    // for growth. The first product differs from the remembered one, hence a single new batch
    // instead of an appended one.
    w.update(products(200, 215))
    expect(w.left.value).toHaveLength(1)
    expect(ids(columnCards(w.left.value))).toEqual([200, 202, 204, 206, 208, 210, 212, 214])
    // An emptied list leaves no batch at all, not a batch without cards.
    w.update([])
    expect([w.left.value, w.right.value]).toEqual([[], []])
  })
})

describe('shopList', () => {
  let t: Harness
  beforeEach(() => {
    t = setupTest()
  })

  it('shows the footer from 10 products on, with the no-more text', async () => {
    const list = products(0, 9)
    const w = mount(ShopList, { props: { dataList: list, loadStatus: 'nomore' } })
    expect(w.find('.shop-list__footer').exists()).toBe(false)
    await w.setProps({ dataList: products(0, 10) })
    expect(w.get('.shop-list__footer').text()).toBe('我是有底线的~')
    await w.setProps({ loadStatus: 'loading' })
    expect(w.get('.shop-list__footer').text()).not.toBe('我是有底线的~')
  })

  it('draws a card with the 京东 label, the tags, price and sales, and opens the product', async () => {
    const w = mount(ShopList, {
      props: {
        dataList: [
          product(1, { supplyType: 1, label: '新品;包邮', productName: '苹果' }),
          product(2, { supplyType: 2, label: '' }),
        ],
      },
    })
    const cards = w.findAll('.shop-card')
    const [jd, plain] = [at(cards, 0), at(cards, 1)]
    expect(jd.get('.shop-card__name').text()).toBe('京东苹果')
    expect(jd.findAll('.shop-card__tag').map((x) => x.text())).toEqual(['新品', '包邮'])
    expect(jd.get('img').attributes('src')).toBe('/p/1.png')
    expect(jd.get('.shop-card__foot').text()).toBe('￥9.90已售 1')
    expect(plain.find('.shop-card__jd').exists()).toBe(false)
    // An empty label gives no tags, and then the element around them is left out as well.
    expect(plain.find('.shop-card__tags').exists()).toBe(false)
    await plain.trigger('click')
    expect(t.moves).toEqual([{ kind: 'navigateTo', url: '/pages/index/detail/detail?id=1002' }])
  })

  it('shows nothing made up for a product without picture, name, price or sales', () => {
    const w = mount(ShopList, { props: { dataList: [{ id: 1, productId: 1 }] } })
    expect(w.find('img').exists()).toBe(false)
    // The whole text is compared, so a placeholder name or a price sign without a price would
    // fail; a missing sales figure counts as 0.
    expect(w.text()).toBe('已售 0')
  })

  it('raises onReachBottom with true each time the page that holds it reaches its end', () => {
    // This set plays the page: the component registers its callback through the context, and
    // calling the callbacks stands for reaching the end.
    const listeners = new Set<() => void>()
    const context = {
      isActive: ref(true),
      onReachBottom: (cb: () => void) => {
        listeners.add(cb)
        return () => listeners.delete(cb)
      },
    }
    const w = mount(ShopList, { global: { provide: { [PAGE_CONTEXT as symbol]: context } } })
    listeners.forEach((cb) => cb())
    listeners.forEach((cb) => cb())
    expect(w.emitted('onReachBottom')).toEqual([[true], [true]])
    w.unmount()
    // Unmounting has to call the function that onReachBottom returned; otherwise the page would go
    // on calling a component that is gone.
    expect(listeners.size).toBe(0)
  })
})
