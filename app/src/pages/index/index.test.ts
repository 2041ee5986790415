/*
 * Drives the home screen through a fake platform with fake timers, looking at the requests, page
 * moves and scrolls it causes. A scripted server cuts feed pages of ten out of the shared total,
 * which a test may change before loading the screen. Replies arrive on flush(), so what is
 * asserted before a flush is the screen's synchronous reaction, and a reply marked never is held
 * until the test responds to it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { at, last, flush, setupTest, type Harness } from '../../platform/test/harness'
import { ok, type RecordedRequest } from '../../platform/test'
import { useTabBarStore } from '../../store/tabBar'
import { createHomeScreen, rightColumnHeight } from './index'

let t: Harness
let total = 25
const feedPages = () => t.requests.filter((r) => r.path.endsWith('/productPage')).map((r) => r.data?.page)

beforeEach(() => {
  vi.useFakeTimers()
  t = setupTest({ pages: true })
  total = 25
  t.when('GET', '/front/home/productPage', (r: RecordedRequest) => {
    const page = Number(r.data?.page)
    // With a total of 25, page 3 gets min(10, 25 - 20) = 5 items; past the end the difference
    // turns negative and the page is empty.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({
      list: Array.from({ length: n }, (_, i) => ({ id: (page - 1) * 10 + i, productId: i })),
      total,
    })
  })
  // This pattern matches productPage as well; the feed tests depend on the handler registered
  // above answering that path.
  t.when('GET', /\/front\/home\//, ok([]))
  t.when('GET', '/front/user/getVersion', ok({ editionNumber: 113 }))
})
afterEach(() => {
  vi.useRealTimers()
})

async function loaded() {
  const s = createHomeScreen()
  // onLoad starts the feed and the modules without awaiting them, so the flush is needed before
  // their replies show.
  await s.onLoad()
  await flush()
  return s
}

describe('the home feed', () => {
  it('pages through 25 products: page 2 and 3 on reach bottom, then nothing more', async () => {
    const s = await loaded()
    expect(s.feed).toHaveLength(10)
    // "nomore" is also the resting state between fetches: 15 products are still to come here, and
    // the next loadMore does fetch.
    expect(s.paging.status).toBe('nomore')
    s.loadMore()
    expect(s.paging.status).toBe('loading')
    await flush()
    expect(s.paging.status).toBe('nomore')
    s.loadMore()
    await flush()
    // Three pages of ten cover the 25 products, so this call must send nothing.
    s.loadMore()
    await flush()
    expect(feedPages()).toEqual([1, 2, 3])
    expect(s.feed).toHaveLength(25)
    expect(t.requests.find((r) => r.path.endsWith('/productPage'))?.data).toEqual({
      page: 1,
      limit: 10,
      sortTypes: 1,
    })
  })

  it('with 10 products or fewer fetches nothing on reach bottom', async () => {
    total = 10
    const s = await loaded()
    s.loadMore()
    await flush()
    expect(feedPages()).toEqual([1])
    expect(s.paging.status).toBe('nomore')
  })

  it('pull-down on page 4 empties the feed, reloads page 1 and every module, and stops the indicator', async () => {
    total = 45
    const s = await loaded()
    for (let i = 0; i < 3; i++) {
      s.loadMore()
      await flush()
    }
    expect(s.feed).toHaveLength(40)
    // Forgets the requests made so far, so that the comparison below sees the refresh alone.
    t.requests.splice(0)
    s.onPullDownRefresh()
    // Checked before the flush: the feed is emptied and the indicator stopped without waiting for
    // any reply.
    expect(s.feed).toHaveLength(0)
    expect(t.flags.pullDownStopped).toBe(1)
    await flush()
    expect(s.feed).toHaveLength(10)
    expect(t.requests.map((r) => r.path.replace('/front/home/', ''))).toEqual(loadOrder)
  })

  it('keeps both pages when the second is asked for before the first has arrived', async () => {
    const s = await loaded()
    t.once('GET', '/front/home/productPage', { never: true })
    s.loadMore()
    const second = last(t.requests)
    s.loadMore()
    await flush()
    second.respond(ok({ list: [{ id: 'p2', productId: 0 }], total: 25 }))
    await flush()
    expect(feedPages()).toEqual([1, 2, 3])
    // Ten from page 1, five from page 3 and the single item of the late page 2 reply.
    expect(s.feed).toHaveLength(16)
    expect(s.feed.map((p) => p.id)).toContain('p2')
  })

  it('a refresh while the first page is still on its way takes that page', async () => {
    t.once('GET', '/front/home/productPage', { never: true })
    const s = await loaded()
    const first = t.requests.find((r) => r.path.endsWith('/productPage'))!
    // The refresh asks with the same query as the pending first load. Its reply must fill the
    // emptied feed, and must do so once.
    s.onPullDownRefresh()
    first.respond(ok({ list: [{ id: 'first', productId: 0 }], total: 1 }))
    await flush()
    expect(s.feed.map((p) => p.id)).toEqual(['first'])
  })

  it('drops a page that was asked for before a refresh emptied the feed', async () => {
    total = 45
    const s = await loaded()
    t.once('GET', '/front/home/productPage', { never: true })
    s.loadMore()
    const stale = last(t.requests)
    s.onPullDownRefresh()
    await flush()
    // Page 2 was asked for under the feed that the refresh threw away; appending it would give
    // eleven products.
    stale.respond(ok({ list: [{ id: 'stale', productId: 0 }], total: 45 }))
    await flush()
    expect(s.feed.map((p) => p.id)).not.toContain('stale')
    expect(s.feed).toHaveLength(10)
  })
})

/**
 * The feed comes first, then the modules in the order of moduleOrder in the screen. A pull-down
 * refresh is held to the same list.
 */
const loadOrder = [
  'productPage',
  'homeNews',
  'categoryTree',
  'noticeList',
  'banner',
  'recommendProducts',
  'hotProducts',
  'seasonProducts',
  'bannerProduct',
  'preferenceProducts',
]

describe('the home screen at load', () => {
  it('asks for the first feed page, then for every module once', async () => {
    await loaded()
    expect(t.requests.map((r) => r.path.replace('/front/home/', ''))).toEqual(loadOrder)
    expect(t.sockets).toHaveLength(1)
  })

  // The text "114" must compare as a number, and a reply without an edition number must offer
  // nothing.
  it.each([
    [114, true],
    ['114', true],
    [113, false],
    [undefined, false],
  ])('offers the update 3000 ms later when the server has %s', async (editionNumber, offered) => {
    t.device.osName = 'ios'
    t.once('GET', '/front/user/getVersion', ok({ editionNumber, editionName: '1.1.4' }))
    await loaded()
    // One millisecond short of the delay; the next step reaches exactly 3000.
    vi.advanceTimersByTime(2999)
    expect(t.requests.some((r) => r.path.endsWith('getVersion'))).toBe(false)
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.requests.find((r) => r.path.endsWith('getVersion'))?.data).toEqual({ type: 2 })
    expect(t.moves.some((m) => m.url.startsWith('/platform/updater?obj='))).toBe(offered)
  })

  it('without a network shows the no-network screen, fetches no feed and offers no update', async () => {
    t.setOnline(false)
    await loaded()
    // Well past the 3000 ms delay, so a version check that had been scheduled would have shown
    // itself.
    vi.advanceTimersByTime(5000)
    expect(t.moves).toEqual([{ kind: 'redirectTo', url: '/pages/noNetwork/noNetwork' }])
    expect(feedPages()).toEqual([])
    // the modules are not held back by the check
    expect(t.requests.map((r) => r.path.replace('/front/home/', ''))).toEqual(loadOrder.slice(1))
    expect(t.requests.some((r) => r.path.endsWith('getVersion'))).toBe(false)
  })

  it('watches the network for the whole run: a drop shows the no-network screen, the return the home tab', async () => {
    const s = await loaded()
    // Starts from another tab, so that the return to index 0 is visible.
    useTabBarStore().changeTabIndex(2)
    t.setOnline(false)
    expect(t.moves.pop()).toEqual({ kind: 'redirectTo', url: '/pages/noNetwork/noNetwork' })
    t.setOnline(true)
    await flush()
    expect(t.moves.pop()).toEqual({ kind: 'switchTab', url: '/pages/index/index' })
    expect(useTabBarStore().tabIndex).toBe(0)
    s.onUnload()
    t.setOnline(false)
    // Both earlier moves were popped, so an empty list proves that the watcher is gone after the
    // unload.
    expect(t.moves).toEqual([])
    expect(at(t.sockets, 0).closed).toBe(true)
  })

  it('scrolls back to where it was when shown again', async () => {
    const s = await loaded()
    // The first show has no remembered offset and must not scroll, hence the single entry expected
    // below.
    s.onShow()
    s.onPageScroll({ scrollTop: 640 })
    s.onHide()
    s.onShow()
    expect(t.scrolls).toEqual([{ top: 640, duration: 0 }])
  })
})

describe('the right-hand column', () => {
  it.each([
    [1, 1, 478],
    [0, 2, 233],
    [3, 0, 233],
    [0, 0, null],
  ])('recommend %i pages and special offers %i pages: %s', (a, b, height) => {
    expect(rightColumnHeight(a, b)).toBe(height)
  })
})
