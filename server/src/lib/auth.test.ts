/*
 * Exercises sign-in tokens and password hashes. The token tests build a fresh app each, get tokens
 * through `signIn` or directly from `issueToken`, and judge them by what the profile route
 * answers: code 0 while a token lives, 401 afterwards. Where it matters what is stored, they read
 * the `tokens` table itself. Tests about expiry move a faked clock instead of waiting, and the
 * password tests call the hash functions without an app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bearer, call, dbRows, signIn, sql, testApp } from '../testing'
import {
  hashPassword,
  issueToken,
  revokeTokens,
  sweepTokens,
  TOKEN_IDLE_MS,
  TOKEN_LIFETIME_MS,
  TOKENS_PER_USER,
  verifyPassword,
} from './auth'

/**
 * The whole envelope is compared, so a missing, malformed, unknown or revoked token must give the
 * same answer, with nothing to tell the cases apart.
 */
const EXPIRED = { code: 401, message: '登录已过期，请重新登录', data: null }

describe('bearer tokens', () => {
  it('let the signed-in user in and are stored only as a hash', async () => {
    const app = await testApp()
    const token = await signIn(app)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Lower-case scheme and two spaces on purpose: the header must be accepted in this form too.
    const env = await call(app, {
      url: '/front/user/getUserInfo',
      headers: { authorization: `bearer  ${token}` },
    })
    expect(env.data.phone).toBe('13800000001')
    expect(JSON.stringify(await dbRows(app, sql`SELECT * FROM tokens`))).not.toContain(token)
  })

  // The headers are functions because the token exists only once the test has signed in. A valid
  // token is on record in each case, so the refusal is down to the header. `t.slice(1)` leaves 63
  // hex digits, the wrong length, while 32 times `ab` has the right 64 but was never issued.
  it.each([
    ['missing', () => ({})],
    ['empty, as the client sends it signed out', () => ({ authorization: '' })],
    ['without the scheme', (t: string) => ({ authorization: t })],
    ['malformed', (t: string) => bearer(t.slice(1))],
    ['unknown', () => bearer('ab'.repeat(32))],
  ])('answer 401 when the token is %s', async (_, headers) => {
    const app = await testApp()
    const token = await signIn(app)
    expect(await call(app, { url: '/front/user/getUserInfo', headers: headers(token) })).toEqual(EXPIRED)
  })

  it('stop working once revoked, leaving other users signed in', async () => {
    const app = await testApp()
    const mine = await issueToken(app.db, 10001)
    const theirs = await issueToken(app.db, 10002)
    await revokeTokens(app.db, 10001)
    expect(await call(app, { url: '/front/user/getUserInfo', headers: bearer(mine) })).toEqual(EXPIRED)
    expect((await call(app, { url: '/front/user/getUserInfo', headers: bearer(theirs) })).code).toBe(0)
  })
})

describe('token life', () => {
  const DAY = 24 * 3600_000
  // Asking for the profile counts as a use and restarts the token's idle month, so when a test
  // calls this affects what it proves.
  const profile = async (app: Awaited<ReturnType<typeof testApp>>, token: string) =>
    (await call(app, { url: '/front/user/getUserInfo', headers: bearer(token) })).code
  afterEach(() => {
    vi.useRealTimers()
  })

  it('ends after a month unused, and each use starts that month again', async () => {
    // Only `Date` is faked. Real timers keep running, so the app's asynchronous work can still
    // finish while the date stands still between calls to `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp()
    const used = await issueToken(app.db, 10001)
    const idle = await issueToken(app.db, 10001)
    expect(TOKEN_IDLE_MS).toBe(30 * DAY)
    // On day 29 just `used` is presented. Two days later `idle` has gone 31 days without use and
    // is refused, while `used` was last seen 2 days ago and still works.
    vi.setSystemTime(Date.now() + 29 * DAY)
    expect(await profile(app, used)).toBe(0)
    vi.setSystemTime(Date.now() + 2 * DAY)
    expect(await profile(app, idle)).toBe(401)
    expect(await profile(app, used)).toBe(0)
  })

  it('ends half a year after sign-in however often it is used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp()
    const token = await issueToken(app.db, 10001)
    expect(TOKEN_LIFETIME_MS).toBe(180 * DAY)
    // Uses fall on days 20 to 160, never more than 20 days apart, so the idle limit cannot be what
    // ends the token. The last step lands on day 180 exactly, where the token must already be
    // refused.
    for (let day = 20; day < 180; day += 20) {
      vi.setSystemTime(Date.now() + 20 * DAY)
      expect(await profile(app, token), `day ${day}`).toBe(0)
    }
    vi.setSystemTime(Date.now() + 20 * DAY)
    expect(await profile(app, token)).toBe(401)
  })

  it('keeps only the newest few sign-ins of a user', async () => {
    const app = await testApp()
    const tokens = []
    // Issued one after another, not in parallel, so that the first two in the array are the oldest
    // and the ones expected to be dropped.
    for (let i = 0; i < TOKENS_PER_USER + 2; i++) tokens.push(await issueToken(app.db, 10001))
    const theirs = await issueToken(app.db, 10002)
    const codes = await Promise.all(tokens.map((t) => profile(app, t)))
    expect(codes).toEqual([401, 401, ...Array(TOKENS_PER_USER).fill(0)])
    expect(await profile(app, theirs)).toBe(0)
  })

  it('are swept once expired or revoked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp()
    await issueToken(app.db, 10001)
    const revoked = await issueToken(app.db, 10002)
    await revokeTokens(app.db, 10002)
    // After 31 days the first token is past its idle limit and the second was revoked earlier.
    // `fresh` is issued after the jump, so its row is the one that must survive the sweep.
    vi.setSystemTime(Date.now() + 31 * DAY)
    const fresh = await issueToken(app.db, 10003)
    await sweepTokens(app.db)
    expect(await dbRows(app, sql`SELECT user_id FROM tokens`)).toEqual([{ user_id: 10003 }])
    expect([await profile(app, fresh), await profile(app, revoked)]).toEqual([0, 401])
  })
})

describe('sign-out', () => {
  it('revokes the token it is sent with, and only that one', async () => {
    const app = await testApp()
    const phone = await signIn(app)
    const tablet = await signIn(app)
    expect(await call(app, { method: 'POST', url: '/front/user/logout', headers: bearer(phone) })).toEqual({
      code: 0,
      message: '',
      data: true,
    })
    expect(await call(app, { url: '/front/user/getUserInfo', headers: bearer(phone) })).toEqual(EXPIRED)
    expect((await call(app, { url: '/front/user/getUserInfo', headers: bearer(tablet) })).code).toBe(0)
    // Signing out again with the same token is refused like any other call, not answered as a
    // success.
    expect(await call(app, { method: 'POST', url: '/front/user/logout', headers: bearer(phone) })).toEqual(
      EXPIRED,
    )
  })
})

describe('passwords', () => {
  it('are salted scrypt hashes that verify only the same password', async () => {
    // The same password is hashed twice; the differing results show that each hash has its own
    // salt.
    const [a, b] = await Promise.all([hashPassword('Fenmarq@2024'), hashPassword('Fenmarq@2024')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('Fenmarq@2024', a)).toBe(true)
    expect(await verifyPassword('fenmarq@2024', a)).toBe(false)
    // A stored value that is not in the hash format must give false, not an exception.
    expect(await verifyPassword('Fenmarq@2024', 'plain-text')).toBe(false)
    // Raises the cost stored in the hash to 2 ** 30. With block size 8, scrypt would need 128 × 8
    // × 2 ** 30 bytes, about 1 TiB, so the answer must be a plain false.
    expect(await verifyPassword('Fenmarq@2024', a.replace('16384', String(2 ** 30)))).toBe(false)
  })
})
