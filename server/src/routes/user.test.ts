/*
 * Exercises the profile, profile-editing and account-deletion routes through the app itself, and
 * reads the results back through the same routes or with SQL on the app's database. Each test
 * takes an app from `testApp`, and nearly all sign in before they call. `signIn` without a phone
 * gives a session of the account with id 10001 and phone 13800000001, and the literals in the
 * expectations and fixtures rely on that. Refusals come back as an envelope whose `code` is 400,
 * 401 or 500, with the message checked where wording matters. The tests that register a deletion
 * hook must unregister it when they finish.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { storeFile } from '../lib/files'
import { issueCode, lastSandboxCode, SmsPurpose } from '../lib/sms'
import { deleteAccount, onAccountDeleted } from '../lib/users'
import {
  bearer,
  call,
  dbRow,
  dbRows,
  dbRun,
  dbValue,
  DEMO_PWD,
  expectLedgerSound,
  fundAccount,
  signIn,
  sql,
  testApp,
} from '../testing'
import { shopper } from './cart.fixtures'
import { placeOrder } from './orders.fixtures'

/**
 * Returns the whole envelope, so callers read `data` for the profile and `code` to see whether a
 * token still works.
 */
const getInfo = (app: FastifyInstance, token: string) =>
  call(app, { url: '/front/user/getUserInfo', headers: bearer(token) })
/**
 * Posts the payload exactly as given. On success `data` is the profile read again after saving,
 * not an echo of the payload.
 */
const update = (app: FastifyInstance, token: string, payload: object) =>
  call(app, { method: 'POST', url: '/front/user/updateUser', headers: bearer(token), payload })

describe('getUserInfo', () => {
  // `toEqual` also fails on a field that is not listed, so a column that starts to appear in the
  // profile breaks this test. Amounts are texts with two decimals, not numbers.
  it('gives the profile with exact decimal texts and the grade as vipN', async () => {
    const app = await testApp()
    const { data } = await getInfo(app, await signIn(app))
    expect(data).toEqual({
      id: 10001,
      nickName: '田园小当家',
      avatarUrl: expect.stringMatching(/^\/files\/[\w-]+\.webp$/),
      phone: '13800000001',
      sex: '女',
      birthday: '1990-06-15',
      gradeName: 'vip3',
      balancePrice: '1000.00',
      communityIntegral: '20000.00',
      gradeIntegral: '3560.00',
      invitationCode: 'TY8K3Q2M',
      isCityPartner: 0,
      isCommunityPartner: 0,
    })
    // The avatar address must be one this app really serves, and it is fetched here without a
    // token.
    expect((await app.inject({ url: data.avatarUrl })).headers['content-type']).toBe('image/webp')
  })

  it.each([
    ['13800000002', { gradeName: 'vip0', balancePrice: '0.00', isCityPartner: 0, isCommunityPartner: 0 }],
    ['13800000003', { gradeName: 'vip1', balancePrice: '88.50', isCityPartner: 1, isCommunityPartner: 1 }],
  ])('describes demo account %s', async (phone, expected) => {
    const app = await testApp()
    expect((await getInfo(app, await signIn(app, phone))).data).toMatchObject(expected)
  })
})

describe('updateUser', () => {
  // The valid values sit on their limits: the nickname has exactly 15 characters, and 2000-02-29
  // is a real leap day.
  it('changes the editable fields of a posted whole profile and ignores the rest', async () => {
    const app = await testApp()
    const token = await signIn(app)
    const profile = (await getInfo(app, token)).data
    // The picture is owned by 10001, the signed-in user; `checkAvatar` refuses an address that is
    // neither the user's upload nor the current avatar.
    const picture = await storeFile(app.db, {
      ownerId: 10001,
      kind: 3,
      mime: 'image/png',
      bytes: Buffer.from('png'),
    })
    // The spread comes first so that the values after it win. Everything from `id` on differs from
    // the stored profile and must have no effect.
    const posted = {
      ...profile,
      nickName: '一二三四五六七八九十一二三四五',
      sex: '男',
      birthday: '2000-02-29',
      avatarUrl: picture,
      id: 1,
      phone: '13999999999',
      gradeName: 'vip7',
      balancePrice: '99999.00',
      communityIntegral: '1.00',
      invitationCode: 'AAAAAAAA',
      isCityPartner: 1,
    }
    const env = await update(app, token, posted)
    // The expected profile is the old one with just these four fields replaced, which proves that
    // the posted id, phone, grade, balance and partner flag were dropped. The second read then
    // shows that the change was stored and not merely answered.
    const changed = {
      nickName: posted.nickName,
      sex: '男',
      birthday: '2000-02-29',
      avatarUrl: picture,
    }
    expect(env).toEqual({ code: 0, message: '', data: { ...profile, ...changed } })
    expect((await getInfo(app, token)).data).toEqual({ ...profile, ...changed })
  })

  it('accepts a picture this server stored and leaves absent fields alone', async () => {
    const app = await testApp()
    const token = await signIn(app)
    const url = await storeFile(app.db, {
      ownerId: 10001,
      kind: 3,
      mime: 'image/png',
      bytes: Buffer.from('png'),
    })
    const env = await update(app, token, { avatarUrl: url })
    expect(env.data).toMatchObject({ avatarUrl: url, nickName: '田园小当家', sex: '女' })
  })

  // The cases stop at different stages. The unknown sex and the slashed date fail the request
  // schema, while 2023-02-29 has the right pattern and fails only when it is parsed and compared
  // with its own text. The first nickname has 16 characters, one over the limit.
  it.each([
    [{ nickName: '一二三四五六七八九十一二三四五六' }, '昵称不能超过15个字'],
    [{ sex: '未知' }, '参数错误：sex取值不正确'],
    [{ birthday: '1990/06/15' }, '参数错误：birthday格式不正确'],
    [{ birthday: '2023-02-29' }, '生日不是有效的日期'],
    [{ birthday: '1990-13-01' }, '生日不是有效的日期'],
    [{ birthday: '2999-01-01' }, '生日不能晚于今天'],
    [{ avatarUrl: 'javascript:alert(1)' }, '头像地址无效'],
    [{ avatarUrl: '/files/0123456789abcdef.png' }, '头像地址无效'],
    [{ avatarUrl: '/static/../server/data/fenmarq.db' }, '头像地址无效'],
  ])('refuses %j and changes nothing', async (payload, message) => {
    const app = await testApp()
    const token = await signIn(app)
    const before = (await getInfo(app, token)).data
    // One bad field is mixed into an otherwise valid whole profile, so the refusal has to cover
    // the entire request. The read below confirms that no field was saved.
    expect(await update(app, token, { ...before, ...payload })).toEqual({ code: 400, message, data: null })
    expect((await getInfo(app, token)).data).toEqual(before)
  })

  // Length is counted in code points. The family emoji is three people and two joiners, so three
  // of them make 5 × 3 = 15, just within the limit, and fifteen apples also pass although they
  // take 30 UTF-16 units. The ideographic space is trimmed at the ends but kept inside, and
  // full-width letters stay as typed because NFC does not fold them to ASCII.
  it.each([
    ['  小王 ', '小王'],
    ['\u3000田园\u3000小当家\u3000', '田园\u3000小当家'],
    ['👨‍👩‍👧'.repeat(3), '👨‍👩‍👧'.repeat(3)],
    ['🍎'.repeat(15), '🍎'.repeat(15)],
    ['Ｆｅｎｍａｒｑ', 'Ｆｅｎｍａｒｑ'],
  ])('stores the nickname %j as %j', async (nickName, stored) => {
    const app = await testApp()
    const env = await update(app, await signIn(app), { nickName })
    expect(env.data.nickName).toBe(stored)
  })

  // The first column only names the case in the test title. The last case is 18 characters as
  // posted and 16 once trimmed, so the limit applies after trimming.
  it.each([
    ['only spaces', '   ', '昵称不能为空'],
    // refused by the rule every text keeps, before the nickname's own
    ['a NUL', '小\u0000王', '参数错误：nickName含有无法显示的字符'],
    ['a lone surrogate', '小\ud800王', '参数错误：nickName含有无法显示的字符'],
    ['a right-to-left override', '\u202egnp.exe', '参数错误：nickName含有无法显示的字符'],
    ['a line break', '小\n王', '昵称含有无法显示的字符'],
    ['a zero-width space', '小\u200b王', '昵称含有无法显示的字符'],
    ['16 characters after trimming', ' ' + '一'.repeat(16) + ' ', '昵称不能超过15个字'],
  ])('refuses a nickname with %s', async (_, nickName, message) => {
    const app = await testApp()
    const token = await signIn(app)
    expect(await update(app, token, { nickName })).toEqual({ code: 400, message, data: null })
    expect((await getInfo(app, token)).data.nickName).toBe('田园小当家')
  })

  // A null message marks a birthday that must be accepted. 1900-01-01 itself is allowed, and the
  // empty text passes because it means no birthday. 0000-01-01 is a date JavaScript can parse, so
  // it gets the "too early" message and not the "invalid" one.
  it.each([
    ['0000-01-01', '生日不能早于1900-01-01'],
    ['1899-12-31', '生日不能早于1900-01-01'],
    ['1900-01-01', null],
    ['', null],
  ])('takes the birthday %j only from 1900 on', async (birthday, message) => {
    const app = await testApp()
    const env = await update(app, await signIn(app), { birthday })
    // Accepted cases compare the stored birthday with the input, refused cases compare the
    // message; `message ?? birthday` picks the matching expectation.
    expect(message === null ? env.data.birthday : env.message).toBe(message ?? birthday)
  })

  it('takes as avatar only an upload of the user, the avatar it has, or none', async () => {
    const app = await testApp()
    const token = await signIn(app)
    const { avatarUrl: own } = (await getInfo(app, token)).data
    const theirs = await storeFile(app.db, {
      ownerId: 10002,
      kind: 3,
      mime: 'image/png',
      bytes: Buffer.from('b'),
    })
    const mine = await storeFile(app.db, {
      ownerId: 10001,
      kind: 3,
      mime: 'image/png',
      bytes: Buffer.from('a'),
    })
    // a picture of this server's own that nobody uploaded
    const seeded = (await getInfo(app, await signIn(app, '13800000003'))).data.avatarUrl
    // An absolute address is refused even when its path is the user's own upload, because the
    // whole text is compared and not only the path.
    for (const avatarUrl of [
      'https://tracker.example/a.png',
      'http://127.0.0.1:8080' + mine,
      theirs,
      seeded,
    ]) {
      // The second argument of `expect` names the avatar under test when an assertion in the loop
      // fails.
      expect(await update(app, token, { avatarUrl }), avatarUrl).toEqual({
        code: 400,
        message: '头像地址无效',
        data: null,
      })
    }
    // The order matters. `own` is tried while it is still the stored avatar, which is the reason
    // it is accepted. `mine` comes again after the empty value to show that clearing the avatar
    // leaves the upload usable.
    for (const avatarUrl of [own, mine, '', mine]) {
      expect((await update(app, token, { avatarUrl })).data.avatarUrl).toBe(avatarUrl)
    }
  })

  it('needs a token', async () => {
    const app = await testApp()
    const env = await call(app, { method: 'POST', url: '/front/user/updateUser', payload: { nickName: 'x' } })
    expect(env.code).toBe(401)
  })
})

describe('logOff', () => {
  const logOff = (app: FastifyInstance, token: string, phoneCode: string) =>
    call(app, { url: `/front/user/logOff?phoneCode=${phoneCode}`, headers: bearer(token) })

  // Reads the issued code back from the database. The phone is fixed, so this fits only sessions
  // of the default account. The empty `log` keeps the code out of the test output.
  async function sendCode(app: FastifyInstance, purpose: SmsPurpose): Promise<string> {
    await issueCode(app.db, '13800000001', purpose, true, { log: () => {} })
    return (await lastSandboxCode(app.db, '13800000001'))!.code
  }

  // Each case gives a function, not a text, because the sign-in code can only be issued once the
  // test has an app.
  it.each([
    ['a wrong code', () => '999999'],
    ['a sign-in code', (app: FastifyInstance) => sendCode(app, SmsPurpose.signIn)],
  ])('keeps the account and its session on %s', async (_, code) => {
    const app = await testApp()
    const token = await signIn(app)
    // A valid deregister code is pending in both cases, so the refusal is due to the code sent and
    // not to there being none to compare with.
    await sendCode(app, SmsPurpose.deregister)
    expect(await logOff(app, token, await code(app))).toEqual({
      code: 400,
      message: '验证码错误或已失效',
      data: null,
    })
    expect((await getInfo(app, token)).data.phone).toBe('13800000001')
  })

  it('deletes the account: sessions revoked, data gone, phone free, hooks run', async () => {
    const app = await testApp()
    const token = await signIn(app)
    // A second session of the same account shows that deletion ends all sessions, not just the one
    // that asked for it.
    const other = await signIn(app)
    const hook = vi.fn()
    // `onAccountDeleted` registers at once and returns the function that unregisters. Passing that
    // on to `onTestFinished` stops the hook from running in later tests.
    onTestFinished(onAccountDeleted(hook))
    // Gives the account a file, so that the count of zero below has something to prove.
    await storeFile(app.db, { ownerId: 10001, kind: 3, mime: 'image/png', bytes: Buffer.from('png') })

    expect(await logOff(app, token, await sendCode(app, SmsPurpose.deregister))).toEqual({
      code: 0,
      message: '',
      data: true,
    })

    expect(hook).toHaveBeenCalledWith(expect.anything(), 10001)
    for (const t of [token, other]) expect((await getInfo(app, t)).code).toBe(401)
    expect(
      await dbValue(app, sql`SELECT COUNT(*) FROM tokens WHERE user_id = 10001 AND revoked_at IS NULL`),
    ).toBe(0)
    // The row itself stays, flagged as deleted and with its personal columns emptied. The null
    // phone is what lets the number be inserted again at the end.
    const row = await dbRow(app, sql`SELECT * FROM users WHERE id = 10001`)
    expect(row).toMatchObject({ phone: null, password_hash: null, nick_name: '', birthday: '', deleted: 1 })
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM files WHERE owner_id = 10001`)).toBe(0)
    expect(
      (
        await call(app, {
          method: 'POST',
          url: '/front/login',
          payload: { phone: '13800000001', pwd: DEMO_PWD, type: 2 },
        })
      ).code,
    ).toBe(400)
    // the number can register again
    expect(await dbRun(app, sql`INSERT INTO users (phone, created_at) VALUES ('13800000001', 0)`)).toBe(1)
  })

  it('keeps the money records without the person, and settles a refund approved afterwards', async () => {
    const app = await testApp()
    const s = await shopper(app)
    await fundAccount(app, s.userId, { balanceCents: 10_000 })
    const o = await placeOrder(app, s, { payWay: 4, lines: [{ cents: 1250, qty: 1 }] })
    // The refund is requested before the deletion and its reason contains a phone number, so the
    // empty `reason` expected below shows that free text is wiped too.
    await s.post('/front/order/applyAfterSales', {
      id: o.lineIds[0],
      reasonRefund: '不想要了(联系13911112222)',
    })
    // Calls the library function directly, because the confirmation code plays no part in this
    // test.
    await deleteAccount(app.db, s.userId)
    const refundId = await dbValue(app, sql`SELECT id FROM refunds WHERE line_id = ${o.lineIds[0]}`)
    expect(
      (
        await call(app, {
          method: 'POST',
          url: '/sandbox/refund',
          payload: { orderDtlId: refundId, approve: true },
        })
      ).data,
    ).toBe(true)

    // The ledger keeps every movement: 10,000 funded, 1,250 paid, then 1,250 returned after the
    // account was deleted. The sum, 10,000, must equal the balance column checked next.
    expect(
      await dbRows(app, sql`SELECT type, cents FROM balance_records WHERE user_id = ${s.userId} ORDER BY id`),
    ).toEqual([
      { type: 3, cents: 10_000 },
      { type: 1, cents: -1250 },
      { type: 2, cents: 1250 },
    ])
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)).toBe(10_000)
    // Amounts and status survive, while name, phone, address and reason are empty.
    expect(
      await dbRow(
        app,
        sql`SELECT o.status, o.order_cents, o.receipt_name, o.receipt_phone, o.street, o.detail_address,
              r.refund_cents, r.reason
            FROM orders o JOIN refunds r ON r.order_id = o.id WHERE o.id = ${o.orderId}`,
      ),
    ).toEqual({
      status: 5,
      order_cents: 1250,
      receipt_name: '',
      receipt_phone: '',
      street: '',
      detail_address: '',
      refund_cents: 1250,
      reason: '',
    })
    await expectLedgerSound(app)
  })

  it('undoes everything when a hook fails', async () => {
    const app = await testApp()
    const token = await signIn(app)
    // The hook throws a plain error. The 500, where a refused code would give 400, shows that the
    // code was accepted and the deletion had begun. That the token still works afterwards shows
    // that the revoking of sessions was undone as well.
    onTestFinished(
      onAccountDeleted(() => {
        throw new Error('cart table locked')
      }),
    )
    expect((await logOff(app, token, '123456')).code).toBe(500)
    expect((await getInfo(app, token)).data.phone).toBe('13800000001')
  })
})
