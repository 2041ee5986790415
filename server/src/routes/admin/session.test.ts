/*
 * Drives operator sign-in, token lifetimes, first-time setup, the role check and the audit trail
 * through real requests. Each test starts its own app, so counters, tokens and log entries do not
 * carry over between tests. States that no request here produces, such as a disabled operator or
 * an entry with a chosen time, are written with SQL. Most checks read the envelope's code, where 0
 * is success and the other values tell the refusals apart.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findOperatorByName } from '../../data/operators'
import { addOperator, OPERATOR_IDLE_MS, OPERATOR_LIFETIME_MS } from '../../lib/operators'
import { bearer, call, dbRun, dbValue, DEMO_PWD, signIn, sql, testApp } from '../../testing'
import { asRole, operatorToken, totpCode } from './admin.fixtures'
import adminApi, { ADMIN_PREFIX } from './index'

/**
 * The actor for accounts made without a signed-in operator. Its operatorId is null, so the entries
 * it causes match no operatorId filter.
 */
const cli = { operatorId: null, name: 'command line', address: 'local' }

const login = (app: FastifyInstance, payload: object) =>
  call(app, { method: 'POST', url: '/admin/api/session/login', payload })

/**
 * Serves as the probe of a token: code 0 while it is good, 401 once it has ended.
 */
const me = (app: FastifyInstance, token: string) =>
  call(app, { url: '/admin/api/session/me', headers: bearer(token) })

// Runs after a failed test too, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('operator sign-in', () => {
  // The three refusals share code 400, whether it is the name or the password that does not fit.
  it.each([
    ['the right password', 'operator', DEMO_PWD, 0],
    ['a wrong password', 'operator', 'Fenmarq@2025', 400],
    ['an unknown name', 'nobody', DEMO_PWD, 400],
    ['a shopper phone and password', '13800000001', DEMO_PWD, 400],
  ])('%s gives code %i', async (_, name, password, code) => {
    const app = await testApp()
    const env = await login(app, { name, password })
    expect(env.code).toBe(code)
    if (code === 0) expect((await me(app, env.data.token)).data).toMatchObject({ name, role: 'operator' })
  })

  it('refuses a disabled operator', async () => {
    const app = await testApp()
    // The password sent below is the right one, so only this flag can explain the refusal.
    await dbRun(app, sql`UPDATE operators SET disabled = 1 WHERE name = 'reviewer'`)
    expect((await login(app, { name: 'reviewer', password: DEMO_PWD })).code).toBe(400)
  })

  it('takes an admin TOTP code once, refusing none, a wrong one and a replayed one', async () => {
    const app = await testApp()
    const secret = app.config.sandboxTotpSecret
    const password = DEMO_PWD
    // The password is right here; the separate code 4011 tells the client to ask for the TOTP code
    // instead of reporting a failed sign-in.
    expect(await login(app, { name: 'admin', password })).toMatchObject({
      code: 4011,
      message: '请输入动态验证码',
    })
    const code = await totpCode(secret)
    // Makes sure the wrong code differs from the current one: if that happens to be 000000, 111111
    // is sent instead.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await login(app, { name: 'admin', password, totp: wrong })).toMatchObject({
      code: 400,
      message: '动态验证码错误',
    })
    // The two refusals above have not used the code up; only this success does.
    const first = await login(app, { name: 'admin', password, totp: code })
    expect(first.code).toBe(0)
    expect(first.data.operator).toMatchObject({ role: 'admin', totpEnabled: true, totpRequired: true })
    expect(await login(app, { name: 'admin', password, totp: code })).toMatchObject({
      code: 400,
      message: '动态验证码已使用，请等待下一个',
    })
    // the next step's code is still good once the clock drifts that way, typed as the app shows it
    const next = (await totpCode(secret, 1)).replace(/^(\d{3})/, '$1 ')
    // A code such as 123456 is sent as "123 456", seven characters, which fits the route's limit
    // of ten.
    expect((await login(app, { name: 'admin', password, totp: next })).code).toBe(0)
    // and after it, an earlier one is not
    expect((await login(app, { name: 'admin', password, totp: code })).code).toBe(400)
  })

  it('limits guesses in the database: past five failures even the right password waits', async () => {
    const app = await testApp()
    // The sixth try carries the right password and still gets 429, so the limit applies whatever
    // the password is.
    for (let i = 0; i < 5; i++) await login(app, { name: 'operator', password: 'wrong' })
    const env = await login(app, { name: 'operator', password: DEMO_PWD })
    expect(env.code).toBe(429)
    expect(env.message).toMatch(/^登录失败次数过多/)
  })
})

describe('operator tokens', () => {
  it('a shopper token opens no operator route, nor an operator token a shopper route', async () => {
    const app = await testApp()
    const shopper = await signIn(app)
    expect((await me(app, shopper)).code).toBe(401)
    // The check runs in both directions, and each side answers 401, as it would to someone not
    // signed in, rather than 403.
    const operator = await operatorToken(app, 'operator')
    expect((await call(app, { url: '/front/user/getUserInfo', headers: bearer(operator) })).code).toBe(401)
  })

  it('ends after 8 hours idle, after 7 days in all, and at sign-out', async () => {
    const app = await testApp()
    // Only Date is faked. Real timers keep running, so whatever waits on them in the server or the
    // database driver still finishes, while the date stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'] })
    const idle = await operatorToken(app, 'operator')
    // One minute short of the idle limit the token still works, and that use starts the idle time
    // afresh. The next jump, one millisecond over the limit, is counted from there.
    vi.setSystemTime(Date.now() + OPERATOR_IDLE_MS - 60_000)
    expect((await me(app, idle)).code).toBe(0)
    vi.setSystemTime(Date.now() + OPERATOR_IDLE_MS + 1)
    expect((await me(app, idle)).code).toBe(401)

    const used = await operatorToken(app, 'operator')
    const end = Date.now() + OPERATOR_LIFETIME_MS
    // Uses the token every half idle limit. With 8 hours and 7 days that is every 4 hours up to
    // hour 164, so it never idles out on the way.
    while (Date.now() + OPERATOR_IDLE_MS / 2 < end) {
      vi.setSystemTime(Date.now() + OPERATOR_IDLE_MS / 2)
      expect((await me(app, used)).code).toBe(0)
    }
    // About 4 hours after the last use, well within the idle limit, so only the total lifetime can
    // end the token here.
    vi.setSystemTime(end + 1)
    expect((await me(app, used)).code).toBe(401)

    // A fresh token at the current faked time, so neither limit is near and the 401 comes from the
    // sign-out.
    const token = await operatorToken(app, 'operator')
    await call(app, { method: 'POST', url: '/admin/api/session/logout', headers: bearer(token) })
    expect((await me(app, token)).code).toBe(401)
  })

  it('a disabled operator is signed out at once', async () => {
    const app = await testApp()
    const token = await operatorToken(app, 'operator')
    // The token was issued before the flag was set, so the refusal shows that the flag counts on
    // use and not just at sign-in.
    await dbRun(app, sql`UPDATE operators SET disabled = 1 WHERE name = 'operator'`)
    expect((await me(app, token)).code).toBe(401)
  })
})

describe('first sign-in', () => {
  it('an admin from the command line changes the password and sets up TOTP before anything else', async () => {
    const app = await testApp()
    // No password is passed in; addOperator returns the one it made, which has to be changed at
    // first sign-in.
    const { password } = await addOperator(app.db, cli, { name: 'boss', role: 'admin' })
    const signedIn = await login(app, { name: 'boss', password })
    expect(signedIn.data.operator).toMatchObject({ mustChangePassword: true, totpEnabled: false })
    const token = signedIn.data.token
    // Asks for a route that is closed during setup. Its code tracks the progress: 4031 until the
    // password is changed, 4032 until TOTP is on, then 0.
    const audit = () => asRole(app, { token }, { url: '/admin/api/audit' })
    expect((await audit()).code).toBe(4031)

    const change = (oldPassword: string, newPassword: string) =>
      asRole(
        app,
        { token },
        { method: 'POST', url: '/admin/api/session/password', payload: { oldPassword, newPassword } },
      )
    // Each refusal has one cause: first a wrong old password with a good new one, then the right
    // old password with a new one of five characters.
    expect((await change('wrong', 'Stronger2027')).message).toBe('原密码错误')
    expect((await change(password, 'short')).message).toBe('密码至少10位')
    expect((await change(password, 'Stronger2027')).code).toBe(0)
    // The token that made the change stays good, and the next step of the setup is now what blocks
    // it.
    expect((await audit()).code).toBe(4032)

    const setup = await asRole(app, { token }, { method: 'POST', url: '/admin/api/session/totp/setup' })
    expect(setup.data.otpauthUrl).toContain(`secret=${setup.data.secret}`)
    const enable = (code: string) =>
      asRole(app, { token }, { method: 'POST', url: '/admin/api/session/totp/enable', payload: { code } })
    // The wrong code leaves the pending secret in place, so the next call can enable it without
    // another setup.
    expect((await enable('000000' === (await totpCode(setup.data.secret)) ? '111111' : '000000')).code).toBe(
      400,
    )
    expect((await enable(await totpCode(setup.data.secret))).data).toMatchObject({ totpEnabled: true })
    // The same token passes now, without a new sign-in.
    expect((await audit()).code).toBe(0)

    // the code that enabled it cannot sign in again; the new password and a fresh code can
    const again = await login(app, {
      name: 'boss',
      password: 'Stronger2027',
      totp: await totpCode(setup.data.secret),
    })
    expect(again.code).toBe(400)
    // The offset of 1 gives the next step's code, the first one after the step that enabling used
    // up.
    const next = await login(app, {
      name: 'boss',
      password: 'Stronger2027',
      totp: await totpCode(setup.data.secret, 1),
    })
    expect(next.code).toBe(0)
  })

  it('a password change ends the other sign-ins', async () => {
    const app = await testApp()
    const { password } = await addOperator(app.db, cli, { name: 'clerk', role: 'operator' })
    // Two tokens of one operator: the first makes the change and must survive it, the second must
    // not.
    const a = (await login(app, { name: 'clerk', password })).data.token
    const b = (await login(app, { name: 'clerk', password })).data.token
    await asRole(
      app,
      { token: a },
      {
        method: 'POST',
        url: '/admin/api/session/password',
        payload: { oldPassword: password, newPassword: 'Stronger2027' },
      },
    )
    expect((await me(app, a)).code).toBe(0)
    expect((await me(app, b)).code).toBe(401)
    expect((await findOperatorByName(app.db, 'clerk'))?.must_change_password).toBe(0)
  })
})

describe('the role check', () => {
  it('a route under the prefix without roles stops the server from starting', async () => {
    // A bare Fastify with a single module, so nothing but the missing roles can be the reason.
    // Registering and getting ready are wrapped together, as the refusal may come from either.
    const app = Fastify()
    const start = async () => {
      await app.register(adminApi, {
        prefix: ADMIN_PREFIX,
        modules: [async (a) => void a.get('/open', async () => 'open')],
      })
      await app.ready()
    }
    await expect(start()).rejects.toThrow('GET /admin/api/open states no roles')
  })

  it('refuses a role the route does not allow', async () => {
    const app = await testApp()
    expect(await asRole(app, 'reviewer', { url: '/admin/api/audit' })).toEqual({
      code: 403,
      message: '无权操作',
      data: null,
    })
  })
})

describe('the audit trail', () => {
  it('cannot be changed or deleted, even with SQL', async () => {
    const app = await testApp()
    await addOperator(app.db, cli, { name: 'clerk', role: 'operator' })
    // The statements go to the database directly, past the server's own code, and are still
    // refused. The count afterwards shows that the entry outlived both.
    await expect(dbRun(app, sql`UPDATE audit_log SET action = 'x'`)).rejects.toThrow(/append-only/)
    await expect(dbRun(app, sql`DELETE FROM audit_log`)).rejects.toThrow(/append-only/)
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM audit_log WHERE action = 'operators.add'`)).toBe(1)
  })

  it('has no entry for a write that failed', async () => {
    const app = await testApp()
    // The name is already taken in the test data. Counting the whole log also shows that filling a
    // test database leaves no entries.
    await expect(addOperator(app.db, cli, { name: 'operator', role: 'operator' })).rejects.toThrow(
      '用户名已存在',
    )
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM audit_log`)).toBe(0)
  })

  it('pages and filters for an admin, newest first', async () => {
    const app = await testApp()
    for (const name of ['a1', 'a2', 'a3']) await addOperator(app.db, cli, { name, role: 'reviewer' })
    // Inserted last but given an earlier time, so the page of a3 and a2 below shows that the order
    // follows the time and not the insertion.
    await dbRun(
      app,
      sql`INSERT INTO audit_log (operator_id, operator_name, created_at, address, action, target)
      VALUES (1, 'admin', ${Date.UTC(2026, 0, 1, 16, 0)}, '127.0.0.1', 'members.adjust', 'user:10001')`,
    )
    const list = async (query: string) =>
      (await asRole(app, 'admin', { url: `/admin/api/audit?${query}` })).data
    expect((await list('limit=2')).list.map((e: { after: { name: string } }) => e.after.name)).toEqual([
      'a3',
      'a2',
    ])
    // The total counts all matches, three added accounts and the inserted row, and not just the
    // two on the page.
    expect(await list('limit=2')).toMatchObject({ total: 4, page: 1, limit: 2 })
    expect((await list('action=operators.add')).total).toBe(3)
    expect((await list('target=user:10001')).total).toBe(1)
    expect((await list('operatorId=1')).list).toMatchObject([
      { operatorName: 'admin', action: 'members.adjust', before: null },
    ])
    // 16:00 UTC is midnight of the next China day
    expect((await list('from=2026-01-01&to=2026-01-01')).total).toBe(0)
    // Both bounds are whole China days and the last one is included, so the same day given twice
    // selects that day.
    expect((await list('from=2026-01-02&to=2026-01-02')).total).toBe(1)
    // A day that has the right shape but is not in the calendar is refused rather than rolled over
    // into March.
    expect((await asRole(app, 'admin', { url: '/admin/api/audit?from=2026-02-30' })).code).toBe(400)
  })
})
