/*
 * Exercises the product list screen in its category, search and themed kinds against a scripted
 * server that serves pages of ten out of a shared total. Most checks compare the queries sent,
 * since paging, sorting and searching all show in them. Overlaps are staged by holding one reply
 * back with never and answering it by hand after the list has moved on. The sort bar's transitions
 * are checked separately as a plain function.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, last, flush, setupTest, type Harness } from '../../../platform/test/harness'
import { ok, refuse, type RecordedRequest } from '../../../platform/test'
import { nextSort } from '../../cate/list/nav'
import { createProductListScreen, type ListKind } from './productList'

let t: Harness
let total = 23
beforeEach(() => {
  t = setupTest()
  total = 23
  // One handler answers the category, search and themed paths alike. Ids carry the page, as in
  // "3-0", and with a total of 23 page 3 holds min(10, 23 - 20) = 3 products.
  t.when('GET', /\/front\/home\/\w+(Products|Page)$/, (r: RecordedRequest) => {
    const page = Number(r.data?.page)
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({ list: Array.from({ length: n }, (_, i) => ({ id: `${page}-${i}`, productId: i })), total })
  })
})
const sent = () => t.requests.map((r) => r.data)

async function opened(kind: ListKind, query: Record<string, string> = {}) {
  const s = createProductListScreen(kind)
  s.onLoad(query)
  // onLoad returns before the reply is in; the flush delivers the first page, so tests start with
  // a filled list unless they held that reply back.
  await flush()
  return s
}

describe('the category product list', () => {
  // Seven products fit on the first page of ten, so reaching the bottom has nothing to ask for.
  it('with 7 products fetches once and never again', async () => {
    total = 7
    const s = await opened('cate', { id: '5' })
    s.loadMore()
    await flush()
    expect(sent()).toEqual([{ sortTypes: 1, page: 1, limit: 10, sortId: '5' }])
    expect(s.products).toHaveLength(7)
  })

  it('with 23 products fetches pages 2 and 3 on reach bottom, then nothing; the overlay covers each fetch', async () => {
    const s = createProductListScreen('cate')
    s.onLoad({ id: '5' })
    // Read before the flush, because the overlay must be up as soon as the load starts.
    expect(t.loading.shown).toBe(true)
    await flush()
    expect(t.loading.shown).toBe(false)
    expect(s.paging.status).toBe('nomore')
    // One round more than there are pages: rounds one and two fetch pages 2 and 3, and the third
    // must stay silent since 3 × 10 covers 23.
    for (let i = 0; i < 3; i++) {
      s.loadMore()
      await flush()
    }
    expect(sent().map((q) => q?.page)).toEqual([1, 2, 3])
    expect(s.products).toHaveLength(23)
  })

  it('"价格" three times sends 3, 4, 3, each from page 1 with an emptied list', async () => {
    const s = await opened('cate', { id: '5' })
    // Moves on to page 2 first, so that the page 1 expected after each sort change proves a reset.
    s.loadMore()
    await flush()
    let sort = s.sortTypes
    const seen: unknown[] = []
    for (let i = 0; i < 3; i++) {
      // Starting from 1 the price item gives 3, then 4, then 3 again.
      sort = nextSort(sort, 'price')
      s.onSortChange(sort)
      expect(s.products).toHaveLength(0)
      await flush()
      seen.push(last(t.requests).data)
    }
    expect(seen).toEqual([3, 4, 3].map((v) => ({ sortTypes: v, page: 1, limit: 10, sortId: '5' })))
  })

  it('"综合排序" tapped while selected empties the list and fetches page 1 again', async () => {
    const s = await opened('cate', { id: '5' })
    // nextSort(1, 'overall') is 1 again, so the sort does not change and the reload must come from
    // the tap itself.
    s.onSortChange(nextSort(1, 'overall'))
    await flush()
    expect(sent().map((q) => q?.page)).toEqual([1, 1])
    expect(s.products).toHaveLength(10)
  })

  it('opened without an id sends no sortId', async () => {
    await opened('cate')
    expect(sent()).toEqual([{ sortTypes: 1, page: 1, limit: 10 }])
  })

  it('a failed fetch keeps the list and puts the page back; a reply for an emptied list is dropped', async () => {
    const s = await opened('cate', { id: '5' })
    t.once('GET', '/front/home/productPage', refuse(500, '出错了'))
    s.loadMore()
    await flush()
    expect(s.products).toHaveLength(10)
    // Loading had raised the page to 2; the failure takes it back to 1, otherwise the next attempt
    // would skip page 2.
    expect(s.paging).toMatchObject({ page: 1, status: 'nomore' })
    t.once('GET', '/front/home/productPage', { never: true })
    s.loadMore()
    // The refused request and its repeat both ask for page 2.
    expect(t.requests.slice(-2).map((r) => r.data?.page)).toEqual([2, 2])
    const stale = last(t.requests)
    // Changes the sort while the repeated page 2 is still unanswered, which makes that reply
    // outdated.
    s.onSortChange(2)
    await flush()
    stale.respond(ok({ list: [{ id: 'stale', productId: 0 }], total: 23 }))
    await flush()
    expect(s.products.map((p) => p.id)).not.toContain('stale')
    expect(t.loading.shown).toBe(false)
  })
})

describe('an emptied list', () => {
  it.each([
    ['a new sort', 'cate', (s: ReturnType<typeof createProductListScreen>) => s.onSortChange(2)],
    ['a new search', 'search', (s: ReturnType<typeof createProductListScreen>) => s.search()],
    [
      'a new sort of a themed list',
      'hot',
      (s: ReturnType<typeof createProductListScreen>) => s.onSortChange(3),
    ],
  ] as const)('after %s asks for nothing more until its first page has arrived', async (_, kind, empty) => {
    const s = await opened(kind, { id: '5' })
    s.loadMore()
    await flush()
    // Holds back page 1 of the emptied list, whichever kind of list the row opens.
    t.once('GET', /Products|Page$/, { never: true })
    empty(s)
    const first = last(t.requests)
    // the short page scrolls to its end while the first page is on its way
    s.loadMore()
    s.loadMore()
    await flush()
    // The last 1 is the reload; neither of the two loadMore calls may add a 2 while it is pending.
    expect(sent().map((q) => q?.page)).toEqual([1, 2, 1])
    first.respond(ok({ list: [{ id: 'new-1', productId: 1 }], total: 23 }))
    await flush()
    s.loadMore()
    await flush()
    // Once page 1 has arrived paging works again and goes on with page 2 of the new list.
    expect(sent().map((q) => q?.page)).toEqual([1, 2, 1, 2])
    expect(at(s.products, 0).id).toBe('new-1')
  })
})

describe('overlapping requests', () => {
  it('the same sort tapped twice while the first load is on its way shows that load once, then hides the overlay', async () => {
    t.once('GET', '/front/home/productPage', { never: true })
    const s = await opened('cate', { id: '5' })
    const first = at(t.requests, 0)
    // Same sort, same query as the pending load. The one reply must fill the list once and also
    // take down the overlay, although two loads were started.
    s.onSortChange(1)
    first.respond(ok({ list: [{ id: 'a', productId: 1 }], total: 1 }))
    await flush()
    expect(s.products.map((p) => p.id)).toEqual(['a'])
    expect(t.loading.shown).toBe(false)
  })
})

describe('search and the themed lists', () => {
  it('search lists everything before anything is typed, then searches by the typed name from page 1', async () => {
    const s = await opened('search')
    expect(sent()).toEqual([{ sortTypes: 1, isShow: 2, page: 1, limit: 10 }])
    s.loadMore()
    await flush()
    // The sort picked here has to survive the search: the last query below still carries sortTypes
    // 2, now with the typed name and back on page 1.
    s.onSortChange(2)
    await flush()
    s.setKeyword('苹果')
    s.search()
    expect(s.products).toHaveLength(0)
    await flush()
    expect(last(t.requests).data).toEqual({
      sortTypes: 2,
      isShow: 2,
      page: 1,
      limit: 10,
      productName: '苹果',
    })
  })

  it('a search that finds nothing shows an empty list', async () => {
    const s = await opened('search')
    // The handler reads total at request time, so this affects the search and not the opening
    // load.
    total = 0
    s.setKeyword('无此商品')
    s.search()
    await flush()
    expect(s.products).toEqual([])
    // An empty list alone could also mean that nothing has arrived yet; loaded tells the two
    // apart.
    expect(s.loaded).toBe(true)
  })

  it.each([
    ['hot', '/front/home/hotProducts', '热销商品'],
    ['recommend', '/front/home/recommendProducts', '推荐商品'],
    ['season', '/front/home/seasonProducts', '应季上新'],
    ['preference', '/front/home/preferenceProducts', '超值特惠'],
  ] as const)('%s asks %s for the full list', async (kind, path, title) => {
    const s = await opened(kind)
    expect(s.title).toBe(title)
    expect(t.requests.map((r) => [r.path, r.data])).toEqual([
      [path, { sortTypes: 1, isShow: 2, page: 1, limit: 10 }],
    ])
  })

  // The boundary of one full page: ten products end with page 1, while an eleventh makes page 2
  // necessary.
  it.each([
    [10, [1]],
    [11, [1, 2]],
  ])('with a total of %i the first reach bottom fetches pages %o', async (n, pages) => {
    total = n
    const s = await opened('hot')
    s.loadMore()
    await flush()
    expect(sent().map((q) => q?.page)).toEqual(pages)
    expect(s.paging.status).toBe('nomore')
  })
})

describe('the sort bar', () => {
  // Price toggles between 3 and 4 and enters at 3 from any other sort; leaving it for sales gives
  // 2, whichever direction was active.
  it.each([
    [1, 'overall', 1],
    [2, 'sales', 2],
    [1, 'price', 3],
    [2, 'price', 3],
    [3, 'price', 4],
    [4, 'price', 3],
    [4, 'sales', 2],
  ] as const)('from %i a tap on %s selects %i', (from, item, to) => {
    expect(nextSort(from, item)).toBe(to)
  })
})
