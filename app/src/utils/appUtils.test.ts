/*
 * Checks the app-wide helpers by setting up the fake device, storage and network, calling a helper
 * and reading back the toasts, moves, requests or uploads it caused. The readers are driven by
 * tables that pair an input, often malformed, with its expected result. Paging state belongs to
 * the caller: a test creates it, reports a page with `pageArrived`, then asks `nextPage` whether
 * to fetch, passing the same rule throughout. The debounce timer lives in the module and outlasts
 * a test, so those tests run the clock until nothing is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '../platform/test'
import { at, setupTest, type Harness } from '../platform/test/harness'
import {
  checkUpdate,
  createPaging,
  debounce,
  deepCopy,
  getLogisticStatus,
  getSpDataValues,
  getSystem,
  isWeiXin,
  isZFB,
  judgeIosPermission,
  nextPage,
  resetPaging,
  openLoading,
  pageArrived,
  priceText,
  readList,
  requestAndroidPermission,
  toastErr,
  toastSuccess,
  update,
  uploadFile,
  type VersionRecord,
} from './appUtils'

let t: Harness
beforeEach(() => {
  t = setupTest()
})
afterEach(() => vi.useRealTimers())

describe('toasts and overlay', () => {
  it('error toasts last 3000 ms without icon, success toasts 2000 ms with it', () => {
    toastErr('出错了')
    toastSuccess('好了')
    toastErr('久一点', 5000)
    expect(t.toasts).toEqual([
      { title: '出错了', icon: 'none', duration: 3000 },
      { title: '好了', icon: 'success', duration: 2000 },
      { title: '久一点', icon: 'none', duration: 5000 },
    ])
  })

  it('cuts a long text after 80 characters with "…"; shorter texts stay whole', () => {
    // This makes 100,000 characters of one UTF-16 unit each, so `slice(0, 80)` is exactly the kept
    // part. The 80 emoji take 160 units and still stay whole, so the limit must count code points,
    // not `length`.
    const long = '服务器错误'.repeat(20000)
    toastErr(long)
    toastSuccess('😀'.repeat(80))
    const [cut, whole] = t.toasts.map((x) => x.title)
    expect(cut).toBe(long.slice(0, 80) + '…')
    expect(whole).toBe('😀'.repeat(80))
  })

  it('the overlay defaults to "请稍等" with a modal mask', () => {
    openLoading()
    expect(t.loading).toMatchObject({ shown: true, title: '请稍等', mask: true })
  })
})

describe('debounce', () => {
  it('runs only the last of calls closer than the wait, from any caller', async () => {
    vi.useFakeTimers()
    const runs: string[] = []
    debounce(() => runs.push('a'))
    await vi.advanceTimersByTimeAsync(100)
    debounce(() => runs.push('b'))
    await vi.advanceTimersByTimeAsync(100)
    debounce(() => runs.push('c'))
    // The calls come at 0, 100 and 200 ms and each new one cancels the pending one, so the last is
    // due at 400 ms: nothing at 399, 'c' one millisecond later.
    await vi.advanceTimersByTimeAsync(199)
    expect(runs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(runs).toEqual(['c'])
  })

  it('ignores something that is not an action', async () => {
    vi.useFakeTimers()
    expect(() => debounce('not a function')).not.toThrow()
    // The type check happens when the timer fires, not at the call, so the clock has to pass the
    // default 200 ms to reach it.
    await vi.advanceTimersByTimeAsync(300)
  })
})

describe('version check', () => {
  it('sends nothing on a platform other than Android or iOS', async () => {
    t.device.osName = 'web'
    expect(await checkUpdate()).toBeNull()
    expect(t.requests).toHaveLength(0)
  })

  it.each([
    ['android', 1],
    ['ios', 2],
  ])('asks with type for %s', async (os, type) => {
    t.device.osName = os
    t.once('GET', '/front/user/getVersion', ok({ editionNumber: 114 }))
    expect(await checkUpdate()).toEqual({ editionNumber: 114 })
    expect(at(t.requests, 0).data).toEqual({ type })
  })

  it('a failed check gives nothing', async () => {
    t.once('GET', '/front/user/getVersion', refuse(500))
    expect(await checkUpdate()).toBeNull()
  })

  it('update opens the updater with the record as JSON in the query', () => {
    update({
      editionForce: false,
      editionIssue: true,
      editionNumber: 114,
      editionName: '1.1.4',
      description: 'd',
      editionUrl: 'https://x/a.apk',
    })
    const move = at(t.moves, 0)
    expect(move.kind).toBe('navigateTo')
    // The record travels as URL-encoded JSON, so it is decoded first and parsed second. A flag
    // becomes 1 on a strict `true`; `editionSilence` is missing from the input and arrives as 0.
    const obj = JSON.parse(decodeURIComponent(at(move.url.split('?obj='), 1)))
    expect(obj).toEqual({
      describe: 'd',
      edition_url: 'https://x/a.apk',
      edition_force: 0,
      package_type: 1,
      edition_issue: 1,
      edition_number: 114,
      edition_name: '1.1.4',
      edition_silence: 0,
    })
  })

  it('update passes texts that are no texts as empty', () => {
    // Plain string conversion would give '[object Object]' for `{}` and '2' for `[2]`; both must
    // become '', while the number 7 is kept as '7'.
    update({
      editionName: {},
      description: null,
      editionUrl: 7,
      editionNumber: [2],
    } as unknown as VersionRecord)
    const obj = JSON.parse(decodeURIComponent(at(at(t.moves, 0).url.split('?obj='), 1)))
    expect(obj).toMatchObject({ describe: '', edition_url: '7', edition_name: '', edition_number: '' })
  })
})

describe('readers', () => {
  // An entry without a readable value still takes its place between the separators: `{}`, null and
  // 2 give '', '' and '2', joined as ';;2'.
  it.each([
    ['[{"key":"规格","value":"500g"},{"key":"产地","value":"云南"}]', '500g;云南'],
    ['', ''],
    ['[]', ''],
    ['not json', ''],
    ['{"value":1}', ''],
    [undefined, ''],
    ['[{"key":"a","value":{}},null,{"key":"b","value":2}]', ';;2'],
  ])('getSpDataValues(%j) = %j', (text, want) => {
    expect(getSpDataValues(text)).toBe(want)
  })

  // A longer code can share the text of a short one, as 103 does with 1, but 211 is already
  // unknown. null must give '' although `Number(null)` is 0, which would read as '在途'.
  it.each([
    [6666, '已下单'],
    [1, '揽收'],
    [103, '揽收'],
    [0, '在途'],
    [1003, '在途'],
    [501, '派件'],
    [304, '签收'],
    [6, '退回'],
    [14, '退签'],
    [7, '转投'],
    [2, '疑难'],
    [201, '疑难'],
    [210, '疑难'],
    [211, ''],
    [8, '清关'],
    [13, '清关'],
    [9, ''],
    ['5', '派件'],
    [null, ''],
  ])('getLogisticStatus(%j) = %j', (code, want) => {
    expect(getLogisticStatus(code)).toBe(want)
  })

  it('deepCopy copies records and arrays at every depth', () => {
    const src = { a: [1, { b: 2 }], c: { d: 'x' }, e: null }
    const copy = deepCopy(src)
    expect(copy).toEqual(src)
    expect(copy.a).not.toBe(src.a)
    expect(copy.a[1]).not.toBe(src.a[1])
    expect(copy.c).not.toBe(src.c)
  })

  it('reads installed apps and the payment entrance from the device', () => {
    t.device.installed.add('com.tencent.mm')
    expect([isWeiXin(), isZFB(), getSystem()]).toEqual([true, false, 'APP'])
    t.device.platform = 'ios'
    t.device.installed.add('alipay')
    // 'com.tencent.mm' is still in the installed set, yet `isWeiXin` turns false, because on iOS
    // the lookup uses the name 'weixin'.
    expect([isWeiXin(), isZFB(), getSystem()]).toEqual([false, true, 'H5'])
  })

  it('readList gives [] for a reply without a list and drops entries that are no records', () => {
    expect(readList({ total: 3 })).toEqual([])
    expect(readList(null)).toEqual([])
    expect(readList({ list: [1, null, { id: 2 }, [3]] })).toEqual([{ id: 2 }])
  })
})

describe('permissions', () => {
  it.each([
    [1, true, null],
    [0, false, '权限未获得授权,请检查！'],
  ])('iOS state %i', (state, want, toast) => {
    t.device.iosPermission = state
    expect(judgeIosPermission('camera')).toBe(want)
    expect(t.lastToast()?.title ?? null).toBe(toast)
  })

  it.each([
    [1, true, null],
    [0, false, '权限未获得授权'],
    [-1, false, '权限被永久拒绝权限,请检查！'],
  ] as const)('Android answer %i', async (answer, want, toast) => {
    t.device.androidPermission = answer
    expect(await requestAndroidPermission('android.permission.CAMERA')).toBe(want)
    expect(t.lastToast()?.title ?? null).toBe(toast)
  })
})

describe('uploadFile', () => {
  it('posts the file with its type and the stored token, and completes with the data', async () => {
    t.storage.set('TOKEN', 'tok')
    const p = uploadFile('blob:pic', 3)
    // The upload starts while the promise is being built, so it can be inspected before any await.
    const u = at(t.uploads, 0).options
    expect([u.url, u.filePath, u.name, u.formData, u.header.Authorization]).toEqual([
      '/upload',
      'blob:pic',
      'file',
      { type: '3' },
      'Bearer tok',
    ])
    at(t.uploads, 0).respond({
      status: 200,
      data: JSON.stringify({ code: 0, data: { url: '/files/1.png' } }),
    })
    expect(await p).toEqual({ ok: true, data: { url: '/files/1.png' } })
  })

  // Success needs status 200, a body and `code` 0 together, so status 500 fails even with code 0
  // in its body. The promise resolves with the raw response as `error` instead of rejecting.
  it.each([
    ['code 1', { status: 200, data: JSON.stringify({ code: 1, message: 'x' }) }],
    ['status 500', { status: 500, data: '{"code":0}' }],
    ['empty body', { status: 200, data: '' }],
    ['not JSON', { status: 200, data: '<html>' }],
  ])('fails with the response on %s, without a toast', async (_n, reply) => {
    const p = uploadFile('blob:pic', 4)
    at(t.uploads, 0).respond(reply)
    const r = await p
    expect(r).toEqual({ ok: false, error: { statusCode: reply.status, data: reply.data } })
    expect(t.toasts).toHaveLength(0)
  })
})

describe('paging', () => {
  it('catalogue lists: nomore after each page, stop when 10 × page ≥ total', () => {
    const p = createPaging('catalogue')
    expect(p.status).toBe('loading')
    // With total 25, pages 1 and 2 cover 10 and 20, so `nextPage` advances; at page 3, 30 ≥ 25
    // refuses and the page number stays. Under this rule 'nomore' after page 1 does not mean the
    // end.
    pageArrived(p, 'catalogue', 25)
    expect(p.status).toBe('nomore')
    expect(nextPage(p, 'catalogue')).toBe(true)
    expect([p.page, p.status]).toEqual([2, 'loading'])
    pageArrived(p, 'catalogue', '25')
    expect(nextPage(p, 'catalogue')).toBe(true)
    pageArrived(p, 'catalogue', 25)
    expect(nextPage(p, 'catalogue')).toBe(false)
    expect([p.page, p.status]).toEqual([3, 'nomore'])
  })

  it('account lists: loadmore until page × limit ≥ total', () => {
    const p = createPaging('account')
    expect(p.status).toBe('loadmore')
    pageArrived(p, 'account', 15)
    expect(p.status).toBe('loadmore')
    expect(nextPage(p, 'account')).toBe(true)
    expect([p.page, p.status]).toEqual([2, 'loading'])
    // Here 2 × 10 ≥ 15 ends the list on arrival; after page 1, 10 < 15 left it at 'loadmore'.
    pageArrived(p, 'account', 15)
    expect(p.status).toBe('nomore')
    expect(nextPage(p, 'account')).toBe(false)
  })

  it.each(['catalogue', 'account'] as const)(
    '%s lists: a list reset while on page 2 of 30 asks for no page until its first page arrives',
    (rule) => {
      const p = createPaging(rule)
      pageArrived(p, rule, 30)
      nextPage(p, rule)
      pageArrived(p, rule, 30)
      // The reset must drop the old total: with 30 kept, 10 < 30 would let an emptied list ask for
      // page 2 before page 1 arrived. Total 0 makes `nextPage` refuse and leave the status alone.
      resetPaging(p, rule)
      const waiting = p.status
      expect(nextPage(p, rule)).toBe(false)
      expect([p.page, p.status]).toEqual([1, waiting])
      pageArrived(p, rule, 30)
      expect(nextPage(p, rule)).toBe(true)
      expect(p.page).toBe(2)
    },
  )
})

describe('reading a price for the screen', () => {
  // The price has to stay text: '12.50' keeps its last zero, and 400 nines would become Infinity
  // as a number.
  it.each([
    ['12.50', '12.50'],
    [' 8 ', '8'],
    [19.9, '19.9'],
    [0, '0'],
    ['-3.00', '-3.00'],
    ['9'.repeat(400), '9'.repeat(400)],
  ])('shows %j as %j', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })

  // `Number` turns '', null and true into 0, 0 and 1, so a numeric check alone would show prices
  // nobody sent. 1e21 gives nothing because its text form is '1e+21'.
  it.each([
    'NaN',
    NaN,
    Infinity,
    '1e5',
    1e21,
    '12abc',
    '',
    ' ',
    '¥12',
    '1.2.3',
    '.5',
    null,
    undefined,
    {},
    true,
  ])('shows %j as nothing', (price) => {
    expect(priceText(price)).toBe('')
  })
})
