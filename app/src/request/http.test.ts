/*
 * Puts calls through the HTTP client and checks both ends: what reaches the platform and what the
 * caller gets back. A case starts a call, reads the recorded request from the harness, answers it
 * by hand with respond and only then awaits the promise, which would otherwise stay pending. The
 * client's requestTree and requestTask are read directly too, since a leftover key makes the next
 * identical call return null. Log output is captured by swapping the sink.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { at, flush, setupTest, type Harness } from '../platform/test/harness'
import { ok, refuse, type Reply } from '../platform/test'
import { useUserStore } from '../store/user'
import { MASK, maskSecrets, setLogSink } from '../utils/log'
import { HttpClient, http } from './http'

let t: Harness
/**
 * Expected keys come from Node's own MD5 rather than the library the client uses, so a match
 * confirms the digest independently.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
beforeEach(() => {
  t = setupTest()
})

describe('parameters and keys', () => {
  it('drops empty values from the caller record in place and keys the call without them', async () => {
    const params: Record<string, unknown> = {
      page: 1,
      sortId: '',
      gone: null,
      zero: 0,
      no: false,
      s: '0',
      arr: [],
    }
    const call = http.get('/front/home/list', params)
    // The client compares with null, undefined and '' by identity, so the other falsy values (0,
    // false) and the empty array survive.
    expect(params).toEqual({ page: 1, zero: 0, no: false, s: '0', arr: [] })
    expect(at(t.requests, 0).data).toEqual(params)
    // Taken after the call, so it is the text of the pruned record, the same text the client
    // hashed.
    const text = JSON.stringify(params)
    expect([...http.requestTree.keys()]).toEqual([md5('/front/home/list' + 'GET' + text)])
    at(t.requests, 0).respond(ok(null))
    await call
    expect(http.requestTree.size).toBe(0)
  })

  it('keys a call by the MD5 of its UTF-8 text, Chinese included', () => {
    // The key is set synchronously, before the promise is returned, so it can be read without
    // answering the call.
    void http.get('/front/search', { productName: '云南苹果' })
    expect([...http.requestTree.keys()]).toEqual([
      md5('/front/search' + 'GET' + '{"productName":"云南苹果"}'),
    ])
  })

  it('refuses an identical call in flight with the empty result, then sends it again once answered', async () => {
    const first = http.get('/front/x', { page: 1 })
    // The null comes back at once instead of a promise. A duplicate is no failure to the user,
    // hence no toast.
    expect(http.get('/front/x', { page: 1 })).toBeNull()
    expect(t.requests).toHaveLength(1)
    expect(t.toasts).toHaveLength(0)
    at(t.requests, 0).respond(ok(1))
    await first
    // The key was removed before the first promise resolved, so a caller that has awaited its
    // result can repeat the call immediately.
    expect(http.get('/front/x', { page: 1 })).not.toBeNull()
    expect(t.requests).toHaveLength(2)
  })

  it('sends calls that differ in one value or only in key order', () => {
    expect(http.get('/front/x', { a: 1, b: 2 })).not.toBeNull()
    expect(http.get('/front/x', { a: 1, b: 3 })).not.toBeNull()
    // JSON.stringify keeps insertion order: {"b":2,"a":1} and {"a":1,"b":2} are different texts
    // and so give different keys.
    expect(http.get('/front/x', { b: 2, a: 1 })).not.toBeNull()
    // Same address and text as the first call; only POST in place of GET makes the key differ.
    expect(http.postJ('/front/x', { a: 1, b: 2 })).not.toBeNull()
    expect(t.requests).toHaveLength(4)
  })

  it('puts the prefix before the path and sends the time-out with every call', () => {
    const client = new HttpClient('https://mall.example/api', 1234)
    void client.get('/front/a')
    expect(at(t.requests, 0).url).toBe('https://mall.example/api/front/a')
    expect(at(t.requests, 0).timeout).toBe(1234)
    void http.get('/front/b')
    expect(at(t.requests, 1).timeout).toBe(3600000)
  })

  it.each([
    ['get', 'GET', 'application/x-www-form-urlencoded'],
    ['postJ', 'POST', 'application/json'],
    ['postW', 'POST', 'application/x-www-form-urlencoded'],
    ['putJ', 'PUT', 'application/json'],
    ['putW', 'PUT', 'application/x-www-form-urlencoded'],
    ['del', 'DELETE', undefined],
  ] as const)('%s sends %s with Content-Type %s', (op, method, type) => {
    // del hands over an empty header record, so its Content-Type is undefined while Authorization
    // is still added.
    void http[op]('/front/op', { a: 1 })
    expect(at(t.requests, 0).method).toBe(method)
    expect(at(t.requests, 0).header['Content-Type']).toBe(type)
  })

  it('always sends Authorization: empty without a token, the bearer token with one', () => {
    void http.get('/front/a')
    expect(at(t.requests, 0).header).toHaveProperty('Authorization', '')
    // The client asks the session for the token at each request, so one stored between two calls
    // already appears in the second.
    t.storage.set('TOKEN', 'abc')
    void http.get('/front/b')
    expect(at(t.requests, 1).header.Authorization).toBe('Bearer abc')
  })
})

describe('replies', () => {
  // A new record for each case, because the client deletes empty values from the record it is
  // given.
  const params = () => ({ phone: '13800000001' })
  // The error field names what the failure must carry: 'params' the record that was sent,
  // 'envelope' and 'body' the reply body. The 502 case holds code 0 on purpose, as the status is
  // checked before the envelope is read.
  const cases: [
    string,
    Reply,
    { toast: string | null; ok: boolean; error?: 'envelope' | 'params' | 'body' },
  ][] = [
    ['code 0', ok({ n: 1 }), { toast: null, ok: true }],
    ['code 500 with a message', refuse(500, '库存不足'), { toast: '库存不足', ok: false, error: 'envelope' }],
    ['code 500 without a message', refuse(500, ''), { toast: '网络请求异常', ok: false, error: 'envelope' }],
    [
      'status 502',
      { status: 502, data: { code: 0, data: 1 } },
      { toast: '网络请求异常', ok: false, error: 'params' },
    ],
    [
      'status 200, not an envelope',
      { status: 200, data: { hello: 1 } },
      { toast: '网络请求异常', ok: false, error: 'body' },
    ],
    [
      'status 200, plain text',
      { status: 200, data: '<html>' },
      { toast: '网络请求异常', ok: false, error: 'body' },
    ],
    [
      'status 200, empty body',
      { status: 200, data: '' },
      { toast: '网络请求异常', ok: false, error: 'body' },
    ],
  ]

  it.each(cases)('%s', async (_name, reply, want) => {
    // The overlay is put up first so that hiding it can be observed.
    t.platform.ui.showLoading({ title: '请稍等', mask: true })
    const p = params()
    const call = http.postJ('/front/x', p)!
    at(t.requests, 0).respond(reply)
    const r = await call
    expect(r.ok).toBe(want.ok)
    expect(t.toasts.map((x) => x.title)).toEqual(want.toast ? [want.toast] : [])
    if (want.toast) expect(t.lastToast()).toMatchObject({ icon: 'none', duration: 3000 })
    // Only failures hide the overlay; after a success that is left to the caller.
    expect(t.loading.shown).toBe(want.ok)
    if (r.ok) expect(r.data).toEqual({ n: 1 })
    else {
      const body = 'data' in reply ? reply.data : undefined
      expect(r.error).toEqual(want.error === 'params' ? p : body)
    }
  })

  it('a transport failure fails with the runtime record and hides the overlay', async () => {
    t.platform.ui.showLoading({ title: '请稍等', mask: true })
    const call = http.get('/front/x')!
    // Any failure text other than the abort one shows the toast and resolves with the runtime's
    // record unchanged.
    at(t.requests, 0).respond({ fail: 'request:fail timeout' })
    expect(await call).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
    expect(t.lastToast()?.title).toBe('网络请求异常')
    expect(t.loading.shown).toBe(false)
  })

  it('code 401 signs out, shows the message and relaunches on the login page before the caller goes on', async () => {
    t.storage.set('TOKEN', 'old')
    const user = useUserStore()
    user.userInfo = { gradeName: 'vip3', nickName: 'a' }
    t.platform.ui.showLoading({ title: '请稍等', mask: true })
    const call = http.get('/front/user/getUserInfo')!
    at(t.requests, 0).respond(refuse(401, '登录已过期，请重新登录'))
    const r = await call
    // The relaunch is requested while the reply is handled, before the promise resolves, so it is
    // already recorded here without a flush.
    expect(t.moves).toEqual([{ kind: 'reLaunch', url: '/pages/login/index' }])
    expect(r).toMatchObject({ ok: false, error: { code: 401 } })
    expect(user.token).toBe('')
    expect(t.storage.has('TOKEN')).toBe(false)
    expect(user.userInfo).toEqual({})
    expect(t.lastToast()?.title).toBe('登录已过期，请重新登录')
    // The client hides the overlay once directly and once more when the relaunch has finished.
    // That second hide runs in a later promise step, which the flush lets through.
    await flush()
    expect(t.loading.shown).toBe(false)
    expect(t.loading.hides).toBeGreaterThanOrEqual(2)
    expect(t.stack.map((p) => p.route)).toEqual(['pages/login/index'])
  })
})

describe('a reply the client cannot handle', () => {
  /** {data: {data: … 1}} nested n levels deep */
  const nested = (n: number) => {
    let v: unknown = 1
    // Wraps from the inside out in a loop, so building thousands of levels needs no deep call
    // stack.
    for (let i = 0; i < n; i++) v = { data: v }
    return v
  }

  it('a throw while handling it still settles the call as a failure, with the toast and the overlay hidden', async () => {
    // The client logs inside the try block that reads the reply, so a throwing sink stands for any
    // error raised there.
    setLogSink(() => {
      throw new Error('log sink broke')
    })
    t.platform.ui.showLoading({ title: '请稍等', mask: true })
    const call = http.get('/front/x')!
    at(t.requests, 0).respond(ok(1))
    expect(await call).toMatchObject({ ok: false })
    // The key goes before logging starts, and requestTask is cleared in the same callback that
    // resolves, so both are already reset when the await continues.
    expect([t.lastToast()?.title, t.loading.shown, http.requestTree.size, http.requestTask]).toEqual([
      '网络请求异常',
      false,
      0,
      null,
    ])
  })

  it('a body nested thousands of levels deep is logged and answered', async () => {
    const lines: unknown[] = []
    setLogSink((_label, value) => lines.push(value))
    const call = http.get('/front/x')!
    at(t.requests, 0).respond(ok(nested(5000)))
    // An overflow while logging would be caught and turned into a failure, so ok also proves that
    // the deep body was logged without a throw.
    expect((await call).ok).toBe(true)
    expect(lines).toHaveLength(3)
  })
})

describe('log masking', () => {
  it('masks credentials and declaration identity data at any depth it keeps, and cuts what lies deeper', () => {
    const secrets = {
      pwd: 'p',
      token: 't',
      phoneCode: '1',
      cardId: 'c',
      bankId: 'b',
      bankAccount: 'a',
      bankBindPhone: '138',
      cardFrontPic: 'f',
      cardBackPic: 'k',
      businessLicensePic: 'l',
    }
    const masked = maskSecrets({ list: [{ record: secrets }], empty: { pwd: '' } })
    expect(masked).toEqual({
      list: [{ record: Object.fromEntries(Object.keys(secrets).map((k) => [k, MASK])) }],
      empty: { pwd: '' },
    })
    // The first secret sits innermost, under 10000 levels that carry a token each.
    let deep: Record<string, unknown> = { pwd: 'deepest-secret' }
    for (let i = 0; i < 10000; i++) deep = { next: deep, token: `tok${i}` }
    const text = JSON.stringify(maskSecrets(deep))
    // The digit in the pattern keeps the property name "token" from matching; only values such as
    // tok42 do.
    expect(text).not.toMatch(/deepest-secret|tok\d/)
    // A level costs at least 20 characters for its braces and names, so 10000 uncut levels would
    // exceed 200000.
    expect(text.length).toBeLessThan(5000)
  })

  it('marks a value that holds itself instead of following it', () => {
    const loop: Record<string, unknown> = { a: 1 }
    loop.self = loop
    expect(maskSecrets(loop)).toEqual({ a: 1, self: '[circular]' })
  })
})

describe('abort and time-out', () => {
  afterEach(() => vi.useRealTimers())

  it('detailRequest aborts the running call silently; the same call can be made at once', async () => {
    const onDone = vi.fn()
    // An aborted call never settles, so awaiting it would hang the test; a spy shows the silence
    // instead.
    http.get('/front/slow', { a: 1 })!.then(onDone)
    http.detailRequest()
    await flush()
    expect(onDone).not.toHaveBeenCalled()
    expect(t.toasts).toHaveLength(0)
    expect(at(t.requests, 0).aborted).toBe(true)
    // The abort still passes through the failure handler, which frees the key although it neither
    // toasts nor resolves.
    expect(http.requestTree.size).toBe(0)
    expect(http.requestTask).toBeNull()
    expect(http.get('/front/slow', { a: 1 })).not.toBeNull()
  })

  it('detailRequest with nothing running does nothing', async () => {
    const call = http.get('/front/a')!
    at(t.requests, 0).respond(ok(1))
    await call
    // requestTask went back to null when the call completed, so there is nothing left to abort.
    expect(() => http.detailRequest()).not.toThrow()
    expect(at(t.requests, 0).aborted).toBe(false)
  })

  it('a server that never answers holds the key until the one-hour time-out fails the call', async () => {
    // Must come before the call, so that the time-out is scheduled on the fake clock.
    vi.useFakeTimers()
    const call = http.get('/front/never')!
    await vi.advanceTimersByTimeAsync(3599999)
    // 3599999 ms is one short of the 3600000 limit: the key is still held and the repeat gets
    // null. The next millisecond ends the call.
    expect(http.get('/front/never')).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(await call).toEqual({ ok: false, error: { errMsg: 'request:fail timeout' } })
    expect(t.lastToast()?.title).toBe('网络请求异常')
    expect(http.requestTree.size).toBe(0)
  })
})

describe('log lines', () => {
  it('writes address, parameters and body in order, with credentials masked', async () => {
    const lines: [string, unknown][] = []
    setLogSink((label, value) => lines.push([label, value]))
    const call = http.postJ('/front/login', {
      phone: '13800000001',
      pwd: 'secret',
      oldPwd: 'older',
      type: 2,
    })!
    at(t.requests, 0).respond(ok({ token: 'tok-123' }))
    await call
    expect(lines).toEqual([
      ['请求接口', '/front/login'],
      ['请求入参', { phone: '13800000001', pwd: MASK, oldPwd: MASK, type: 2 }],
      ['返回数据', { code: 0, message: '', data: { token: MASK } }],
    ])
    // Searches the whole output as text, so a credential leaking through any label or value would
    // show up.
    expect(JSON.stringify(lines)).not.toMatch(/secret|older|tok-123/)
  })
})
