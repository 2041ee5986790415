/*
 * Covers the balance, member centre and level rules screens: first the texts made from single
 * records, then the rules table, then the paging that both record lists share, and last the values
 * read from the user store. One standing handler serves pages for both lists from a total that a
 * test may change, and single refusals are queued on top of it. Since requests finish
 * asynchronously, the tests flush before they look at rows.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse, type RecordedRequest } from '../../platform/test'
import { flush, setupTest, type Harness } from '../../platform/test/harness'
import { useUserStore } from '../../store/user'
import { balanceAmountText, balanceOrderText, balanceTypeText, createBalanceScreen } from './balance'
import { createMemberScreen, gradeChangeText } from './member'
import { createMemberLevelRulesScreen, gradeRows } from './memberLevelRules'

let t: Harness
let total: number
beforeEach(() => {
  t = setupTest()
  total = 25
  // Serves pages of ten until the total is used up: 25 gives 10, 10, 5 and then empty pages. The
  // total is read at each request, so a test can set it after this setup. Prices run on across
  // pages, which makes every record distinct.
  t.when('GET', /getBalanceRecord|getGradeContributeRecord/, (r: RecordedRequest) => {
    const page = Number(r.data?.page)
    const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
    return ok({
      list: Array.from({ length: n }, (_, i) => ({ type: 3, price: String((page - 1) * 10 + i) })),
      total,
    })
  })
})
/**
 * The page numbers in the order they were requested, which shows a skipped, repeated or needless
 * request.
 */
const pagesAsked = () => t.requests.map((r) => r.data?.page)

describe('balance and grade record texts', () => {
  // Type 1 takes a minus, as number or as text. Type 4 brings its own sign, so only a positive
  // price gains a plus. An unknown or absent type reads like type 3.
  it.each([
    [{ type: 1, price: '12.50', orderId: 'FM1' }, '个人消费', '-12.50', '单号:FM1'],
    [{ type: '1', price: '3.00' }, '个人消费', '-3.00', ''],
    [{ type: 2, price: '12.50', orderId: 'FM1' }, '个人消费退还', '+12.50', '单号:FM1'],
    [{ type: 3, price: '100.00' }, '后台充值', '+100.00', ''],
    [{ type: 9, price: '1.00', orderId: '' }, '后台充值', '+1.00', ''],
    [{ price: '1.00' }, '后台充值', '+1.00', ''],
    [{ type: 4, price: '-100.50' }, '后台调整', '-100.50', ''],
    [{ type: 4, price: '12.00' }, '后台调整', '+12.00', ''],
  ])('%j reads "%s", "%s", "%s"', (record, type, amount, order) => {
    expect([balanceTypeText(record), balanceAmountText(record), balanceOrderText(record)]).toEqual([
      type,
      amount,
      order,
    ])
  })

  // Only a value above zero gains a plus; zero keeps its text as received, decimals included.
  it.each([
    ['15', '+15'],
    [15, '+15'],
    ['0.01', '+0.01'],
    ['-3', '-3'],
    ['0', '0'],
    ['0.00', '0.00'],
    [undefined, ''],
  ])('a day changed by %j shows "%s"', (integral, text) => {
    expect(gradeChangeText({ integral })).toBe(text)
  })
})

describe('the level rules table', () => {
  it('leaves out the entry with id 1 and keeps the reply order', () => {
    // Each name carries its id less one, so the expected names show both that id 1 is gone and
    // that the rest were not sorted.
    const reply = [8, 3, 1, 2, 5, 4, 7, 6].map((id) => ({ id, gradeName: `VIP${id - 1}` }))
    expect(gradeRows(reply).map((r) => r.name)).toEqual([
      'VIP7',
      'VIP2',
      'VIP1',
      'VIP4',
      'VIP3',
      'VIP6',
      'VIP5',
    ])
    // The id 1 is recognised as text too, so only the second entry is left.
    expect(gradeRows([{ id: '1' }, { id: 2 }])).toHaveLength(1)
    expect(gradeRows(null)).toEqual([])
  })

  // The threshold is cut to its whole part, not rounded: "120.50" gives 120 and ".5" gives 0. An
  // absent or empty ratio reads as 0%.
  it.each([
    [{ gradeStartLine: '500.00', divideIntoRatio: 12 }, '500', '12%'],
    [{ gradeStartLine: '120.50', divideIntoRatio: '5' }, '120', '5%'],
    [{ gradeStartLine: '.5' }, '0', '0%'],
    [{ gradeStartLine: 3000, divideIntoRatio: '' }, '3000', '0%'],
    [{}, '0', '0%'],
  ])('%j shows %s and %s', (rule, threshold, ratio) => {
    expect(gradeRows([{ id: 2, gradeName: 'VIP1', ...rule }])).toEqual([{ name: 'VIP1', threshold, ratio }])
  })

  it('asks again at every show; a failed reply keeps the rows', async () => {
    t.when(
      'GET',
      '/front/user/getUserGrade',
      ok([{ id: 1 }, { id: 2, gradeName: 'VIP1', gradeStartLine: '500.00' }]),
    )
    const s = createMemberLevelRulesScreen()
    s.onShow()
    await flush()
    expect(s.rows).toEqual([{ name: 'VIP1', threshold: '500', ratio: '0%' }])
    // Takes only the next request; the standing reply above stays in place behind it.
    t.once('GET', '/front/user/getUserGrade', refuse(500, '出错了'))
    s.onShow()
    await flush()
    expect(s.rows).toHaveLength(1)
    // Two requests prove that the second show did ask, so the row was kept through a failure and
    // not because nothing was sent.
    expect(t.requests.filter((r) => r.path === '/front/user/getUserGrade')).toHaveLength(2)
  })
})

// Runs every case below for both screens, so a change to their shared paging has to suit the two
// of them.
describe.each([
  ['balance', createBalanceScreen],
  ['member centre', createMemberScreen],
])('the %s list', (_name, create) => {
  it('25 records: 10 with "loadmore", then 20, 25 and "nomore", the overlay without text', async () => {
    const s = create()
    s.onShow()
    // Checked before the flush, while the first page is still on its way; afterwards the overlay
    // is gone.
    expect(t.loading).toMatchObject({ shown: true, title: '', mask: true })
    await flush()
    expect(t.loading.shown).toBe(false)
    expect([s.rows.length, s.paging.status]).toEqual([10, 'loadmore'])
    s.onReachBottom()
    expect(s.paging.status).toBe('loading')
    await flush()
    s.onReachBottom()
    await flush()
    expect([s.rows.length, s.paging.status]).toEqual([25, 'nomore'])
    // With all 25 rows loaded, reaching the bottom sends nothing, hence no page 4 in the list
    // below.
    s.onReachBottom()
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  // The edge lies between 10 and 11: a total equal to the rows shown ends the list at once, one
  // more leaves a page to ask for.
  it.each([
    [0, 0, 'nomore'],
    [10, 10, 'nomore'],
    [11, 10, 'loadmore'],
  ])('a total of %i shows %i rows with the footer at "%s"', async (n, rows, status) => {
    total = n
    const s = create()
    s.onShow()
    await flush()
    expect([s.rows.length, s.paging.status]).toEqual([rows, status])
  })

  it('every show starts again from the first page', async () => {
    const s = create()
    s.onShow()
    await flush()
    s.onReachBottom()
    await flush()
    s.onShow()
    await flush()
    // The second show asks for page 1 and ends with ten rows, so the twenty loaded before were
    // replaced, not added to.
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(s.rows).toHaveLength(10)
  })

  it('a failed next page keeps the rows and asks for the same page at the next reach of the bottom', async () => {
    const s = create()
    s.onShow()
    await flush()
    // Refuses page 2 once; the standing handler answers the repeated request, which brings the
    // rows to 20.
    t.once('GET', /Record/, refuse(500, '出错了'))
    s.onReachBottom()
    await flush()
    expect([s.rows.length, s.paging.status, t.loading.shown]).toEqual([10, 'loadmore', false])
    s.onReachBottom()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(s.rows).toHaveLength(20)
  })

  it('posts the scroll offset for the header and darkens the white title once the bar is white', () => {
    const seen: unknown[] = []
    t.platform.events.on('onPageScroll', (v) => seen.push(v))
    const s = create()
    expect(s.titleColor).toBe('#fff')
    // The title turns dark above an offset of 50, so 80 is past the switch.
    s.onPageScroll({ scrollTop: 80 })
    expect(seen).toEqual([80])
    expect(s.titleColor).toBe('#272833')
  })
})

describe('values from the user store', () => {
  it.each([
    [{ balancePrice: '1000.00', gradeIntegral: '3560.00' }, '1000.00', '3560.00'],
    [{ balancePrice: '', gradeIntegral: undefined }, '0.00', '0.00'],
    [{}, '0.00', '0.00'],
  ])('%j shows the balance %s and the grade value %s, fetching no profile', (info, balance, grade) => {
    useUserStore().userInfo = info
    expect(createBalanceScreen().balance).toBe(balance)
    expect(createMemberScreen().gradeValue).toBe(grade)
    // Creating the screens sends nothing; the record lists are only requested on show.
    expect(t.requests).toEqual([])
  })
})
