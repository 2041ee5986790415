/*
 * Tests signing in over `/front/login`: with a password (type 2), with an SMS code (type 1), and
 * the waits that follow repeated failures. `login` posts a body and gives back the envelope,
 * `sendCode` stores a fresh code and reads it back, and `attempt` adds a client address for the
 * tests about guessing. Each test starts its own app. Where time matters only `Date` is faked, so
 * it stands still until a test moves it, while real timers and I/O go on working.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { hashPassword } from '../lib/auth'
import { issueCode, lastSandboxCode, SmsPurpose } from '../lib/sms'
import { deleteAccount } from '../lib/users'
import { call, dbRun, DEMO_PWD, sql, testApp, testDatabase } from '../testing'

const login = (app: FastifyInstance, payload: object) =>
  call(app, { method: 'POST', url: '/front/login', payload })

/**
 * Issues the code directly instead of through a route, so a test can choose the purpose. It does
 * not look at the app's own `sandbox` setting, so tests with `sandbox: false` can use it too.
 */
async function sendCode(
  app: FastifyInstance,
  phone: string,
  purpose: SmsPurpose = SmsPurpose.signIn,
): Promise<string> {
  await issueCode(app.db, phone, purpose, true, { log: () => {} })
  return (await lastSandboxCode(app.db, phone))!.code
}

// Runs after a failed test as well, so a faked clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('password sign-in', () => {
  // One number written bare, with +86 and with 0086; all three must lead to the same account.
  it.each(['13800000001', '+8613800000001', '008613800000001'])(
    'signs %s in to account 10001',
    async (phone) => {
      const app = await testApp()
      const env = await login(app, { phone, pwd: DEMO_PWD, type: 2 })
      expect(env.code).toBe(0)
      // The reply to a login holds only the token, so the account is identified by asking who the
      // token belongs to.
      const info = await call(app, {
        url: '/front/user/getUserInfo',
        headers: { authorization: `Bearer ${env.data.token}` },
      })
      expect(info.data.id).toBe(10001)
    },
  )

  // An unknown phone gets the same words as a wrong password, so the reply does not tell which
  // phones are registered. The last number has ten digits and is refused for its form.
  it.each([
    ['a wrong password', '13800000001', 'Fenmarq@2025', '手机号或密码错误'],
    ['an unknown phone', '13900000001', DEMO_PWD, '手机号或密码错误'],
    ['a number that is not a mobile', '1380000000', DEMO_PWD, '请输入正确手机号'],
  ])('refuses %s', async (_, phone, pwd, message) => {
    const app = await testApp()
    expect(await login(app, { phone, pwd, type: 2 })).toEqual({ code: 400, message, data: null })
  })

  it('refuses a deregistered account', async () => {
    const app = await testApp()
    await deleteAccount(app.db, 10001)
    expect((await login(app, { phone: '13800000001', pwd: DEMO_PWD, type: 2 })).message).toBe(
      '手机号或密码错误',
    )
  })

  it('takes the shared initial password only once and only while it is fresh', async () => {
    const app = await testApp()
    // One hash serves all the accounts added here, as they share the initial password. A
    // `password_expires_at` that is not null is what marks a password as initial.
    const hash = await hashPassword('20240601')
    const add = (phone: string, expiresAt: number) =>
      dbRun(
        app,
        sql`INSERT INTO users (phone, password_hash, password_expires_at, created_at)
          VALUES (${phone}, ${hash}, ${expiresAt}, 0)`,
      )
    await add('13900000001', Date.now() + 600_000)
    // Already past by a millisecond when it is stored.
    await add('13900000002', Date.now() - 1)

    expect((await login(app, { phone: '13900000001', pwd: '20240601', type: 2 })).code).toBe(0)
    expect((await login(app, { phone: '13900000001', pwd: '20240601', type: 2 })).message).toBe(
      '手机号或密码错误',
    )
    // The password is right here, so the reply may say that it has expired instead of calling it
    // wrong.
    expect((await login(app, { phone: '13900000002', pwd: '20240601', type: 2 })).message).toBe(
      '初始密码已失效，请使用验证码登录或找回密码',
    )

    // at the same moment too
    await add('13900000003', Date.now() + 600_000)
    // All five may find the password right before any has used it up, so the using up itself must
    // let just one through.
    const logins = Array.from({ length: 5 }, () =>
      login(app, { phone: '13900000003', pwd: '20240601', type: 2 }),
    )
    expect((await Promise.all(logins)).filter((r) => r.code === 0)).toHaveLength(1)
  })
})

describe('code sign-in', () => {
  it('takes a sent code once', async () => {
    const app = await testApp()
    const phoneCode = await sendCode(app, '13800000002')
    expect((await login(app, { phone: '13800000002', phoneCode, type: 1 })).code).toBe(0)
    expect(await login(app, { phone: '13800000002', phoneCode, type: 1 })).toEqual({
      code: 400,
      message: '验证码错误或已失效',
      data: null,
    })
  })

  it('takes the sandbox code, but only in the sandbox', async () => {
    const sandbox = await testApp()
    expect((await login(sandbox, { phone: '+8613800000001', phoneCode: '123456', type: 1 })).code).toBe(0)
    const live = await testApp({ sandbox: false })
    // The account is there, so an accepted code would sign in and the refusal can only be about
    // the code.
    await dbRun(live, sql`INSERT INTO users (phone, created_at) VALUES ('13800000001', 0)`)
    expect((await login(live, { phone: '13800000001', phoneCode: '123456', type: 1 })).message).toBe(
      '验证码错误或已失效',
    )
  })

  // `pick` turns the code that was sent into the one to try. The first row switches to 000001
  // should the sent code happen to be 000000; the second sends another code for purpose 1 and
  // tries that one, which is fresh but not meant for signing in.
  it.each([
    ['a wrong code', (code: string) => (code === '000000' ? '000001' : '000000')],
    ['a code sent for another purpose', (_: string, app: FastifyInstance) => sendCode(app, '13800000003', 1)],
  ])('refuses %s', async (_, pick) => {
    const app = await testApp()
    const code = await sendCode(app, '13800000003')
    const env = await login(app, { phone: '13800000003', phoneCode: await pick(code, app), type: 1 })
    expect(env.message).toBe('验证码错误或已失效')
  })

  it('refuses a code older than five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp()
    const phoneCode = await sendCode(app, '13800000001')
    // One millisecond more than the five minutes.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await login(app, { phone: '13800000001', phoneCode, type: 1 })).message).toBe(
      '验证码错误或已失效',
    )
  })

  // The code is right, so the reply may say that the number has no account.
  it('tells an unregistered number to register', async () => {
    const app = await testApp()
    const phoneCode = await sendCode(app, '13900000009')
    expect((await login(app, { phone: '13900000009', phoneCode, type: 1 })).message).toBe('该手机号尚未注册')
  })
})

describe('sign-in guessing', () => {
  const WRONG = { code: 400, message: '手机号或密码错误', data: null }
  const waiting = (span: string) => ({ code: 429, message: `登录失败次数过多，请${span}后再试`, data: null })
  // By default every attempt is at the same phone from the same address; a test varies one of them
  // to see which of the two is being held up.
  const attempt = (app: FastifyInstance, pwd: string, phone = '13800000001', remoteAddress = '10.0.0.1') =>
    call(app, { method: 'POST', url: '/front/login', payload: { phone, pwd, type: 2 }, remoteAddress })

  it('makes a phone wait longer after each failure from the fifth on, even with the right password', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp()
    // Four failures are answered plainly. The fifth earns a wait and is itself answered with it.
    for (let i = 0; i < 4; i++) expect(await attempt(app, `wrong-${i}`)).toEqual(WRONG)
    expect(await attempt(app, 'wrong-4')).toEqual(waiting('1分钟'))
    // from another address too: the phone is what is guessed at
    expect(await attempt(app, DEMO_PWD, '13800000001', '10.0.0.2')).toEqual(waiting('1分钟'))
    vi.setSystemTime(Date.now() + 30_000)
    // 30 of the 60 seconds have passed, so the message gives what is left. The two refused tries
    // with the right password did not count as failures: the next wrong one is the sixth and earns
    // 2 minutes, not more.
    expect(await attempt(app, DEMO_PWD)).toEqual(waiting('30秒'))
    vi.setSystemTime(Date.now() + 30_000)
    expect(await attempt(app, 'wrong-5')).toEqual(waiting('2分钟'))
    vi.setSystemTime(Date.now() + 2 * 60_000)
    expect(await attempt(app, 'wrong-6')).toEqual(waiting('4分钟'))
    // other phones are not held up
    expect((await attempt(app, DEMO_PWD, '13800000002')).code).toBe(0)
  })

  it('caps the wait at an hour and starts over after a success', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp()
    // An hour after each failure outlasts any wait, so all twelve are checked and counted.
    // Doubling from 1 minute at the fifth failure would give 64 minutes at the eleventh and 256 at
    // the thirteenth, which is `wrong-again`; the reply says one hour.
    for (let i = 0; i < 12; i++) {
      await attempt(app, `wrong-${i}`)
      vi.setSystemTime(Date.now() + 3600_000)
    }
    await attempt(app, 'wrong-again')
    expect(await attempt(app, DEMO_PWD)).toEqual(waiting('1小时'))
    vi.setSystemTime(Date.now() + 3600_000)
    expect((await attempt(app, DEMO_PWD)).code).toBe(0)
    // Without the fresh start the first of these would already earn a wait.
    for (let i = 0; i < 4; i++) expect(await attempt(app, `wrong-${i}`)).toEqual(WRONG)
  })

  it('counts wrong SMS codes with wrong passwords', async () => {
    const app = await testApp({ sandbox: false })
    await dbRun(app, sql`INSERT INTO users (phone, created_at) VALUES ('13900000001', 0)`)
    // No code has been sent yet, so these are wrong whatever they are. Three codes and one
    // password make four failures, and the next wrong code is the fifth.
    for (let i = 0; i < 3; i++) {
      const env = await login(app, { phone: '13900000001', phoneCode: `00000${i}`, type: 1 })
      expect(env.message).toBe('验证码错误或已失效')
    }
    expect(await attempt(app, 'wrong', '13900000001')).toEqual(WRONG)
    expect(await login(app, { phone: '13900000001', phoneCode: '000004', type: 1 })).toEqual(waiting('1分钟'))
    const phoneCode = await sendCode(app, '13900000001')
    // Even the code just sent has to wait, as the right password does.
    expect(await login(app, { phone: '13900000001', phoneCode, type: 1 })).toEqual(waiting('1分钟'))
  })

  it('holds up an address that fails on many phones, and only that address', async () => {
    const app = await testApp()
    // One failure on each of 19 phones, so no phone comes near its own limit and only the
    // address's count grows.
    for (let i = 0; i < 19; i++)
      expect(await attempt(app, DEMO_PWD, `1390000${String(i).padStart(4, '0')}`)).toEqual(WRONG)
    // a success of the address's own does not wipe its failures
    expect((await attempt(app, DEMO_PWD)).code).toBe(0)
    // The twentieth failure of the address. The success just before neither counted nor reset the
    // 19.
    expect(await attempt(app, DEMO_PWD, '13900009999')).toEqual(waiting('1分钟'))
    expect(await attempt(app, DEMO_PWD, '13800000002')).toEqual(waiting('1分钟'))
    expect((await attempt(app, DEMO_PWD, '13800000002', '10.0.0.2')).code).toBe(0)
  })

  it('lets an address sign in as often as it likes when it does not fail', async () => {
    const app = await testApp()
    // More sign-ins than the 20 failures that hold up an address, spread over three phones; none
    // may count against it.
    for (let i = 0; i < 25; i++)
      expect((await attempt(app, DEMO_PWD, `1380000000${1 + (i % 3)}`)).code).toBe(0)
    expect(await attempt(app, 'wrong')).toEqual(WRONG)
  })

  it('refuses parallel guesses beyond the limit while the first ones are still being checked', async () => {
    const app = await testApp()
    // Attempts must be counted before the slow password check. Were they counted after it, all 20
    // would be checked: here four get a plain refusal, and the fifth and the 15 after it are told
    // to wait.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(app, `wrong-${i}`)))
    expect(replies.filter((r) => r.code === 400)).toHaveLength(4)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(16)
  })

  it('remembers failures across a restart', async () => {
    // a slow restart must not let the wait run down below the minute it says
    vi.useFakeTimers({ toFake: ['Date'] })
    const place = await testDatabase()
    const first = await testApp(place)
    for (let i = 0; i < 5; i++) await attempt(first, `wrong-${i}`)
    await first.close()
    // A new server on the same database, so the five failures must have been stored there and not
    // in the first server's memory.
    const second = await testApp(place)
    expect(await attempt(second, DEMO_PWD)).toEqual(waiting('1分钟'))
  })
})
