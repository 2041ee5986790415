/**
 * Generated server replies for property tests: replies shaped like a sample the client reads well,
 * with wrong types, missing fields, junk inside lists, huge numbers as text, deep nesting, odd codes,
 * statuses and transport failures; and a walker that finds what a screen should never show.
 */
import fc from 'fast-check'
import { vi } from 'vitest'
import { isRef } from 'vue'
import { http } from '../../request/http'
import { flush, setupTest, type Harness } from './harness'
import type { Reply } from './index'

/** Texts a screen never shows unless the server sent them. */
export const FORBIDDEN = ['NaN', 'undefined', 'null', 'Infinity', '[object Object]'] as const

const env = typeof process === 'undefined' ? {} : process.env

/**
 * Runs per property and the seed: fixed unless FENMARQ_PROPERTY_RUNS or FENMARQ_PROPERTY_SEED say
 * otherwise, so every run of `npm test` tries the same replies.
 */
export const propertyRuns = Math.max(1, Number(env.FENMARQ_PROPERTY_RUNS) || 100)
export const propertySeed = Number(env.FENMARQ_PROPERTY_SEED) || 1717

export function propertyOptions(runs = propertyRuns) {
  return { numRuns: runs, seed: propertySeed }
}

/** {data: {data: … 1}} nested n levels deep. */
export function nested(n: number): unknown {
  let v: unknown = 1
  for (let i = 0; i < n; i++) v = { data: v }
  return v
}

const ODD_TEXTS = [
  '',
  ' ',
  '0',
  '-1',
  '1e400',
  '-1e400',
  '1e-400',
  '0x1F',
  'NaN',
  'Infinity',
  'null',
  'undefined',
  '[object Object]',
  '12.50',
  '0.00',
  '1,000',
  '１００',
  'abc',
  '<b>x</b>',
  'a;;b;',
  '[{"key":{},"value":[]},{"key":"a","value":{}}]',
  '2024-01-01 10:00:00',
  'x'.repeat(300),
  '9'.repeat(400),
  '12345678901234567890.125',
]
const ODD_NUMBERS = [0, -0, -1, 1, 2, 1.5, -2.5, 0.1 + 0.2, 2 ** 53 + 2, 1e21, 1e308, -1e308, 5e-324]

/** A value of any kind that no field expects. */
export const junk: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(null, true, false) },
  { weight: 4, arbitrary: fc.constantFrom(...ODD_TEXTS) },
  { weight: 3, arbitrary: fc.constantFrom(...ODD_NUMBERS) },
  { weight: 2, arbitrary: fc.string({ maxLength: 6 }) },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  {
    weight: 2,
    arbitrary: fc.constantFrom({}, [], [null], { a: {} }, [[]], { toString: 1 }, { valueOf: {} }),
  },
  { weight: 1, arbitrary: fc.constantFrom(3, 40, 3000).map(nested) },
)

/** Marks a field the generated record leaves out. */
const ABSENT = Symbol('absent')

function sameKind(sample: unknown): fc.Arbitrary<unknown> {
  if (typeof sample === 'string') return fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...ODD_TEXTS))
  if (typeof sample === 'number')
    return fc.oneof(fc.integer({ min: -5, max: 100 }), fc.constantFrom(...ODD_NUMBERS))
  return junk
}

/**
 * Values shaped like the sample: records keep most of their fields, each of which may hold junk or be
 * missing; lists have 0 to 4 entries shaped like the sample's entries, junk among them; plain values
 * stay, change within their kind or turn into junk; anything may be replaced by junk as a whole.
 */
export function shapedLike(sample: unknown): fc.Arbitrary<unknown> {
  if (Array.isArray(sample)) {
    const entry = sample.length ? fc.oneof(...sample.map(shapedLike)) : junk
    return fc.oneof(
      {
        weight: 8,
        arbitrary: fc.array(fc.oneof({ weight: 6, arbitrary: entry }, { weight: 1, arbitrary: junk }), {
          maxLength: 4,
        }),
      },
      { weight: 1, arbitrary: junk },
    )
  }
  if (sample !== null && typeof sample === 'object') {
    const fields: Record<string, fc.Arbitrary<unknown>> = {}
    for (const [k, v] of Object.entries(sample)) {
      fields[k] = fc.oneof(
        { weight: 8, arbitrary: shapedLike(v) },
        { weight: 1, arbitrary: junk },
        { weight: 1, arbitrary: fc.constant(ABSENT) },
      )
    }
    const rec = fc
      .record(fields)
      .map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== ABSENT)))
    return fc.oneof({ weight: 10, arbitrary: rec }, { weight: 1, arbitrary: junk })
  }
  return fc.oneof(
    { weight: 4, arbitrary: fc.constant(sample) },
    { weight: 2, arbitrary: sameKind(sample) },
    { weight: 1, arbitrary: junk },
  )
}

const ODD_CODES = [401, 500, 1, -1, '0', null, 0.5, 200]

/**
 * A reply to a request whose `data` the client reads well when it looks like the sample: mostly a
 * success envelope with data shaped like it, else a refusal with an odd code and message, a body that
 * is no envelope, an odd status or a transport failure.
 */
export function replyTo(sample: unknown): fc.Arbitrary<Reply> {
  const data = shapedLike(sample)
  return fc.oneof(
    {
      weight: 14,
      arbitrary: data.map((d): Reply => ({ status: 200, data: { code: 0, message: '', data: d } })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({
          code: fc.constantFrom(...ODD_CODES),
          message: fc.oneof(fc.constantFrom('', '库存不足'), junk),
          data,
        })
        .map((body): Reply => ({ status: 200, data: body })),
    },
    { weight: 1, arbitrary: junk.map((body): Reply => ({ status: 200, data: body })) },
    {
      weight: 1,
      arbitrary: fc
        .record({ status: fc.constantFrom(0, 204, 302, 404, 500, 502), data: junk })
        .map((r): Reply => r),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom<Reply>({ fail: 'request:fail timeout' }, { fail: 'request:fail' }),
    },
  )
}

/** One to three replies per request path, taken in turn by the requests to that path. */
export function replySets(samples: Record<string, unknown>): fc.Arbitrary<Record<string, Reply[]>> {
  const sets: Record<string, fc.Arbitrary<Reply[]>> = {}
  for (const [path, sample] of Object.entries(samples))
    sets[path] = fc.array(replyTo(sample), { minLength: 1, maxLength: 3 })
  return fc.record(sets)
}

/** The forbidden texts found in any text of the value: those the server sent. */
export function sentWords(value: unknown): Set<string> {
  const sent = new Set<string>()
  walk(value, (v) => {
    if (typeof v === 'string') for (const w of FORBIDDEN) if (v.includes(w)) sent.add(w)
  })
  return sent
}

/**
 * Everything the view may show that it must not: texts with a forbidden word the server did not
 * send, and numbers that are not finite. Answers the path of each, with the value.
 */
export function viewFaults(view: unknown, sent: ReadonlySet<string>): string[] {
  const faults: string[] = []
  walk(view, (v, path) => {
    if (typeof v === 'string') {
      const word = FORBIDDEN.find((w) => v.includes(w) && !sent.has(w))
      if (word) faults.push(`${path}: ${JSON.stringify(v.slice(0, 80))}`)
    } else if (typeof v === 'number' && !Number.isFinite(v)) faults.push(`${path}: ${v}`)
  })
  return faults
}

/** Visits every value reachable from the root, refs and reactive objects included; functions are skipped. */
function walk(root: unknown, visit: (v: unknown, path: string) => void): void {
  const seen = new WeakSet<object>()
  const stack: [unknown, string][] = [[root, '']]
  while (stack.length) {
    const [v, path] = stack.pop()!
    if (typeof v === 'function') continue
    if (v === null || typeof v !== 'object') {
      visit(v, path)
      continue
    }
    if (seen.has(v)) continue
    seen.add(v)
    if (isRef(v)) stack.push([v.value, path])
    else if (v instanceof Map || v instanceof Set)
      for (const [k, e] of v.entries()) stack.push([e, step(path, String(k))])
    else for (const k of Object.keys(v)) stack.push([(v as Record<string, unknown>)[k], step(path, k)])
  }
}

/** Paths into deeply nested replies stop growing, so walking them stays linear. */
const step = (path: string, key: string) => (path.length > 160 ? path : `${path}.${key}`)

/** A screen model and the requests it makes, for the reply properties. */
export interface ReplyCase {
  name: string
  /**
   * By request path, a `data` the client reads well; the generated replies are shaped like it. A
   * path ending in "/" stands for every path that begins with it (`/front/x/remove/` for
   * `/front/x/remove/12`).
   */
  replies: Record<string, unknown>
  /** Builds the model, runs its loads and the actions that read replies; answers what its view shows. */
  run: (t: Harness) => unknown
}

/** What the reply properties generated so far. */
export const replyStats = { sets: 0, replies: 0 }

function pathKey(keys: readonly string[], path: string): string | undefined {
  return keys.find((k) => path === k || (k.endsWith('/') && path.startsWith(k)))
}

/** A reply as a transport hands it over: data parsed from its own JSON text, not shared with other replies. */
function delivered(reply: Reply): Reply {
  if (!('data' in reply) || reply.data === undefined) return reply
  return { ...reply, data: JSON.parse(JSON.stringify(reply.data)) }
}

const realImmediate = globalThis.setImmediate

/** An error with the first lines of its stack. */
const described = (e: unknown) =>
  e instanceof Error ? (e.stack ?? String(e)).split('\n').slice(0, 6).join('\n') : String(e)

/** Lets promise chains and timers (debounce, delays, countdowns) run their course. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await flush(40)
    await vi.advanceTimersByTimeAsync(20_000)
  }
  await flush(40)
  // unhandled rejections are reported once the microtasks have run
  await new Promise((done) => realImmediate(done))
}

/**
 * Runs a case with one set of replies on a fresh test platform and answers its faults: a throw or an
 * unhandled rejection, a Vue warning, a request not in the table, a call that never settled or stays in
 * the duplicate guard, the overlay left on screen, and anything shown that must not be.
 */
export async function replyFaults(c: ReplyCase, replies: Record<string, Reply[]>): Promise<string[]> {
  vi.clearAllTimers()
  const t = setupTest()
  const faults: string[] = []
  const turns = new Map<string, number>()
  const keys = Object.keys(replies)
  function answer(what: string, path: string): Reply {
    const key = pathKey(keys, path) ?? ''
    const list = replies[key] ?? []
    const n = turns.get(key) ?? 0
    const reply = list[n % list.length]
    if (!reply) {
      faults.push(`a request not in the table: ${what} ${path}`)
      return { fail: 'request:fail' }
    }
    turns.set(key, n + 1)
    replyStats.replies++
    return delivered(reply)
  }
  t.when('*', /.*/, (req) => answer(req.method, req.path))
  // uploads are answered with the body as text, the way the upload transport hands it over
  const upload = t.platform.net.uploadFile
  t.platform.net.uploadFile = (o) => {
    const task = upload(o)
    const pending = t.uploads.at(-1)
    if (!pending) throw new Error('the test platform recorded no upload')
    queueMicrotask(() => {
      const r = answer('UPLOAD', o.url)
      if ('fail' in r) pending.respond(r)
      else if ('status' in r || 'data' in r) {
        const body = typeof r.data === 'string' ? r.data : (JSON.stringify(r.data) ?? '')
        pending.respond({ status: r.status, data: body })
      }
    })
    return task
  }
  replyStats.sets++
  const rejected = (e: unknown) => faults.push(`unhandled rejection: ${described(e)}`)
  process.on('unhandledRejection', rejected)
  const warn = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
    faults.push(`warning: ${a.map(String).join(' ').slice(0, 200)}`)
  })
  let view: unknown
  try {
    view = await c.run(t)
    await settle()
  } catch (e) {
    faults.push(`threw: ${described(e)}`)
  } finally {
    process.off('unhandledRejection', rejected)
    warn.mockRestore()
  }
  if (http.requestTree.size) faults.push(`${http.requestTree.size} request(s) left in the duplicate guard`)
  const open = t.requests.filter((r) => !r.settled)
  if (open.length) faults.push(`never answered: ${open.map((r) => r.path).join(', ')}`)
  if (t.loading.shown) faults.push('the overlay stays on screen')
  const shown = { view, toasts: t.toasts.map((x) => x.title), moves: t.moves.map((m) => m.url) }
  try {
    faults.push(...viewFaults(shown, sentWords(replies)))
  } catch (e) {
    faults.push(`threw while shown: ${described(e)}`)
  }
  return faults
}

/** Requests any screen may make: a reply with code 401 signs out, which asks the server to end the token. */
const EVERY_SCREEN = { '/front/user/logout': true }

/** The property of a case: for any generated replies, no fault. */
export function assertReplies(c: ReplyCase, runs?: number): Promise<void> {
  return fc.assert(
    fc.asyncProperty(replySets({ ...EVERY_SCREEN, ...c.replies }), async (replies) => {
      const faults = await replyFaults(c, replies)
      if (faults.length) throw new Error(faults.join('\n'))
    }),
    propertyOptions(runs),
  )
}
