// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { at } from '../test/harness'
import type { HttpMethod } from '../types'
import { createNet } from './net'
import { createProfile } from './profile'

/**
 * One captured fetch call. Its promise stays pending until the test settles it: `answer` resolves
 * it with a real Response, `refuse` rejects it with a TypeError, as a browser does when no
 * connection is made.
 */
interface Sent {
  url: string
  init: RequestInit
  answer(status: number, body: string): void
  refuse(message: string): void
}

let sent: Sent[]
beforeEach(() => {
  sent = []
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          // A stubbed fetch has to honour the signal itself. The time-out path in `send` reports
          // only through this rejection, so without it the time-out test would never see its
          // failure.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          sent.push({
            url,
            init,
            answer: (status, body) => resolve(new Response(body, { status })),
            refuse: (message) => reject(new TypeError(message)),
          })
        }),
    ),
  )
})
// Real timers must come back here, because `settle` waits on setTimeout and would hang in a later
// test under a fake clock.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function call(
  method: HttpMethod,
  header: Record<string, string>,
  data?: Record<string, unknown>,
  o: { timeout?: number; online?: boolean } = {},
) {
  const profile = createProfile(false)
  profile.online = o.online ?? true
  // `completed` is a counter and not a flag, so that a second completion of the same request shows
  // up as 2.
  const outcome: { success?: { statusCode: number; data: unknown }; fail?: string; completed: number } = {
    completed: 0,
  }
  const task = createNet(profile).request({
    url: '/front/x',
    method,
    header,
    data,
    timeout: o.timeout ?? 60000,
    success: (r) => (outcome.success = r),
    fail: (e) => (outcome.fail = e.errMsg),
    complete: () => outcome.completed++,
  })
  return { task, outcome }
}

/**
 * Waits one timer turn, which lets the pending promise steps run: the fetch result, the reading of
 * the body, then the callbacks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const headersOf = (s: Sent) => s.init.headers as Record<string, string>
const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

describe('the browser transport', () => {
  it('sends a GET with its parameters in the query and its own content type, without a body', () => {
    call(
      'GET',
      { 'Content-Type': FORM, Authorization: 'Bearer t' },
      { page: 1, name: '苹果 & 梨', f: { a: 1 } },
    )
    expect(sent).toHaveLength(1)
    // The sent address is relative, so URL needs a base to parse it; the host is arbitrary and is
    // not checked.
    const u = new URL(at(sent, 0).url, 'http://host')
    expect(u.pathname).toBe('/front/x')
    expect(Object.fromEntries(u.searchParams)).toEqual({ page: '1', name: '苹果 & 梨', f: '{"a":1}' })
    expect(at(sent, 0).init.method).toBe('GET')
    expect(headersOf(at(sent, 0))).toEqual({ 'Content-Type': FORM, Authorization: 'Bearer t' })
    expect(at(sent, 0).init.body).toBeUndefined()
  })

  // In the form row the array travels as JSON text: [1,2] is encoded as %5B1%2C2%5D.
  it.each([
    ['a JSON body', 'POST', { 'Content-Type': JSON_TYPE }, '{"id":5,"list":[1,2]}', JSON_TYPE],
    ['a form body', 'PUT', { 'Content-Type': FORM }, 'id=5&list=%5B1%2C2%5D', FORM],
    ['JSON for a call without a content type', 'DELETE', {}, '{"id":5,"list":[1,2]}', JSON_TYPE],
  ] as const)('sends %s', (_name, method, header, body, type) => {
    call(method, { ...header }, { id: 5, list: [1, 2] })
    expect(at(sent, 0).init.body).toBe(body)
    expect(headersOf(at(sent, 0))['Content-Type']).toBe(type)
  })

  it.each([
    ['a JSON body as its value', '{"code":0,"data":[1]}', { code: 0, data: [1] }],
    ['a body that is not JSON as its text', '<html>', '<html>'],
    ['an empty body as the empty text', '', ''],
  ])('answers with the status and %s', async (_name, body, data) => {
    const { outcome } = call('GET', {})
    at(sent, 0).answer(502, body)
    await settle()
    // A 502 still lands in `success`: having an answer at all decides the callback, and judging
    // the status is left to the caller.
    expect(outcome).toEqual({ success: { statusCode: 502, data }, completed: 1 })
  })

  it('fails a request that outlasts its time-out, once', async () => {
    vi.useFakeTimers()
    const { outcome } = call('GET', {}, undefined, { timeout: 1000 })
    // Checks both sides of the limit: at 999 ms nothing is reported, and one more millisecond
    // brings the failure.
    await vi.advanceTimersByTimeAsync(999)
    expect(outcome.completed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ fail: 'request:fail timeout', completed: 1 })
    at(sent, 0).answer(200, '{}')
    await vi.advanceTimersByTimeAsync(0)
    expect(outcome.success).toBeUndefined()
  })

  it('fails an aborted request with "request:fail abort" and ignores its late answer', async () => {
    const { task, outcome } = call('POST', { 'Content-Type': JSON_TYPE }, { a: 1 })
    task.abort()
    // Checked without waiting, since `abort` reports the failure before it returns.
    expect(outcome).toEqual({ fail: 'request:fail abort', completed: 1 })
    at(sent, 0).answer(200, '{}')
    await settle()
    // A second abort after the end must change nothing; `completed` stays 1.
    task.abort()
    expect(outcome).toEqual({ fail: 'request:fail abort', completed: 1 })
  })

  it('fails at once without sending anything when the device is offline', async () => {
    const { outcome } = call('GET', {}, undefined, { online: false })
    // The offline failure comes in a microtask, not during the call, hence the wait.
    await settle()
    expect(sent).toHaveLength(0)
    expect(outcome).toEqual({ fail: 'request:fail network offline', completed: 1 })
  })

  it('reports a failed connection with the browser message', async () => {
    const { outcome } = call('GET', {})
    at(sent, 0).refuse('Failed to fetch')
    await settle()
    expect(outcome).toEqual({ fail: 'request:fail Failed to fetch', completed: 1 })
  })
})
