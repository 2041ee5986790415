import { beforeEach, describe, expect, it, vi } from 'vitest'
import { migrate, openDb, type Db } from '../db/index'
import { ApiError } from './envelope'
import { consumeCode, issueCode, lastSandboxCode, SANDBOX_CODE, SmsPurpose } from './sms'

const PHONE = '13800000009'
const T0 = Date.UTC(2025, 0, 1)
let db: Db

beforeEach(() => {
  db = openDb(':memory:')
  migrate(db)
  return () => db.close()
})

/** Issues a sandbox code and returns it. */
function send(purpose: SmsPurpose = SmsPurpose.signIn, now = T0, phone = PHONE): string {
  issueCode(db, phone, purpose, true, { now, log: () => {} })
  return lastSandboxCode(db, phone)!.code
}

describe('sms codes', () => {
  it('accepts the code once, only for its purpose and before it expires', () => {
    const code = send(SmsPurpose.signIn)
    expect(code).toMatch(/^\d{6}$/)
    expect(consumeCode(db, PHONE, SmsPurpose.deregister, code, false, { now: T0 })).toBe(false)
    expect(consumeCode(db, PHONE, SmsPurpose.signIn, code, false, { now: T0 + 1000 })).toBe(true)
    expect(consumeCode(db, PHONE, SmsPurpose.signIn, code, false, { now: T0 + 2000 })).toBe(false)

    const late = send(SmsPurpose.register, T0 + 10_000)
    expect(consumeCode(db, PHONE, SmsPurpose.register, late, false, { now: T0 + 10_000 + 5 * 60_000 })).toBe(
      false,
    )
  })

  it('treats +86 and bare numbers as one phone', () => {
    const code = send(SmsPurpose.signIn, T0, '+86' + PHONE)
    expect(consumeCode(db, '0086' + PHONE, SmsPurpose.signIn, code, false, { now: T0 })).toBe(true)
  })

  it('voids an earlier code when a new one is sent', () => {
    const first = send(SmsPurpose.signIn, T0)
    const second = send(SmsPurpose.signIn, T0 + 1000)
    if (first !== second)
      expect(consumeCode(db, PHONE, SmsPurpose.signIn, first, false, { now: T0 + 2000 })).toBe(false)
    expect(consumeCode(db, PHONE, SmsPurpose.signIn, second, false, { now: T0 + 2000 })).toBe(true)
  })

  it('kills a code after five wrong guesses', () => {
    const code = send()
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++)
      expect(consumeCode(db, PHONE, SmsPurpose.signIn, wrong, false, { now: T0 })).toBe(false)
    expect(consumeCode(db, PHONE, SmsPurpose.signIn, code, false, { now: T0 })).toBe(false)
  })

  it('keeps only a keyed hash of the code', () => {
    const code = send()
    const rows = db.prepare('SELECT * FROM sms_codes').all()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('takes the sandbox code for every phone, only in the sandbox', () => {
    expect(consumeCode(db, '13912345678', SmsPurpose.deregister, SANDBOX_CODE, true)).toBe(true)
    expect(consumeCode(db, '13912345678', SmsPurpose.deregister, SANDBOX_CODE, false)).toBe(false)
  })

  it('allows five codes per phone per minute', () => {
    for (let i = 0; i < 5; i++) send(SmsPurpose.signIn, T0 + i * 1000)
    const sixth = () =>
      issueCode(db, '+86' + PHONE, SmsPurpose.register, true, { now: T0 + 59_000, log: () => {} })
    expect(sixth).toThrow(new ApiError(429, '验证码发送过于频繁，请稍后再试'))
    expect(() => send(SmsPurpose.signIn, T0 + 59_000, '13800000010')).not.toThrow()
    expect(() => send(SmsPurpose.signIn, T0 + 60_001)).not.toThrow()
  })

  it('allows ten codes per phone a day, and says how long to wait', () => {
    const hour = 3600_000
    for (let i = 0; i < 10; i++) send(i % 2 ? SmsPurpose.signIn : SmsPurpose.register, T0 + i * hour)
    const eleventh = () =>
      issueCode(db, PHONE, SmsPurpose.signIn, true, { now: T0 + 10 * hour, log: () => {} })
    expect(eleventh).toThrow(new ApiError(429, '该手机号今日验证码发送次数已达上限，请14小时后再试'))
    expect(() => send(SmsPurpose.signIn, T0 + 10 * hour, '13800000010')).not.toThrow()
    expect(() => send(SmsPurpose.signIn, T0 + 24 * hour + 1)).not.toThrow()
  })

  it('prints the code to the log in the sandbox and refuses to send without a gateway', () => {
    const log = vi.fn()
    issueCode(db, PHONE, SmsPurpose.register, true, { log })
    expect(log).toHaveBeenCalledOnce()
    expect(log.mock.calls[0][0]).toContain(lastSandboxCode(db, PHONE)!.code)

    expect(() => issueCode(db, '13800000010', SmsPurpose.register, false, { log })).toThrow(ApiError)
    expect(log).toHaveBeenCalledOnce()
    expect(db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13800000010'").get()).toEqual({
      n: 0,
    })
  })

  it('refuses a number that is not a mainland mobile', () => {
    expect(() => issueCode(db, '12345', SmsPurpose.register, true)).toThrow('请输入正确手机号')
  })
})
