/*
 * Exercises the home modules as plain objects, with no component mounted. The module tests queue a
 * reply on the harness for a path, call getData, and then read the module's list and computed
 * values or tap an entry. What a tap causes is read outside the module: page changes from the
 * harness's moves, the selected category and tab from the stores. A reply has to be queued before
 * the getData that is to receive it, and a second getData on the same module shows what a reload
 * keeps or replaces. The two pure helpers, leadsToProduct and pagesOfTwo, are checked directly
 * with tables.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, setupTest, type Harness } from '../../../platform/test/harness'
import { ok, refuse } from '../../../platform/test'
import { useCateStore } from '../../../store/cate'
import { useTabBarStore } from '../../../store/tabBar'
import {
  createBannerModule,
  createCateModule,
  createHotModule,
  createNewsModule,
  leadsToProduct,
  pagesOfTwo,
} from './modules'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true, available: ['pages/index/detail/detail'] })
})

/**
 * Ids start at 1 while tiles carry positions from 0, so a tile that passed on its category's id
 * would be noticed: the fourth category has id 4 but position 3.
 */
const categories = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, sortName: `类${i + 1}`, sortIcon: `/c/${i + 1}.png` }))

describe('the category tiles', () => {
  it('show the first 9 and "全部" when there are 12; "全部" selects the first category on the category tab', async () => {
    t.once('GET', '/front/home/categoryTree', ok(categories(12)))
    const m = createCateModule()
    await m.getData()
    // With 12 categories the slice keeps nine, and since 12 > 9 one more tile is pushed: ten
    // tiles, the last at place 9 but with index 0.
    expect(m.tiles.map((x) => x.name)).toEqual([...categories(9).map((c) => c.sortName), '全部'])
    expect(at(m.tiles, 9).icon).toBe('/static/home/all.png')
    const cate = useCateStore()
    // Both selections are moved away from 0 first; otherwise the zeros expected below could simply
    // be starting values and prove nothing about the tap.
    cate.onClickIndex(5)
    cate.onClickSecondIndex(5)
    await m.tap(at(m.tiles, 9).index)
    expect([cate.index, cate.secondIndex, useTabBarStore().tabIndex]).toEqual([0, 0, 1])
    expect(t.moves).toEqual([{ kind: 'switchTab', url: '/pages/cate/cate' }])
  })

  it('leave out entries that are no records, and name none by a field that is no text', async () => {
    // The null and the 5 are dropped, but the record with unusable fields keeps its tile: its
    // object name reads as '' and its numeric icon 7 as '7'.
    t.once(
      'GET',
      '/front/home/categoryTree',
      ok([null, 5, { id: 1, sortName: {}, sortIcon: 7 }, ...categories(1)]),
    )
    const m = createCateModule()
    await m.getData()
    expect(m.tiles.map((x) => [x.name, x.icon])).toEqual([
      ['', '7'],
      ['类1', '/c/1.png'],
    ])
  })

  it('the fourth tile selects the fourth category with its first subcategory', async () => {
    t.once('GET', '/front/home/categoryTree', ok(categories(9)))
    const m = createCateModule()
    await m.getData()
    // Nine is the boundary: the extra tile needs more than nine categories, so here the slice
    // already shows them all.
    expect(m.tiles.map((x) => x.name)).not.toContain('全部')
    expect(m.tiles).toHaveLength(9)
    useCateStore().onClickSecondIndex(5)
    await m.tap(at(m.tiles, 3).index)
    expect([useCateStore().index, useCateStore().secondIndex]).toEqual([3, 0])
  })
})

describe('the banners', () => {
  it.each([
    [{ productId: 7, stock: 1, productStatus: 1 }, true],
    [{ productId: '7', stock: '1', productStatus: '1' }, true],
    [{ productId: 7, stock: 0, productStatus: 1 }, false],
    [{ productId: 7, stock: 1, productStatus: 2 }, false],
    [{ productId: null, stock: 1, productStatus: 1 }, false],
    [{ stock: 1, productStatus: 1 }, false],
  ])('%o leads to a product: %s', (entry, leads) => {
    expect(leadsToProduct(entry)).toBe(leads)
  })

  it('a tap opens the product only for an entry that leads to one and a valid position', async () => {
    // The second entry has no product. Positions 5 and -1 read undefined from the list, which
    // leadsToProduct rejects, so of the four taps just the last one navigates.
    t.once('GET', '/front/home/banner', ok([{ id: 1, productId: 7, stock: 1, productStatus: 1 }, { id: 2 }]))
    const m = createBannerModule()
    await m.getData()
    m.tap(1)
    m.tap(5)
    m.tap(-1)
    m.tap(0)
    expect(t.moves.map((x) => x.url)).toEqual(['/pages/index/detail/detail?id=7'])
  })
})

describe('the product strips', () => {
  it.each([
    [0, []],
    [1, [1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
  ])('%i products make pages of %o', (n, sizes) => {
    expect(pagesOfTwo(Array.from({ length: n }, (_, i) => i)).map((p) => p.length)).toEqual(sizes)
  })

  it('fetch the short list, keep it on a failed reload and count a reply without a list as empty', async () => {
    t.once('GET', '/front/home/hotProducts', ok({ list: [{ id: 1, productId: 11 }], total: 1 }))
    const m = createHotModule()
    await m.getData()
    expect(at(t.requests, 0).data).toEqual({ isShow: 1, sortTypes: 1 })
    expect(m.pages).toHaveLength(1)
    // A refused reply leaves the list unwritten, so the page from the first fetch is still there.
    t.once('GET', '/front/home/hotProducts', refuse(500, '出错了'))
    await m.getData()
    expect(m.pages).toHaveLength(1)
    // This reply succeeds, so the list is replaced, and without a list field it is read as empty
    // whatever the total says.
    t.once('GET', '/front/home/hotProducts', ok({ total: '3' }))
    await m.getData()
    expect(m.pages).toEqual([])
  })

  it('a product opens its detail, the card its full list', async () => {
    t.once('GET', '/front/home/hotProducts', ok({ list: [{ id: 1, productId: 11 }], total: 1 }))
    const m = createHotModule()
    await m.getData()
    m.openProduct(at(m.list, 0))
    m.openList()
    expect(t.moves.map((x) => x.url)).toEqual([
      '/pages/index/detail/detail?id=11',
      '/pages/index/productList/hotProduct',
    ])
  })
})

describe('a module before its first answer', () => {
  it.each([
    ['a list', ok([{ id: 1, pic: '/b.png' }]), 1],
    ['an empty list', ok([]), 0],
    ['a failure', refuse(500, '出错了'), 0],
  ])('keeps its place until %s arrives, then holds %i entries', async (_, reply, n) => {
    t.once('GET', '/front/home/banner', { ...reply, delay: 100 })
    const m = createBannerModule()
    // The promise is held, not awaited, so that settled can be read while the delayed reply is
    // still under way.
    const loading = m.getData()
    expect(m.settled).toBe(false)
    await loading
    // getData sets settled before it looks at whether the reply succeeded, which is why the
    // failure row settles too.
    expect(m.settled).toBe(true)
    expect(m.list).toHaveLength(n)
  })
})

describe('the news carousel', () => {
  it('captions the current item and ignores a reply that is not a list', async () => {
    t.once(
      'GET',
      '/front/home/homeNews',
      ok([
        { id: 1, title: '甲' },
        { id: 2, title: '乙' },
      ]),
    )
    const m = createNewsModule()
    await m.getData()
    expect(m.caption).toBe('甲')
    m.onChange(1)
    expect(m.caption).toBe('乙')
    // The current position stays 1 after this reload; the caption falls back to '' because the
    // emptied list has nothing there.
    t.once('GET', '/front/home/homeNews', ok({ list: 'x' }))
    await m.getData()
    expect(m.list).toEqual([])
    expect(m.caption).toBe('')
  })
})
