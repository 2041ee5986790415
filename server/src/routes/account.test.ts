/*
 * Calls the account routes as a client would and compares each reply with the rows left in the
 * database. Every test opens its own app, in which 13800000001 already has an account and
 * `NEW_PHONE` has none. Most registration and recovery tests first issue a code with `sendCode`,
 * then post it in a valid body with one field changed, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { issueCode, lastSandboxCode, MAX_PER_ADDRESS_HOUR, SmsPurpose } from '../lib/sms'
import { entryAt } from '../lib/entry'
import { bearer, call, dbRow, dbRows, dbRun, dbValue, DEMO_PWD, signIn, sql, testApp } from '../testing'

/**
 * Has to equal the test app's `config.defaultPwd`. Its eight digits also satisfy `PASSWORD_RULE`,
 * so if the two drifted apart it would register as an ordinary password without expiry.
 */
const DEFAULT_PWD = '20240601'
const NEW_PHONE = '13912345678'

const getCode = (app: FastifyInstance, query: string, token?: string) =>
  call(app, { url: `/front/user/getPhoneCode?${query}`, headers: token ? bearer(token) : {} })
const register = (app: FastifyInstance, payload: object) =>
  call(app, { method: 'POST', url: '/front/user/register', payload })
const recover = (app: FastifyInstance, payload: object) =>
  call(app, { method: 'POST', url: '/front/user/retrievePassword', payload })
const login = (app: FastifyInstance, phone: string, pwd: string) =>
  call(app, { method: 'POST', url: '/front/login', payload: { phone, pwd, type: 2 } })

/**
 * Issues the code directly, past the route, so the route's check of whether the phone has an
 * account does not apply. That lets a test hold a code of a kind the route would refuse for this
 * phone.
 */
async function sendCode(app: FastifyInstance, phone: string, purpose: SmsPurpose): Promise<string> {
  await issueCode(app.db, phone, purpose, true, { log: () => {} })
  return (await lastSandboxCode(app.db, phone))!.code
}

const userCount = (app: FastifyInstance) => dbValue(app, sql`SELECT COUNT(*) FROM users`)
const codeCount = (app: FastifyInstance) => dbValue(app, sql`SELECT COUNT(*) FROM sms_codes`)

describe('getPhoneCode', () => {
  it('sends at most twenty codes an hour to one client address, whatever the phones, asked at once', async () => {
    const app = await testApp()
    const ask = (i: number, remoteAddress = '203.0.113.7') =>
      call(app, {
        url: `/front/user/getPhoneCode?types=1&phone=139000001${String(i).padStart(2, '0')}`,
        remoteAddress,
      })
    // Each request names its own phone, 13900000100 to 13900000124, so the per-phone limit cannot
    // be what refuses them. They start together because a limit that counts first and stores later
    // could let more than the maximum through.
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => ask(i)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(MAX_PER_ADDRESS_HOUR)
    // The set folds the refusals into one entry, which proves they all gave the same reason.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(
      new Set(['当前网络发送验证码过于频繁，请1小时后再试']),
    )
    expect(await codeCount(app)).toBe(MAX_PER_ADDRESS_HOUR)
    // The count belongs to the address: a second one still gets its code after the first is used
    // up.
    expect((await ask(30, '203.0.113.8')).code).toBe(0)
  })

  // The query schema leaves the phone optional because deregistration does without it. A missing
  // phone therefore reaches `barePhone` and gets the same answer as the ten-digit one, while
  // types=5 is already turned away by the schema.
  it.each([
    ['types=1&phone=13800000001', '该手机号已注册'],
    [`types=2&phone=${NEW_PHONE}`, '该手机号尚未注册'],
    [`types=3&phone=${NEW_PHONE}`, '该手机号尚未注册'],
    ['types=3&phone=1380000000', '请输入正确手机号'],
    ['types=1', '请输入正确手机号'],
    ['types=5&phone=13800000001', '参数错误：types取值不正确'],
  ])('%s is refused with "%s" and sends nothing', async (query, message) => {
    const app = await testApp()
    expect(await getCode(app, query)).toEqual({ code: 400, message, data: null })
    expect(await codeCount(app)).toBe(0)
  })

  it.each([
    ['types=1', NEW_PHONE, 1],
    ['types=2', '13800000001', 2],
    ['types=3', '+8613800000001', 3],
  ])('%s sends a code of its kind', async (types, phone, purpose) => {
    const app = await testApp()
    // Without the encoding, the plus sign of +86 would arrive as a space.
    expect(await getCode(app, `${types}&phone=${encodeURIComponent(phone)}`)).toEqual({
      code: 0,
      message: '',
      data: true,
    })
    expect(await lastSandboxCode(app.db, phone)).toMatchObject({
      types: purpose,
      code: expect.stringMatching(/^\d{6}$/),
    })
  })

  it("deregistration needs the token and goes to the account's own phone", async () => {
    const app = await testApp()
    expect((await getCode(app, 'types=4&phone=13800000001')).code).toBe(401)
    const token = await signIn(app)
    // The phone in the query is ignored here: the route takes the one of the token's account, so
    // `NEW_PHONE` gets nothing and 13800000001 gets the code.
    expect((await getCode(app, `types=4&phone=${NEW_PHONE}`, token)).data).toBe(true)
    expect(await lastSandboxCode(app.db, NEW_PHONE)).toBeNull()
    expect((await lastSandboxCode(app.db, '13800000001'))?.types).toBe(4)
  })

  it('allows five requests a minute per phone', async () => {
    const app = await testApp()
    for (let i = 0; i < 5; i++) expect((await getCode(app, 'types=2&phone=13800000001')).code).toBe(0)
    // The sixth request asks for another kind of code and is refused all the same, so the limit
    // counts per phone and not per kind. The refused request stores no row.
    expect(await getCode(app, 'types=3&phone=13800000001')).toEqual({
      code: 429,
      message: '验证码发送过于频繁，请稍后再试',
      data: null,
    })
    expect(await codeCount(app)).toBe(5)
  })
})

describe('register', () => {
  // A valid registration under user 10001. `extra` is spread last so that a test can override any
  // field; the empty `oldPwd` is allowed because this route neither requires nor reads it.
  const record = (phoneCode: string, extra: object = {}) => ({
    phone: NEW_PHONE,
    pwd: DEFAULT_PWD,
    oldPwd: '',
    invitationCode: 'TY8K3Q2M',
    phoneCode,
    ...extra,
  })

  it('creates the account under its inviter; the initial password lets it in once, for ten minutes', async () => {
    const app = await testApp()
    // The route reads its own clock somewhere between this moment and the checks below. The stored
    // expiry is that reading plus 600,000 ms, so it lies at least 600,000 after `before` and at
    // most 600,000 after the later `Date.now()`.
    const before = Date.now()
    expect(await register(app, record(await sendCode(app, NEW_PHONE, SmsPurpose.register)))).toEqual({
      code: 0,
      message: '',
      data: true,
    })
    const row = entryAt(
      await dbRows<{ inviter_id: number; invitation_code: string; password_expires_at: number }>(
        app,
        sql`SELECT * FROM users WHERE phone = ${NEW_PHONE}`,
      ),
      0,
    )
    expect(row.inviter_id).toBe(10001)
    expect(row.invitation_code).toMatch(/^[A-Z2-9]{8}$/)
    expect(row.password_expires_at - before).toBeGreaterThanOrEqual(600_000)
    expect(row.password_expires_at - Date.now()).toBeLessThanOrEqual(600_000)

    expect((await login(app, NEW_PHONE, DEFAULT_PWD)).code).toBe(0)
    // The same password fails the second time although its ten minutes have not passed, so the
    // first sign-in used it up.
    expect(await login(app, NEW_PHONE, DEFAULT_PWD)).toMatchObject({ code: 400, message: '手机号或密码错误' })
  })

  it('takes the inviter id in any letter case and a password of the shopper’s own without expiry', async () => {
    const app = await testApp()
    const code = await sendCode(app, NEW_PHONE, SmsPurpose.register)
    // The lower-case id passes the format check, which takes both cases, and still finds its
    // inviter. Any password other than the initial one is stored with a null expiry, so it works
    // repeatedly.
    expect((await register(app, record(code, { invitationCode: 'ty8k3q2m', pwd: 'Own#Pass8' }))).code).toBe(0)
    expect(
      await dbValue(app, sql`SELECT password_expires_at FROM users WHERE phone = ${NEW_PHONE}`),
    ).toBeNull()
    expect((await login(app, NEW_PHONE, 'Own#Pass8')).code).toBe(0)
    expect((await login(app, NEW_PHONE, 'Own#Pass8')).code).toBe(0)
  })

  // Each row breaks one rule and meets those checked before it. ZZZZ9999 is well formed and fails
  // only at the lookup; TY8K-Q2M has the right length, so the hyphen is what fails; "pass word1"
  // has ten characters, so the space is.
  it.each([
    ['an existing phone', { phone: '13800000001' }, '该手机号已注册'],
    ['an inviter id that does not exist', { invitationCode: 'ZZZZ9999' }, '邀请人身份ID不存在'],
    ['an inviter id with a hyphen', { invitationCode: 'TY8K-Q2M' }, '请输入正确用户身份ID'],
    ['a wrong code', { phoneCode: '000000' }, '验证码错误或已失效'],
    ['a password with a space', { pwd: 'pass word1' }, '请输入正确密码格式'],
    ['a number that is not a mobile', { phone: '1391234567' }, '请输入正确手机号'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const app = await testApp()
    const code = await sendCode(app, NEW_PHONE, SmsPurpose.register)
    const users = await userCount(app)
    expect(await register(app, record(code, change))).toEqual({ code: 400, message, data: null })
    expect(await userCount(app)).toBe(users)
  })

  it('refuses a code used already and a code of another kind', async () => {
    const app = await testApp()
    const code = await sendCode(app, NEW_PHONE, SmsPurpose.register)
    expect((await register(app, record(code))).code).toBe(0)
    // the account is gone again, so only the used code stands in the way
    await dbRun(app, sql`UPDATE users SET phone = NULL, deleted = 1 WHERE phone = ${NEW_PHONE}`)
    expect((await register(app, record(code))).message).toBe('验证码错误或已失效')
    // This code is fresh and belongs to the right phone; only its purpose is wrong. The answer is
    // the same as for a used code.
    const recoveryCode = await sendCode(app, NEW_PHONE, SmsPurpose.recoverPassword)
    expect((await register(app, record(recoveryCode))).message).toBe('验证码错误或已失效')
  })

  it('registers a phone once when two registrations of it arrive at once', async () => {
    const app = await testApp()
    const users = await userCount(app)
    // No code is issued first: the test app accepts this one for both requests, so neither can
    // lose over a spent code. The loser is stopped by the early lookup or by the unique constraint
    // at the insert, and both give the same message. Sorting makes it irrelevant which request
    // wins.
    const replies = await Promise.all([register(app, record('123456')), register(app, record('123456'))])
    expect(replies.map((r) => r.message).sort()).toEqual(['', '该手机号已注册'])
    expect(await userCount(app)).toBe(users + 1)
  })

  it('needs a password: the initial one or one of the shopper’s own', async () => {
    const app = await testApp()
    const code = await sendCode(app, NEW_PHONE, SmsPurpose.register)
    const users = await userCount(app)
    // Leaving out `pwd` must not fall back to the initial password; the schema refuses the body
    // before an account is made.
    const env = await register(app, { phone: NEW_PHONE, phoneCode: code, invitationCode: 'HB2R9D6L' })
    expect(env).toEqual({ code: 400, message: '参数错误：缺少pwd', data: null })
    expect(await userCount(app)).toBe(users)
  })
})

describe('registering from the invitation page', () => {
  // Here `oldPwd` is the first entry of the new password and `pwd` the second. A new code is
  // issued on every call, so a refusal never comes from a missing code.
  const invited = async (app: FastifyInstance, extra: object = {}) =>
    call(app, {
      method: 'POST',
      url: '/h5/register',
      payload: {
        phone: NEW_PHONE,
        phoneCode: await sendCode(app, NEW_PHONE, SmsPurpose.register),
        invitationCode: 'HB2R9D6L',
        oldPwd: 'Farm#Fresh8',
        pwd: 'Farm#Fresh8',
        ...extra,
      },
    })

  it('registers under the inviter with the password the friend chose, for good', async () => {
    const app = await testApp()
    expect(await invited(app)).toEqual({ code: 0, message: '', data: true })
    const row = await dbRow(
      app,
      sql`SELECT inviter_id, password_expires_at FROM users WHERE phone = ${NEW_PHONE}`,
    )
    expect(row).toEqual({ inviter_id: 10003, password_expires_at: null })
    // The public initial password must not open an account made on this page; only the friend's
    // own does, and more than once.
    expect((await login(app, NEW_PHONE, DEFAULT_PWD)).code).toBe(400)
    expect((await login(app, NEW_PHONE, 'Farm#Fresh8')).code).toBe(0)
    expect((await login(app, NEW_PHONE, 'Farm#Fresh8')).code).toBe(0)
  })

  // The initial password satisfies `PASSWORD_RULE` and both entries agree, so only the comparison
  // with `config.defaultPwd` stops it. The Chinese entry has nine characters, so its ideographs
  // fail and not its length. Undefined fields drop out of the JSON body, and the schema's
  // `required` order then names `oldPwd` first.
  it.each([
    [
      'the initial password',
      { oldPwd: DEFAULT_PWD, pwd: DEFAULT_PWD },
      '不能使用初始密码，请设置您自己的密码',
    ],
    ['entries that differ', { oldPwd: 'Farm#Fresh8', pwd: 'Farm#Fresh9' }, '两次输入密码不一致'],
    ['a password of 7 characters', { oldPwd: 'Farm#Fr', pwd: 'Farm#Fr' }, '请输入正确密码格式'],
    [
      'a password with Chinese characters',
      { oldPwd: 'Farm#新鲜八个', pwd: 'Farm#新鲜八个' },
      '请输入正确密码格式',
    ],
    ['no password', { oldPwd: undefined, pwd: undefined }, '参数错误：缺少oldPwd'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const app = await testApp()
    const users = await userCount(app)
    expect(await invited(app, change)).toEqual({ code: 400, message, data: null })
    expect(await userCount(app)).toBe(users)
  })
})

describe('retrievePassword', () => {
  // As on the invitation page, `oldPwd` is the new password's first entry and not the password
  // being replaced.
  const record = (phoneCode: string, extra: object = {}) => ({
    phone: '13800000001',
    phoneCode,
    oldPwd: 'NewPass#2024',
    pwd: 'NewPass#2024',
    ...extra,
  })

  it('sets the new password and signs every session out', async () => {
    const app = await testApp()
    const token = await signIn(app)
    const env = await recover(app, record(await sendCode(app, '13800000001', SmsPurpose.recoverPassword)))
    expect(env).toEqual({ code: 0, message: '', data: true })
    // The token was issued before the reset, so its 401 shows that existing sessions end with the
    // old password.
    expect((await call(app, { url: '/front/user/getUserInfo', headers: bearer(token) })).code).toBe(401)
    expect((await login(app, '13800000001', DEMO_PWD)).code).toBe(400)
    expect((await login(app, '13800000001', 'NewPass#2024')).code).toBe(0)
  })

  // The tab and Chinese entries are long enough, so their characters are what fail. For the
  // unknown phone the account lookup answers first, before any code is consumed.
  it.each([
    ['seven characters', { oldPwd: 'Abc1234', pwd: 'Abc1234' }, '请输入正确密码格式'],
    ['a Chinese character', { oldPwd: '密码Abc12345', pwd: '密码Abc12345' }, '请输入正确密码格式'],
    ['a tab', { oldPwd: 'Abc\t12345', pwd: 'Abc\t12345' }, '请输入正确密码格式'],
    ['two different entries', { pwd: 'NewPass#2025' }, '两次输入密码不一致'],
    ['an unknown phone', { phone: NEW_PHONE }, '该手机号尚未注册'],
    ['a wrong code', { phoneCode: '000000' }, '验证码错误或已失效'],
  ])('refuses %s and keeps the old password', async (_, change, message) => {
    const app = await testApp()
    const code = await sendCode(app, '13800000001', SmsPurpose.recoverPassword)
    expect(await recover(app, record(code, change))).toEqual({ code: 400, message, data: null })
    // Signing in with the demo password shows that the refused reset changed nothing.
    expect((await login(app, '13800000001', DEMO_PWD)).code).toBe(0)
  })
})
