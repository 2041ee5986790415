/*
 * Runs the page moves of navMap against a harness that records each move and keeps a stack of
 * pages with their queries. Every test starts from a fresh harness, so moves and stack entries
 * never carry over. The tests read back either the recorded URL or the query the page received,
 * which covers both the encoding and its single decoding. The refused move sets up its own
 * harness, where the page table is enforced.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { last, setupTest, type Harness } from '../platform/test/harness'
import { buildQuery, navigateToWithQuery, navMap } from './navMap'

let t: Harness
beforeEach(() => {
  // every page counts as available, so each move is recorded
  t = setupTest()
})

describe('navMap', () => {
  // Each row holds a function, not a call, because the table is built before beforeEach has
  // created the harness.
  it.each([
    [() => navMap.navToOrderList(), 'navigateTo', '/pages/order/list?i=0'],
    [() => navMap.navToOrderList(3), 'navigateTo', '/pages/order/list?i=3'],
    [() => navMap.navToAddress(), 'navigateTo', '/pages/my/addressList'],
    [() => navMap.navToAddress(1), 'navigateTo', '/pages/my/addressList?type=1'],
    [() => navMap.navToAddressForm(), 'navigateTo', '/pages/my/addressForm'],
    [() => navMap.navToOrderCancel(88, '25.50'), 'navigateTo', '/pages/order/cancel?id=88&p=25.50'],
    [() => navMap.navToAgreement(2), 'navigateTo', '/pages/login/agreement?t=2'],
    [() => navMap.navRtdToLogin(), 'redirectTo', '/pages/login/index'],
    [() => navMap.redToOrderList(), 'redirectTo', '/pages/order/list?i=0'],
    [() => navMap.redToNoNetwork(), 'redirectTo', '/pages/noNetwork/noNetwork'],
  ])('%#: %s → %s', (move, kind, url) => {
    move()
    expect(last(t.moves)).toEqual({ kind, url })
  })

  // The address is encoded twice, by the caller and by buildQuery, and the page's query undoes one
  // layer. The "%2B" inside the signature would become "+" if a layer were lost.
  it('hands the pay page the encoded address unchanged, which one decoding restores', () => {
    const address = 'https://pay.example/cashier?order=7&sign=a%2Bb c'
    navMap.rtdToPayH5(encodeURIComponent(address))
    const query = last(t.stack).query
    expect(query.url).toBe(encodeURIComponent(address))
    expect(decodeURIComponent(query.url ?? '')).toBe(address)
  })

  // Unencoded, "1&x=2" would split into two parameters. "%E4" is no complete UTF-8 sequence, so
  // decoding it a second time would throw.
  it.each(['1&x=2', '3?x=1', 'a=b', '50%', '%E4', ' 7 ', '订单#1'])(
    'the page gets the id %j exactly as the caller passed it',
    (id) => {
      navMap.navToOrderCancel(id, '25.50')
      expect(last(t.stack).query).toEqual({ id, p: '25.50' })
    },
  )

  it('replacing with redToOrderDetail drops the calling page', () => {
    navMap.navToOrderList(1)
    navMap.redToOrderDetail(5)
    expect(t.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/order/detail'])
  })

  it('builds queries in record order and leaves absent values out', () => {
    // The filter looks at the text form, not truthiness: 0 becomes "0" and stays, while null and
    // undefined become "" and go.
    expect(buildQuery({ b: 2, a: 'x', c: undefined, d: null, e: 0 })).toBe('?b=2&a=x&e=0')
    // ids taken from a reply that are no text or number
    expect(buildQuery({ id: {} as never, n: Infinity, s: '' })).toBe('?s=')
    expect(buildQuery({})).toBe('')
    expect(buildQuery()).toBe('')
  })

  it('a refused move leaves the current page', async () => {
    const r = setupTest({ pages: true })
    // a page the table does not have
    navigateToWithQuery('/pages/order/gone', { id: 1 })
    // The helper returns no promise to wait for, so this gives the rejection's handler a turn
    // before the checks.
    await Promise.resolve()
    expect(r.moves).toEqual([])
    expect(r.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
