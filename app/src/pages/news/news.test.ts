/*
 * Drives the notice and news lists and their detail screens through a simulated server and checks
 * which requests go out and what the screens hold afterwards. One stub answers both lists, slicing
 * an imaginary collection whose size is the shared `total`. List calls start requests without
 * waiting, so state is read right after the call where the loading phase matters, and again after
 * flush once the replies are in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { ok, refuse, type RecordedRequest } from '../../platform/test'
import { createNoticeDetailScreen } from '../notice/detail'
import { createNoticeListScreen } from '../notice/list'
import { createNewsDetailScreen } from './detail'
import { createNewsListScreen, datePart } from './list'

let t: Harness
let total = 25
beforeEach(() => {
  t = setupTest()
  total = 25
  t.when('GET', /ByPage$/, (r: RecordedRequest) => {
    const page = Number(r.data?.page)
    // Ten ids a page until the total runs out: with 25, page 3 gives min(10, 25 - 20) = 5, and
    // page 4 would give -5, raised to 0.
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({
      list: Array.from({ length: n }, (_, i) => ({ id: (page - 1) * 10 + i + 1 })),
      total: String(total),
    })
  })
})
/**
 * Page numbers of the list requests in the order sent; other requests are left out by their path.
 */
const pages = () => t.requests.filter((r) => r.path.endsWith('ByPage')).map((r) => r.data?.page)

describe('the notice and news lists', () => {
  it('25 notices: 10 with the no-more footer, page 2 on reach bottom, nothing after page 3', async () => {
    const s = createNoticeListScreen()
    s.onLoad()
    expect(t.loading.shown).toBe(true)
    await flush()
    expect(t.loading.shown).toBe(false)
    expect([s.items.length, s.paging.status]).toEqual([10, 'nomore'])
    s.onReachBottom()
    expect(s.paging.status).toBe('loading')
    await flush()
    expect([s.items.length, s.paging.status]).toEqual([20, 'nomore'])
    s.onReachBottom()
    await flush()
    // The 25 items now match the total, so this third reach must not ask for page 4.
    s.onReachBottom()
    await flush()
    expect(pages()).toEqual([1, 2, 3])
    expect(s.items).toHaveLength(25)
    expect(at(t.requests, 0).data).toEqual({ page: 1, limit: 10 })
  })

  it('10 notices: reaching the bottom sends nothing', async () => {
    // The stub reads the total when a request arrives, so it has to be set before the load.
    total = 10
    const s = createNoticeListScreen()
    s.onLoad()
    await flush()
    s.onReachBottom()
    await flush()
    expect(pages()).toEqual([1])
  })

  it('a failed load-more keeps the items and asks for that page again at the next reach', async () => {
    const s = createNoticeListScreen()
    s.onLoad()
    await flush()
    // Refuses one request; the repeat of page 2 gets the stub's usual answer, hence the pages 1,
    // 2, 2 and the 20 items.
    t.once('GET', '/front/home/noticeByPage', refuse(500, '出错了'))
    s.onReachBottom()
    await flush()
    expect(s.items).toHaveLength(10)
    s.onReachBottom()
    await flush()
    expect(t.requests.map((r) => r.data?.page)).toEqual([1, 2, 2])
    expect(s.items).toHaveLength(20)
  })

  it('the news list asks for the featured articles and page 1 at once; the caption follows the carousel', async () => {
    t.once(
      'GET',
      '/front/home/homeNews',
      ok([
        { id: 7, title: '甲' },
        { id: 9, title: '乙' },
      ]),
    )
    const s = createNewsListScreen()
    s.onLoad()
    // Read before flush: both requests are out although neither reply has been handled, the
    // featured one first because onLoad starts it first.
    expect(t.requests.map((r) => r.path)).toEqual(['/front/home/homeNews', '/front/home/newsByPage'])
    await flush()
    expect(s.featured.caption).toBe('甲')
    s.featured.onChange(1)
    expect(s.featured.caption).toBe('乙')
    s.open(s.featured.list[1])
    expect(t.moves).toEqual([{ kind: 'navigateTo', url: '/pages/news/detail?id=9' }])
  })

  it.each([
    ['2024-05-30 10:00:00', '2024-05-30'],
    ['2024-05-30', '2024-05-30'],
    [undefined, ''],
  ])('the date of %s is %s', (time, date) => {
    expect(datePart(time)).toBe(date)
  })
})

describe('the details', () => {
  it('without an id ask for nothing and stay empty', async () => {
    const s = createNoticeDetailScreen()
    await s.onLoad({})
    await s.onLoad({ id: '' })
    expect(t.requests).toEqual([])
    expect(s.item).toBeNull()
  })

  it('show the title, the date part and the fitted body', async () => {
    t.once(
      'GET',
      '/front/home/newsDetail',
      ok({ id: 3, title: '丰收', releaseTime: '2024-05-30 10:00:00', coverDtl: '<img width="3" src="a">' }),
    )
    const s = createNewsDetailScreen()
    await s.onLoad({ id: '3' })
    expect(at(t.requests, 0).data).toEqual({ id: '3' })
    expect([s.title, s.time]).toEqual(['丰收', '2024-05-30'])
    // The width attribute goes but the blanks on both sides of it stay; with the one added after
    // the inserted style that makes three before src.
    expect(s.body).toBe('<img style="width: 100%;display: block;"   src="a">')
  })

  it('a notice detail reply that is not a record leaves the screen empty', async () => {
    t.once('GET', '/front/home/noticeDetail', ok('oops'))
    const s = createNoticeDetailScreen()
    await s.onLoad({ id: '1' })
    expect(s.item).toBeNull()
    expect(s.body).toBe('')
  })
})
