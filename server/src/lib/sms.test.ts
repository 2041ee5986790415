/*
 * Issues codes in sandbox mode and spends them, checking purpose, expiry, wrong guesses and the
 * limits per phone and per client address. Most tests pass their own clock, counted from T0, so
 * windows of a minute, an hour or a day pass without waiting. Each test starts on the database of
 * a new test app, since codes left by another would count towards the limits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../data/index'
import { dbRows, dbValue, sql, testApp, testDatabase } from '../testing'
import { ApiError } from './envelope'
import { consumeCode, issueCode, lastSandboxCode, SANDBOX_CODE, SmsPurpose } from './sms'

const PHONE = '13800000009'
const T0 = Date.UTC(2025, 0, 1)
let db: Db

beforeEach(async () => {
  db = (await testApp()).db
})

/** Issues a sandbox code and returns it. */
async function send(purpose: SmsPurpose = SmsPurpose.signIn, now = T0, phone = PHONE): Promise<string> {
  // The empty `log` keeps the code off the console; it is read back from the sandbox inbox
  // instead.
  await issueCode(db, phone, purpose, true, { now, log: () => {} })
  return (await lastSandboxCode(db, phone))!.code
}

describe('sms codes', () => {
  it('accepts the code once, only for its purpose and before it expires', async () => {
    const code = await send(SmsPurpose.signIn)
    expect(code).toMatch(/^\d{6}$/)
    // Asking for another purpose finds no live code and returns before a failed guess is counted,
    // so the code still works on the next line.
    expect(await consumeCode(db, PHONE, SmsPurpose.deregister, code, false, { now: T0 })).toBe(false)
    expect(await consumeCode(db, PHONE, SmsPurpose.signIn, code, false, { now: T0 + 1000 })).toBe(true)
    expect(await consumeCode(db, PHONE, SmsPurpose.signIn, code, false, { now: T0 + 2000 })).toBe(false)

    const late = await send(SmsPurpose.register, T0 + 10_000)
    // Exactly five minutes after issue the code is already dead: the last moment of its lifetime
    // is not included.
    expect(
      await consumeCode(db, PHONE, SmsPurpose.register, late, false, { now: T0 + 10_000 + 5 * 60_000 }),
    ).toBe(false)
  })

  it('treats +86 and bare numbers as one phone', async () => {
    const code = await send(SmsPurpose.signIn, T0, '+86' + PHONE)
    expect(await consumeCode(db, '0086' + PHONE, SmsPurpose.signIn, code, false, { now: T0 })).toBe(true)
  })

  it('voids an earlier code when a new one is sent', async () => {
    const first = await send(SmsPurpose.signIn, T0)
    const second = await send(SmsPurpose.signIn, T0 + 1000)
    // Two random codes may be equal, and then the first would be accepted and used up as the
    // second. When they differ, this try costs the second code one of its five guesses, which
    // leaves it alive.
    if (first !== second)
      expect(await consumeCode(db, PHONE, SmsPurpose.signIn, first, false, { now: T0 + 2000 })).toBe(false)
    expect(await consumeCode(db, PHONE, SmsPurpose.signIn, second, false, { now: T0 + 2000 })).toBe(true)
  })

  it('kills a code after five wrong guesses', async () => {
    const code = await send()
    // Picks a guess that cannot happen to be the real code.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++)
      expect(await consumeCode(db, PHONE, SmsPurpose.signIn, wrong, false, { now: T0 })).toBe(false)
    // The right code comes too late: the fifth wrong guess has already killed it.
    expect(await consumeCode(db, PHONE, SmsPurpose.signIn, code, false, { now: T0 })).toBe(false)
  })

  it('keeps only a keyed hash of the code', async () => {
    const code = await send()
    const rows = await dbRows(db, sql`SELECT * FROM sms_codes`)
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('takes the sandbox code for every phone, only in the sandbox', async () => {
    // No code was issued to this phone; the sandbox accepts the fixed one before it looks in the
    // database.
    expect(await consumeCode(db, '13912345678', SmsPurpose.deregister, SANDBOX_CODE, true)).toBe(true)
    expect(await consumeCode(db, '13912345678', SmsPurpose.deregister, SANDBOX_CODE, false)).toBe(false)
  })

  it('allows five codes per phone per minute', async () => {
    for (let i = 0; i < 5; i++) await send(SmsPurpose.signIn, T0 + i * 1000)
    // Five codes sent from T0 to T0 + 4 s are all still inside the minute. The prefix and the
    // other purpose do not help, because the count is kept per bare phone.
    const sixth = issueCode(db, '+86' + PHONE, SmsPurpose.register, true, { now: T0 + 59_000, log: () => {} })
    await expect(sixth).rejects.toThrow(new ApiError(429, '验证码发送过于频繁，请稍后再试'))
    await send(SmsPurpose.signIn, T0 + 59_000, '13800000010')
    // The code sent at T0 has just left the window and the refused one was never recorded, so four
    // remain and a fifth is allowed.
    await send(SmsPurpose.signIn, T0 + 60_001)
  })

  it('holds the minute limit when codes are asked for at once', async () => {
    // The lock on the phone makes these requests count one after another. Without it, several
    // could read the same count before any had recorded its code.
    const asks = Array.from({ length: 8 }, () =>
      issueCode(db, PHONE, SmsPurpose.signIn, true, { now: T0, log: () => {} }),
    )
    const results = await Promise.allSettled(asks)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5)
    expect(await dbValue(db, sql`SELECT COUNT(*) FROM sms_codes`)).toBe(5)
  })

  it('sends a code on one server that another server on the database takes', async () => {
    const place = await testDatabase()
    const first = await testApp(place)
    const second = await testApp(place)
    // The codes are hashed with a key shared through the database, so the second server computes
    // the same hash for the same code.
    await issueCode(first.db, PHONE, SmsPurpose.signIn, true, { log: () => {} })
    const sent = await lastSandboxCode(second.db, PHONE)
    expect(sent).toMatchObject({ types: SmsPurpose.signIn, code: expect.stringMatching(/^\d{6}$/) })
    expect(await consumeCode(second.db, PHONE, SmsPurpose.signIn, sent!.code, false)).toBe(true)
  })

  it('says an hour at the most to a request whose clock was read before the codes it waits behind', async () => {
    // requests at once each read the clock first and take the address lock in any order
    for (let i = 0; i < 20; i++) {
      // A different phone each time, so only the limit of twenty per address is reached.
      await issueCode(db, `1390000${String(i).padStart(4, '0')}`, SmsPurpose.register, true, {
        now: T0 + 5,
        address: '203.0.113.7',
        log: () => {},
      })
    }
    // This clock is 5 ms behind the recorded codes, so the plain sum gives an hour and 5 ms; the
    // wait is capped at the hour.
    const late = issueCode(db, '13900009999', SmsPurpose.register, true, {
      now: T0,
      address: '203.0.113.7',
      log: () => {},
    })
    await expect(late).rejects.toThrow(new ApiError(429, '当前网络发送验证码过于频繁，请1小时后再试'))
  })

  it('allows ten codes per phone a day, and says how long to wait', async () => {
    const hour = 3600_000
    // An hour apart, the codes never meet the minute limit, and both purposes count towards the
    // same ten.
    for (let i = 0; i < 10; i++) await send(i % 2 ? SmsPurpose.signIn : SmsPurpose.register, T0 + i * hour)
    // The oldest code, from T0, leaves the day's window at 24 hours; asked at 10, the wait is 14.
    const eleventh = issueCode(db, PHONE, SmsPurpose.signIn, true, { now: T0 + 10 * hour, log: () => {} })
    await expect(eleventh).rejects.toThrow(
      new ApiError(429, '该手机号今日验证码发送次数已达上限，请14小时后再试'),
    )
    await send(SmsPurpose.signIn, T0 + 10 * hour, '13800000010')
    // One millisecond past the day the first code no longer counts, which leaves nine.
    await send(SmsPurpose.signIn, T0 + 24 * hour + 1)
  })

  it('prints the code to the log in the sandbox and refuses to send without a gateway', async () => {
    const log = vi.fn()
    await issueCode(db, PHONE, SmsPurpose.register, true, { log })
    expect(log).toHaveBeenCalledOnce()
    expect(log.mock.lastCall?.[0]).toContain((await lastSandboxCode(db, PHONE))!.code)

    // Outside the sandbox the request is refused before anything is written, and the log line
    // comes only after the transaction, so neither a row, an inbox entry nor a second line
    // appears.
    await expect(issueCode(db, '13800000010', SmsPurpose.register, false, { log })).rejects.toThrow(ApiError)
    expect(log).toHaveBeenCalledOnce()
    expect(await dbValue(db, sql`SELECT COUNT(*) FROM sms_codes WHERE phone = '13800000010'`)).toBe(0)
    expect(await lastSandboxCode(db, '13800000010')).toBeNull()
  })

  it('refuses a number that is not a mainland mobile', async () => {
    await expect(issueCode(db, '12345', SmsPurpose.register, true)).rejects.toThrow('请输入正确手机号')
  })
})
