/*
 * Checks the favourites: first how one item becomes a card, then the screen that pages, opens,
 * removes and empties them. The module-level favourites array plays the server's state. The query
 * handler slices it by page and the toggle handler replaces it, so a reload after a removal sees
 * the shorter list. Tests change the array before the screen loads, and read results from the
 * cards, the recorded requests, the toasts and the loading overlay.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse, type RecordedRequest } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { createCollectionScreen, favouriteCard, type FavouriteItem } from './collection'

let t: Harness
/** the server's favourites */
let favourites: FavouriteItem[]
const item = (productId: number, o: Partial<FavouriteItem> = {}): FavouriteItem => ({
  productId,
  productName: `商品${productId}`,
  productPic: '/a.png',
  retailPrice: '9.90',
  isSellOut: 2,
  status: 1,
  ...o,
})

beforeEach(() => {
  t = setupTest()
  // Twelve items make two pages, a full one of ten and a last one of two.
  favourites = Array.from({ length: 12 }, (_, i) => item(i + 1))
  t.when('GET', '/front/user/collect/query', (r: RecordedRequest) => {
    const page = Number(r.data?.page)
    return ok({ list: favourites.slice((page - 1) * 10, page * 10), total: favourites.length })
  })
  t.when('POST', '/front/user/collect/toggle', (r: RecordedRequest) => {
    // Assigns a new array to the shared variable; the query handler reads that variable at each
    // request, so the next page 1 is already without the product.
    favourites = favourites.filter((f) => f.productId !== r.data?.productId)
    return ok({ productId: r.data?.productId, collectStatus: 2 })
  })
})
/**
 * Filters by path, since a removal mixes toggle and query requests in one record.
 */
const asked = (path: string) => t.requests.filter((r) => r.path === path)

async function shown() {
  const s = createCollectionScreen()
  s.onShow()
  await flush()
  return s
}

describe('a favourite card', () => {
  // Off the shelf wins when a product is sold out as well. Both codes are compared as text, so '1'
  // counts like 1, while 0 or a missing value leaves the card open.
  it.each([
    [{ isSellOut: 2, status: 1 }, '', true],
    [{ isSellOut: 1, status: 1 }, '商品售罄', false],
    [{ isSellOut: '1', status: 1 }, '商品售罄', false],
    [{ isSellOut: 2, status: 2 }, '商品下架', false],
    [{ isSellOut: 1, status: 2 }, '商品下架', false],
    [{ isSellOut: 0, status: 1 }, '', true],
    [{ isSellOut: undefined, status: undefined }, '', true],
  ])('%j shows the label "%s" and opens: %s', (state, label, opens) => {
    const c = favouriteCard(item(1, state))
    expect([c.state, c.opens]).toEqual([label, opens])
  })

  it('shows the first picture, one tag per piece of the label, the price and the 京东 mark', () => {
    const c = favouriteCard(
      item(1, { productPic: '/1.png;/2.png;/3.png', label: '新品;包邮', supplyType: 1 }),
    )
    expect([c.pic, c.tags, c.price, c.isJd]).toEqual(['/1.png', ['新品', '包邮'], '￥9.90', true])
    const bare = favouriteCard(item(2, { productPic: '', label: undefined, supplyType: 88 }))
    expect([bare.pic, bare.tags, bare.isJd]).toEqual(['', [], false])
  })
})

describe('the favourites screen', () => {
  it('opens a product in stock and on sale only', async () => {
    favourites = [item(1), item(2, { isSellOut: 1 }), item(3, { status: 2 })]
    const s = await shown()
    // Every card is tapped, yet one move is expected: open does nothing for products 2 and 3.
    s.cards.forEach((c) => s.open(c))
    expect(t.moves).toEqual([{ kind: 'navigateTo', url: '/pages/index/detail/detail?id=1' }])
  })

  it('pages by the account rule and reloads from page 1 at every show', async () => {
    const s = await shown()
    expect([s.cards.length, s.paging.status]).toEqual([10, 'loadmore'])
    s.onReachBottom()
    await flush()
    expect([s.cards.length, s.paging.status]).toEqual([12, 'nomore'])
    s.onShow()
    await flush()
    expect(asked('/front/user/collect/query').map((r) => r.data?.page)).toEqual([1, 2, 1])
    // Ten and not 22: the reload replaces the rows instead of adding to them.
    expect(s.cards).toHaveLength(10)
  })

  it('removes one favourite, reloads from page 1 and keeps the overlay until that page is there', async () => {
    const s = await shown()
    s.onReachBottom()
    await flush()
    // Left unawaited so the overlay can be seen while the removal is under way; index 11 is
    // product 12, which came with page 2.
    void s.remove(at(s.cards, 11))
    expect(t.loading.shown).toBe(true)
    await flush(3)
    expect(asked('/front/user/collect/toggle').map((r) => r.data)).toEqual([{ productId: 12 }])
    await flush()
    expect(t.loading.shown).toBe(false)
    // Eleven favourites remain, but the list is back to its first page of ten although two pages
    // had been loaded.
    expect(s.cards.map((c) => c.item.productId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.paging.page).toBe(1)
  })

  it('a removal tapped twice quickly sends one request; a refused one changes nothing', async () => {
    const s = await shown()
    const card = at(s.cards, 0)
    void s.remove(card)
    void s.remove(card)
    // Another card is refused too, because the screen keeps a single removal slot and not one per
    // product.
    void s.remove(at(s.cards, 1))
    await flush(10)
    expect(asked('/front/user/collect/toggle')).toHaveLength(1)

    t.once('POST', '/front/user/collect/toggle', refuse(500, '操作失败'))
    await s.remove(at(s.cards, 0))
    await flush()
    expect(s.cards).toHaveLength(10)
    // One query from the show and one after the successful removal; the refused removal adds none.
    expect(asked('/front/user/collect/query')).toHaveLength(2)
    // remove returns on a refusal without closing the overlay itself, so this makes sure that the
    // failed request does not leave it up.
    expect(t.loading.shown).toBe(false)
  })

  it('清空 on an empty list opens nothing', async () => {
    favourites = []
    const s = await shown()
    // The popup depends on the loaded rows, so with none of them the question is not asked.
    s.askEmpty()
    expect(s.confirmOpen).toBe(false)
  })

  it('empties after confirmation with the success toast and an empty list', async () => {
    // Clears the server's state as well, otherwise the reload after the success toast would bring
    // the ten cards back.
    t.when('GET', '/front/user/collect/empty', () => {
      favourites = []
      return ok(true)
    })
    const s = await shown()
    s.askEmpty()
    expect(s.confirmOpen).toBe(true)
    await s.confirmEmpty()
    await flush()
    expect(t.lastToast()).toMatchObject({ title: '操作成功', icon: 'success', duration: 2000 })
    expect([s.confirmOpen, s.cards.length, t.loading.shown]).toEqual([false, 0, false])
  })

  // The two replies leave confirmEmpty at different points: a null result passes the ok check and
  // stops at the data check, a refusal stops at the first. Neither may reach the toast, the
  // closing of the popup or the reload.
  it.each([
    ['an empty reply', ok(null)],
    ['a refusal', refuse(500, '清空失败')],
  ])('after %s the popup stays open and the list as it was', async (_name, reply) => {
    t.once('GET', '/front/user/collect/empty', reply)
    const s = await shown()
    s.askEmpty()
    await s.confirmEmpty()
    expect([s.confirmOpen, s.cards.length, t.loading.shown]).toEqual([true, 10, false])
    expect(t.toasts.some((x) => x.title === '操作成功')).toBe(false)
  })
})
