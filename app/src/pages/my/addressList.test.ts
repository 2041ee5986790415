/*
 * Checks the address list screen against a fake server holding 25 addresses, ten to a page. The
 * tests drive the screen through its page hooks, taps and edits, let the replies settle with
 * flush, then compare the rows, the paging state, the recorded requests, the navigation moves and
 * the order store. The standing query handler reads total when a request comes in, so a test that
 * needs another size sets it before opening the screen; t.once puts one different reply ahead of
 * that handler.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse, type RecordedRequest } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useOrderStore, type DeliveryAddress } from '../../store/order'
import { addressLines, createAddressListScreen } from './addressList'

let t: Harness
let total = 25
beforeEach(() => {
  t = setupTest({ pages: true })
  total = 25
  t.when('GET', '/front/user/address/query', (r: RecordedRequest) => {
    const page = Number(r.data?.page)
    // The last page is cut short and later ones are empty: with total 25, page 3 gives min(10, 25
    // - 20) = 5 rows and page 4 gives max(0, -5) = 0.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({ list: Array.from({ length: n }, (_, i) => address((page - 1) * 10 + i + 1)), total })
  })
})

const address = (id: number, o: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  id,
  outAddressId: '440305007',
  receiptName: '张三',
  receiptPhone: '13800000001',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  street: '粤海街道',
  detailAddress: `科技园${id}号`,
  defaultStatus: id === 1 ? 1 : 2,
  ...o,
})

/**
 * onLoad picks the mode from the query and sends nothing; the first request comes from onShow, and
 * flush lets its reply in.
 */
async function shown(query = {}) {
  const s = createAddressListScreen()
  s.onLoad(query)
  s.onShow()
  await flush()
  return s
}
const pages = () => t.requests.map((r) => r.data?.page)

describe('the address list', () => {
  it('shows the place, the receiver and "默认" only for defaultStatus exactly 1', () => {
    const s = createAddressListScreen()
    expect(addressLines(address(3, { region: undefined, street: undefined }))).toEqual({
      place: '广东省深圳市科技园3号',
      receiver: '张三 13800000001',
    })
    // The text '1' must fail here, because isDefault compares strictly with the number 1.
    expect(
      [1, 2, '1', undefined].map((d) => s.isDefault(address(1, { defaultStatus: d as number }))),
    ).toEqual([true, false, false, false])
  })

  it.each([
    ['the my screen (no type)', {}],
    ['type 0', { type: '0' }],
  ])('opened from %s manages: a row and its edit icon open the form', async (_case, query) => {
    const s = await shown(query)
    await s.tap(at(s.list, 1))
    s.edit(at(s.list, 2))
    expect(t.moves).toEqual([
      { kind: 'navigateTo', url: '/pages/my/addressForm?id=2' },
      { kind: 'navigateTo', url: '/pages/my/addressForm?id=3' },
    ])
    expect(useOrderStore().selectAddress).toEqual({})
  })

  it('opened from the order confirmation (type 1) hands the whole record to the order store and goes back', async () => {
    t.stack.push({ route: 'pages/order/toOrder', query: {} }, { route: 'pages/my/addressList', query: {} })
    const s = await shown({ type: '1' })
    // Editing comes before tapping to show that the icon opens the form even while choosing, hence
    // navigateTo ahead of navigateBack in the moves.
    s.edit(at(s.list, 0))
    await s.tap(at(s.list, 1))
    expect(useOrderStore().selectAddress).toEqual(address(2))
    expect(t.moves.map((m) => m.kind)).toEqual(['navigateTo', 'navigateBack'])
  })

  it('pages by the account rule: 10 of 25, then 20 and 25, then nothing more', async () => {
    const s = await shown()
    expect([s.list.length, s.paging.status, at(t.requests, 0).data]).toEqual([
      10,
      'loadmore',
      { page: 1, limit: 10 },
    ])
    s.onReachBottom()
    // The status turns to loading in the same call, before any reply, so this is checked without a
    // flush.
    expect(s.paging.status).toBe('loading')
    await flush()
    s.onReachBottom()
    await flush()
    expect([s.list.length, s.paging.status]).toEqual([25, 'nomore'])
    s.onReachBottom()
    expect(pages()).toEqual([1, 2, 3])
  })

  it('with 10 of 10 shows the no-more footer at once and sends nothing on reaching the bottom', async () => {
    total = 10
    const s = await shown()
    s.onReachBottom()
    expect([s.paging.status, pages()]).toEqual(['nomore', [1]])
  })

  it('reloads from page 1 on every show, dropping a page that was still on its way', async () => {
    const s = await shown()
    // The reply for page 2 is held back 50 ms, while the page 1 request of the next onShow falls
    // to the standing handler and is answered first.
    t.once('GET', '/front/user/address/query', { ...ok({ list: [address(99)], total }), delay: 50 })
    s.onReachBottom()
    s.onShow()
    // Waits past the 50 ms; checked earlier, the list would look right even if address 99 were
    // still to be appended.
    await new Promise((r) => setTimeout(r, 60))
    expect(s.list.map((a) => a.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(pages()).toEqual([1, 2, 1])
  })

  it('a failed load keeps an empty list; a failed next page is asked for again at the next reach', async () => {
    t.once('GET', '/front/user/address/query', refuse(500, '服务器繁忙'))
    const s = await shown()
    expect([s.list, s.loaded]).toEqual([[], true])
    s.onShow()
    await flush()
    t.once('GET', '/front/user/address/query', refuse(500, '服务器繁忙'))
    s.onReachBottom()
    await flush()
    // The page number is back at 1 after the failure, so the next reach asks for page 2 again
    // instead of skipping to 3.
    expect([s.list.length, s.paging.page, s.paging.status]).toEqual([10, 1, 'loadmore'])
    s.onReachBottom()
    await flush()
    expect(s.list.map((a) => a.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(pages().slice(-2)).toEqual([2, 2])
  })
})
