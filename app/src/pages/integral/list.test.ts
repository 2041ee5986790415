/*
 * Drives the contribution value list screen and its row helpers: the change-type menu, the signs
 * and texts of the rows, paging, switching between records and declaration history, and the way to
 * the form. Showing the screen asks for user info, the roles and the first page of records. Most
 * tests then answer the newest list request by hand, flush, and read the rows, the paging state
 * and the overlay. Holding a reply back is how they check what happens while a request is still on
 * its way.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse, type RecordedRequest } from '../../platform/test'
import { flush, setupTest, type Harness } from '../../platform/test/harness'
import { useUserStore } from '../../store/user'
import {
  allTypes,
  burnText,
  createIntegralListScreen,
  declarationCard,
  menuFor,
  recordSign,
  statusPicture,
  type UserTypeRole,
} from './list'

const RECORDS = '/front/user/community/contribute/record/query'
const HISTORY = '/front/user/community/service/fee/getUserPage'
const ROLES = '/front/user/community/contribute/record/getUserTypeRole'
/**
 * The types sent when no single one is chosen and no role narrows the menu.
 */
const ALL = '1,2,3,4,5,6,7,8,9,10,11'

let t: Harness
beforeEach(() => {
  t = setupTest()
  useUserStore().userInfo = { gradeName: 'vip3', communityIntegral: '20000.00' }
  // Answered up front, so that the tests deal only with role and list replies.
  t.when('GET', '/front/user/getUserInfo', ok({ gradeName: 'vip3', communityIntegral: '20000.00' }))
})

const record = (i: number) => ({
  id: i,
  changeType: '消费贡献值',
  addTime: '2024-05-01 10:00:00',
  integral: '1.00',
})
/**
 * The total is separate from the number of rows, and the offset keeps ids distinct across pages:
 * page(4, 14, 10) holds ids 10 to 13 of a list of 14.
 */
const page = (n: number, total: number, from = 0) =>
  ok({ list: Array.from({ length: n }, (_, i) => record(from + i)), total })

/**
 * Leaves out the user and role requests that showing the screen sends too, so counts and last()
 * concern list pages only.
 */
const listRequests = () => t.requests.filter((r) => r.path === RECORDS || r.path === HISTORY)
/**
 * Looked up at each call. A test that answers an older request must keep hold of it before the
 * next action sends another.
 */
const last = (): RecordedRequest => listRequests().at(-1)!

/** A screen shown once, its first page answered. */
async function shown(first = page(10, 14), role: UserTypeRole | null = null) {
  // The role reply has to be queued before onShow asks for it. The default first page has 10 of 14
  // rows, which leaves a second page to load.
  const s = createIntegralListScreen()
  if (role) t.once('GET', ROLES, ok(role))
  s.onShow()
  last().respond(first)
  await flush()
  return s
}

describe('the change-type menu', () => {
  // Only the role value 2, as number or text, takes types away; 0, 1 and null leave them. The
  // second and third rows differ in isCity alone, and type 7 goes with it.
  it.each<[UserTypeRole | null, string]>([
    [null, ALL],
    [{ isStore: 2, isCity: 1, isCommunity: 2 }, '1,2,3,4,5,7,9,10,11'],
    [{ isStore: '2', isCity: 2, isCommunity: 2 }, '1,2,3,4,5,9,10,11'],
    [{ isStore: 1, isCity: 0, isCommunity: null }, ALL],
  ])('with the roles %j holds the types %s', (role, types) => {
    expect(allTypes(menuFor(role))).toBe(types)
  })

  it('follows the role reply, which the first page does not wait for', async () => {
    const s = createIntegralListScreen()
    s.onShow()
    // The roles are still unanswered here, so the first page asks for the full set of types.
    expect(last().data).toEqual({ page: 1, limit: 10, changeTypes: ALL })
    t.requests.find((r) => r.path === ROLES)!.respond(ok({ isStore: 2, isCity: 1, isCommunity: 2 }))
    await flush()
    expect(s.menu.map((e) => e.name)).toEqual([
      '全部',
      '消费贡献值',
      '分享贡献值',
      '申报燃烧',
      '消费燃烧',
      '级别贡献值',
      '助农先锋贡献值',
      '消费燃烧退还',
      '申报燃烧退还',
    ])
    last().respond(page(3, 3))
    t.once('GET', ROLES, ok({ isStore: 2, isCity: 1, isCommunity: 2 }))
    s.onShow()
    // Read before the flush: the narrowed types come from the menu kept since the first showing,
    // not from the role reply just queued.
    expect(last().data?.changeTypes).toBe('1,2,3,4,5,7,9,10,11')
    await flush()
    expect(s.menu).toHaveLength(9)
  })

  it('a failed role request leaves the menu as it was', async () => {
    t.once('GET', ROLES, refuse(500, '服务器繁忙'))
    const s = await shown()
    // The full menu has 11 entries, against 9 once the roles above have narrowed it.
    expect(s.menu).toHaveLength(11)
  })
})

describe('the rows', () => {
  // The two burn types take a minus and other types a plus, but only for an amount above zero;
  // zero, negative, empty or unreadable amounts get no sign. The refund type begins with the name
  // of a burn type yet gets a plus, so matching by prefix would break it.
  it.each([
    ['申报燃烧', '20', '-'],
    ['消费燃烧', '0.50', '-'],
    ['分享贡献值', '5', '+'],
    ['申报燃烧退还', '600.00', '+'],
    ['申报燃烧', '0', ''],
    ['消费燃烧', '-3.00', ''],
    ['级别贡献值', '', ''],
    ['级别贡献值', 'abc', ''],
  ])('a %s record of %j carries the sign %j', (changeType, integral, sign) => {
    expect(recordSign({ changeType, integral })).toBe(sign)
  })

  // Trailing zeros go, and a missing burn reads as 0 rather than as blank.
  it.each<[unknown, string]>([
    ['100.000000', '100'],
    ['12.500000', '12.5'],
    ['', '0'],
    [undefined, '0'],
  ])('a burn of %j reads %s', (v, text) => {
    expect(burnText(v)).toBe(text)
  })

  // Text is shown exactly as received, blanks and wording included, and is not reformatted as
  // money. A number becomes text, and an object shows as empty.
  it.each<[unknown, string]>([
    ['6.66', '6.66'],
    [' 6.60 ', ' 6.60 '],
    ['待核算', '待核算'],
    [12, '12'],
    [{}, ''],
  ])('a declaration amount of %j shows as %j', (declarationPrice, shown) => {
    expect(declarationCard({ declarationPrice: declarationPrice as string }).price).toBe(shown)
  })

  // A state may come as number or text. One without a picture gives undefined instead of being
  // built into a path.
  it.each<[unknown, string | undefined]>([
    [1, '/static/integral/icon1.png'],
    ['3', '/static/integral/icon3.png'],
    [7, undefined],
    ['../x', undefined],
  ])('the state %j shows %s', (status, src) => {
    expect(statusPicture({ declarationStatus: status as number })?.src).toBe(src)
  })
})

describe('paging', () => {
  it('ends at once when the first page holds the whole total', async () => {
    const s = await shown(page(10, 10))
    expect([s.rows.length, s.paging.status, t.loading.shown]).toEqual([10, 'nomore', false])
    // With 10 of 10 rows loaded, reaching the bottom must not send a second request.
    s.onReachBottom()
    expect(listRequests()).toHaveLength(1)
  })

  it('appends the next page and then stops asking', async () => {
    const s = await shown()
    expect(s.paging.status).toBe('loadmore')
    s.onReachBottom()
    // Status and request change as soon as the bottom is reached, before any reply.
    expect([s.paging.status, last().data?.page]).toEqual(['loading', 2])
    last().respond(page(4, 14, 10))
    await flush()
    // 10 + 4 rows reach the total of 14, which ends the list.
    expect([s.rows.length, s.paging.status]).toEqual([14, 'nomore'])
    s.onReachBottom()
    expect(listRequests()).toHaveLength(2)
  })

  it('after a failed page the same page is asked for again', async () => {
    const s = await shown()
    s.onReachBottom()
    last().respond(refuse(500, '服务器繁忙'))
    await flush()
    // The failed page 2 sets the page back to 1 and keeps the rows already loaded, so the next
    // reach asks for page 2 again instead of skipping to 3.
    expect([s.rows.length, s.paging.page, t.loading.shown]).toEqual([10, 1, false])
    s.onReachBottom()
    expect(last().data?.page).toBe(2)
  })

  it('drops the reply of a list that was emptied meanwhile', async () => {
    const s = createIntegralListScreen()
    s.onShow()
    // Kept before the type is chosen, because last() will then return the newer request.
    const first = last()
    s.chooseType(3)
    first.respond(page(10, 14))
    await flush()
    // The old reply adds no rows and must not close the overlay either, since the request for the
    // chosen type is still open.
    expect([s.rows.length, t.loading.shown]).toEqual([0, true])
    last().respond(page(2, 2))
    await flush()
    expect([s.rows.length, t.loading.shown]).toEqual([2, false])
  })

  // Unlike the test above, the list returns to exactly the request that is still open, so its late
  // reply counts again. If it were dropped, the list would stay empty under an open overlay, as no
  // second request is sent.
  it('back on a list whose first page is still on its way, that reply fills it and hides the overlay', async () => {
    const s = createIntegralListScreen()
    s.onShow()
    const first = last()
    s.chooseSegment(1)
    last().respond(ok({ list: [], total: 0 }))
    await flush()
    // the same request as the one in flight: the duplicate guard sends nothing
    s.chooseSegment(0)
    // The two are the first records page and the history page.
    expect(listRequests()).toHaveLength(2)
    first.respond(page(10, 14))
    await flush()
    expect([s.segment, s.rows.length, t.loading.shown]).toEqual([0, 10, false])
  })
})

describe('segments and menu choices', () => {
  it('sends the chosen type, keeps it for the history, and lists all again on the way back', async () => {
    const s = await shown()
    s.chooseType(3)
    expect([last().path, last().data]).toEqual([RECORDS, { page: 1, limit: 10, changeTypes: '3' }])
    expect(s.rows).toHaveLength(0)
    last().respond(page(2, 2))
    await flush()
    s.chooseSegment(1)
    // Going to the history keeps type 3, whereas the way back to the records below resets the
    // choice to 0 and sends the full set.
    expect([last().path, last().data]).toEqual([HISTORY, { page: 1, limit: 10, changeTypes: '3' }])
    last().respond(ok({ list: [{ declarationStatus: 3, examineRemarks: '资料不全' }], total: 1 }))
    await flush()
    s.chooseSegment(0)
    expect([last().path, last().data?.changeTypes, s.selected]).toEqual([RECORDS, ALL, 0])
  })

  // Both pages are loaded first, so that the second tap has a page number to set back and rows to
  // empty.
  it.each([0, 1])('tapping segment %i while it is chosen loads its first page again', async (segment) => {
    const s = await shown()
    s.chooseSegment(segment)
    last().respond(page(10, 14))
    await flush()
    s.onReachBottom()
    last().respond(page(4, 14, 10))
    await flush()
    s.chooseSegment(segment)
    expect([last().path, last().data?.page, s.rows.length]).toEqual([[RECORDS, HISTORY][segment], 1, 0])
  })

  it('opens the rejection reason for a rejected declaration only', async () => {
    const s = await shown()
    // Has a remark as well, yet stays closed: the state decides, not the presence of a text.
    s.tapDeclaration({ declarationStatus: 1, examineRemarks: '—' })
    s.tapDeclaration({ declarationStatus: 2 })
    expect(s.reasonOpen).toBe(false)
    // The state as text counts like the number 3.
    s.tapDeclaration({ declarationStatus: '3', examineRemarks: '营业执照照片不清晰' })
    expect([s.reasonOpen, s.reason]).toEqual([true, '营业执照照片不清晰'])
    s.closeReason()
    expect(s.reasonOpen).toBe(false)
  })

  it('is back on all records, page 1, when shown again', async () => {
    const s = await shown()
    s.chooseSegment(1)
    last().respond(page(1, 1))
    await flush()
    s.onShow()
    // Read before the new page is answered, so the history row is already gone and the records are
    // not yet in.
    expect([s.segment, s.selected, s.rows.length, last().path, last().data]).toEqual([
      0,
      0,
      0,
      RECORDS,
      { page: 1, limit: 10, changeTypes: ALL },
    ])
    // One request for each showing, which keeps the displayed value current.
    expect(t.requests.filter((r) => r.path === '/front/user/getUserInfo')).toHaveLength(2)
  })
})

describe('the way to the form', () => {
  // vip0 and a missing grade are both refused with the toast; from vip1 on the form opens.
  it.each([
    [{ gradeName: 'vip0' }, false],
    [{}, false],
    [{ gradeName: 'vip1' }, true],
    [{ gradeName: 'vip7' }, true],
  ])('%j opens it: %s', (info, opens) => {
    useUserStore().userInfo = info
    const s = createIntegralListScreen()
    s.declare()
    if (opens) expect(t.moves).toEqual([{ kind: 'navigateTo', url: '/pages/integral/form' }])
    else expect([t.moves.length, t.lastToast()?.title]).toEqual([0, 'VIP1及以上会员才有此权限~'])
  })

  it('shows the value as received, "0.00" when there is none', () => {
    expect(createIntegralListScreen().view.value).toBe('20000.00')
    useUserStore().userInfo = { communityIntegral: '' }
    // An empty value is replaced by "0.00", while the one above passes through unchanged.
    expect(createIntegralListScreen().view.value).toBe('0.00')
  })
})
