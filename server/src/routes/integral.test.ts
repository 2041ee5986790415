/*
 * Runs the contribution record, declaration and sandbox review routes against a real app and
 * checks both the replies and what was stored. Cases that send requests build their own app with
 * `testApp`, and the expected balances count on its seeded state being untouched. `session` signs
 * a seeded phone in and bundles the calls a case needs; `personal` and `company` build valid
 * declarations that a case then spoils one field at a time. Replies give amounts as decimal
 * strings while the tables hold cents, so 20000.00 in a reply is 2,000,000 in a sum.
 */
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from '../app'
import { findUserByPhone } from '../data/users'
import { signedFileUrl } from '../lib/fileLinks'
import { storeFile } from '../lib/files'
import { deleteAccount } from '../lib/users'
import { bearer, call, dbRows, dbValue, expectLedgerSound, signIn, sql, testApp } from '../testing'

/**
 * The cases rely on what is seeded for these accounts: the first holds 20000.00 and three
 * declarations, the second has no contribution records, and the third holds 520.00 and has
 * declared nothing.
 */
const VIP3 = '13800000001'
const VIP0 = '13800000002'
const VIP1 = '13800000003'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * The sign-in case loops over these values, so a path added here is checked for 401 as well, with
 * GET unless it is `declare`.
 */
const PATH = {
  records: '/front/user/community/contribute/record/query',
  roles: '/front/user/community/contribute/record/getUserTypeRole',
  history: '/front/user/community/service/fee/getUserPage',
  latest: '/front/user/community/service/fee/getNewDtl',
  declare: '/front/user/community/service/fee/declare',
}

interface Session {
  app: FastifyInstance
  userId: number
  headers: Record<string, string>
  get(url: string): ReturnType<typeof call>
  /**
   * Accepts a promise so that the async `personal` and `company` can be passed in without awaiting
   * them first.
   */
  declare(body: object | Promise<object>): ReturnType<typeof call>
  /** a picture this user uploaded */
  picture(): Promise<string>
  /**
   * The available contribution value as a decimal string, asked from the server on each call so
   * that it shows the effect of the last request.
   */
  value(): Promise<string>
  /** the signed sum of the user's contribution records, in cents */
  recordsSum(): Promise<number>
}

/**
 * The token comes from a sign-in through the app, but the id is looked up in the database, because
 * `picture` and `recordsSum` work on tables rather than routes. The `!` holds as long as the phone
 * belongs to an existing user.
 */
async function session(app: FastifyInstance, phone = VIP3): Promise<Session> {
  const headers = bearer(await signIn(app, phone))
  const userId = (await findUserByPhone(app.db, phone))!.id
  const s: Session = {
    app,
    userId,
    headers,
    get: (url) => call(app, { url, headers }),
    // Waiting for the payload first means its pictures are stored before the request that names
    // them is sent.
    declare: async (payload) =>
      call(app, { method: 'POST', url: PATH.declare, payload: await payload, headers }),
    // Stores the file directly under this user's id instead of going through an upload route; the
    // owner matters because a declaration may only name its sender's own pictures.
    picture: () => storeFile(app.db, { ownerId: userId, kind: 3, mime: 'image/png', bytes: PNG }),
    value: async () => (await s.get('/front/user/getUserInfo')).data.communityIntegral,
    recordsSum: () =>
      dbValue(app, sql`SELECT SUM(cents) FROM contribution_records WHERE user_id = ${userId}`),
  }
  return s
}

/**
 * A valid type 1 body. Overrides are spread last, so they win, and passing undefined drops a field
 * from the JSON. Two pictures are stored on each call even when an override replaces their
 * addresses.
 */
async function personal(s: Session, overrides: object = {}) {
  return {
    type: 1,
    declarationIntegral: '100',
    bankId: '6222021001112223334',
    openingBankName: '中国工商银行',
    bankName: '杭州西湖支行',
    bankAccount: '林小田',
    bankBindPhone: '13800000001',
    cardId: '33010619900615002x',
    cardFrontPic: await s.picture(),
    cardBackPic: await s.picture(),
    ...overrides,
  }
}

/**
 * A valid type 2 body. It sends the amount as a number where `personal` sends a string, so both
 * accepted forms are covered, and it has no `bankAccount`, which a company may leave out.
 */
async function company(s: Session, overrides: object = {}) {
  return {
    type: 2,
    declarationIntegral: 150,
    bankId: '1202020109900012345',
    openingBankName: '中国农业银行',
    bankName: '余杭支行',
    corporateName: '杭州田园农产品有限公司',
    businessLicenseId: '91330106MA2B3C4',
    businessLicensePic: await s.picture(),
    ...overrides,
  }
}

/**
 * Sends no token, since the sandbox route has no sign-in check.
 */
const review = (app: FastifyInstance, payload: object) =>
  call(app, { method: 'POST', url: '/sandbox/review', payload })

describe('contribution records', () => {
  it("lists the account's records newest first, unsigned, filtered by the change types", async () => {
    const s = await session(await testApp())
    const all = await s.get(`${PATH.records}?page=1&limit=10&changeTypes=1,2,3,4,5,6,7,8,9,10`)
    expect(all.data.total).toBe(15)
    // the seeded records explain the value the account holds
    expect(await s.recordsSum()).toBe(2_000_000)
    expect(all.data.list).toHaveLength(10)
    // newest: the seeded order paid with the contribution value
    expect(all.data.list[0]).toEqual({
      id: expect.any(Number),
      changeType: '消费燃烧',
      addTime: '2024-05-30 08:01:00',
      integral: '2340.00',
      orderId: expect.stringMatching(/^FM\d{20}$/),
    })
    expect(all.data.list[1]).toEqual({
      id: expect.any(Number),
      changeType: '申报燃烧',
      addTime: '2024-05-20 18:00:00',
      integral: '300.00',
      orderId: expect.stringMatching(/^SB\d{20}$/),
    })
    expect(
      (await s.get(`${PATH.records}?page=2&limit=10&changeTypes=1,2,3,4,5,6,7,8,9,10`)).data.list,
    ).toHaveLength(5)

    // The rejected declaration shows up twice, as a burn of 600.00 and as its return. Amounts
    // carry no sign, so only `changeType` tells the two apart.
    const burns = await s.get(`${PATH.records}?page=1&limit=10&changeTypes=3,10`)
    expect(
      burns.data.list.map((r: { changeType: string; integral: string }) => [r.changeType, r.integral]),
    ).toEqual([
      ['申报燃烧', '300.00'],
      ['申报燃烧退还', '600.00'],
      ['申报燃烧', '600.00'],
      ['申报燃烧', '1000.00'],
    ])
    const grade = await s.get(`${PATH.records}?page=1&limit=10&changeTypes=5`)
    expect(grade.data.total).toBe(2)
    // A record with no order behind it lacks the key altogether; it is not sent as null.
    expect(grade.data.list[0]).not.toHaveProperty('orderId')
  })

  it('shows another account none of them', async () => {
    const s = await session(await testApp(), VIP0)
    expect((await s.get(`${PATH.records}?page=1&limit=10`)).data).toEqual({ list: [], total: 0 })
  })

  // The schema takes ids 1 to 11 joined by single commas, so 0 and 12 fail on range and the others
  // on form. Encoding keeps characters such as `;` and spaces inside the one parameter.
  it.each(['0', '12', '1,,2', '1;2', '1) OR (1=1', '1,2,'])('refuses the change types %j', async (types) => {
    const s = await session(await testApp())
    const env = await s.get(`${PATH.records}?page=1&changeTypes=${encodeURIComponent(types)}`)
    expect([env.code, env.message]).toEqual([400, '参数错误：changeTypes格式不正确'])
  })

  // The two accounts have opposite flags, so each role is seen with both of its answers.
  it('tells the roles from the merchant and partner flags', async () => {
    const app = await testApp()
    expect((await (await session(app)).get(PATH.roles)).data).toEqual({
      isStore: 1,
      isCity: 2,
      isCommunity: 2,
    })
    expect((await (await session(app, VIP1)).get(PATH.roles)).data).toEqual({
      isStore: 2,
      isCity: 1,
      isCommunity: 1,
    })
  })

  it('answers 401 without a sign-in', async () => {
    const app = await testApp()
    for (const url of Object.values(PATH)) {
      // The POST needs a body that passes the schema: Fastify validates before the pre-handler
      // that checks the sign-in, so an invalid body would be answered with 400 instead of 401.
      const method = url === PATH.declare ? 'POST' : 'GET'
      expect(
        (
          await call(app, {
            method,
            url,
            payload: method === 'POST' ? { type: 1, declarationIntegral: '1' } : undefined,
          })
        ).code,
        url,
      ).toBe(401)
    }
  })
})

describe('declaration history', () => {
  it('lists the three seeded states newest first, without the bank and identity data', async () => {
    const s = await session(await testApp())
    // `changeTypes` is accepted here but filters nothing, which is why all three declarations come
    // back.
    const env = await s.get(`${PATH.history}?page=1&limit=10&changeTypes=3`)
    expect(env.data.total).toBe(3)
    // The price is a fifteenth of the burn, cut to whole cents: 300 gives 20.00, and 1000 gives
    // 66.666…, which becomes 66.66 and not 66.67.
    expect(env.data.list).toEqual([
      expect.objectContaining({
        type: 1,
        declarationIntegral: '300.000000',
        declarationPrice: '20.00',
        declarationStatus: 1,
      }),
      expect.objectContaining({
        type: 2,
        declarationIntegral: '600.000000',
        declarationPrice: '40.00',
        declarationStatus: 3,
        examineRemarks: '营业执照照片不清晰，请重新上传',
      }),
      expect.objectContaining({
        type: 1,
        declarationIntegral: '1000.000000',
        declarationPrice: '66.66',
        declarationStatus: 2,
      }),
    ])
    // Searches the whole reply as text, so the field names and the start of the bank number are
    // caught at any depth.
    expect(JSON.stringify(env.data)).not.toMatch(/cardId|bankId|6222/)
  })

  it('gives the latest declaration whole to its owner only', async () => {
    const app = await testApp()
    const latest = (await (await session(app)).get(PATH.latest)).data
    expect(latest).toMatchObject({ type: 1, declarationIntegral: '300.000000', cardId: '33010619900615002X' })
    expect(latest).not.toHaveProperty('corporateName')
    // An account without declarations gets a successful reply with null data, not a 404.
    expect((await (await session(app, VIP1)).get(PATH.latest)).data).toBeNull()
  })
})

describe('declaring', () => {
  it('burns the value with a record in one step, and stores only the fields of its type', async () => {
    const s = await session(await testApp())
    // a prefilled record comes back with what it was read with, and the other type's leftovers
    const body = await personal(s, {
      id: 1,
      addTime: 'x',
      declarationStatus: 2,
      declarationPrice: '999.00',
      corporateName: '某公司',
    })
    // The server works out price and status itself: 100 / 15 is cut to 6.66 in spite of the 999.00
    // sent, and the status starts at 1 although the body said 2.
    const env = await s.declare(body)
    expect(env).toMatchObject({
      code: 0,
      data: { type: 1, declarationIntegral: '100.000000', declarationPrice: '6.66', declarationStatus: 1 },
    })
    expect(await s.value()).toBe('19900.00')
    const burn = (await s.get(`${PATH.records}?page=1&changeTypes=3`)).data.list[0]
    expect(burn).toMatchObject({ changeType: '申报燃烧', integral: '100.00' })
    const latest = (await s.get(PATH.latest)).data
    // The card number is kept as typed, with its lower-case x.
    expect(latest).toMatchObject({ id: env.data.id, cardId: '33010619900615002x' })
    // The reply adds a signature as a query string, so only the part before `?` can equal the
    // address that was sent.
    expect(latest.cardFrontPic.split('?')[0]).toBe(body.cardFrontPic)
    expect(latest).not.toHaveProperty('corporateName')

    // The company form carries leftovers of the personal one; `cardId` must not be stored. The
    // second burn takes the value from 19900.00 to 19750.00.
    const c = await s.declare(company(s, { bankAccount: '林小田', cardId: '330106199006150021' }))
    expect(c.data).toMatchObject({ type: 2, declarationPrice: '10.00' })
    const stored = (await s.get(PATH.latest)).data
    expect(stored).toMatchObject({
      corporateName: '杭州田园农产品有限公司',
      businessLicenseId: '91330106MA2B3C4',
    })
    expect(stored).not.toHaveProperty('cardId')
    expect(await s.value()).toBe('19750.00')
  })

  // Bodies are built by functions because their pictures need the session of the running case.
  // Some amounts are there to catch a loose number check: `Number('1e3')` is 1000, yet only plain
  // digits are accepted. The burn of 20001 is just one more than the account holds.
  it.each<[string, (s: Session) => Promise<object>, string]>([
    ['no bank name', (s) => personal(s, { bankName: '  ' }), '请输入带星号必填信息!'],
    ['no card picture', (s) => personal(s, { cardBackPic: '' }), '请输入带星号必填信息!'],
    ['a phone with a dash', (s) => personal(s, { bankBindPhone: '138-0000' }), '请输入正确手机号'],
    [
      'month 13 in the card number',
      (s) => personal(s, { cardId: '330106199013150021' }),
      '请输入正确身份证号',
    ],
    ['no licence picture', (s) => company(s, { businessLicensePic: undefined }), '请输入带星号必填信息!'],
    ['a burn of 0', (s) => personal(s, { declarationIntegral: '0' }), '请输入正整数，最大值999999的申报燃烧'],
    [
      'a burn of 12.5',
      (s) => personal(s, { declarationIntegral: 12.5 }),
      '请输入正整数，最大值999999的申报燃烧',
    ],
    [
      'a burn of 1e3',
      (s) => personal(s, { declarationIntegral: '1e3' }),
      '请输入正整数，最大值999999的申报燃烧',
    ],
    [
      'full-width digits',
      (s) => personal(s, { declarationIntegral: '１００' }),
      '请输入正整数，最大值999999的申报燃烧',
    ],
    [
      'seven digits',
      (s) => personal(s, { declarationIntegral: '1000000' }),
      '请输入正整数，最大值999999的申报燃烧',
    ],
    [
      'a 14-character taxpayer number',
      (s) => company(s, { businessLicenseId: '91330106MA2B3C' }),
      '请输入正确纳税人识别号',
    ],
    [
      'more than the value holds',
      (s) => personal(s, { declarationIntegral: '20001' }),
      '申报燃烧数量大于可用余额！',
    ],
    [
      'a picture that is not an upload',
      (s) => personal(s, { cardFrontPic: 'https://elsewhere.example/a.png' }),
      '图片已失效，请重新上传',
    ],
    ['an unknown type', (s) => personal(s, { type: 3 }), '参数错误：type取值不正确'],
  ])('refuses %s and burns nothing', async (_, body, message) => {
    const s = await session(await testApp())
    const env = await s.declare(body(s))
    expect([env.code, env.message]).toEqual([400, message])
    expect(await s.value()).toBe('20000.00')
    // The total stays at the three seeded declarations, so a refusal leaves no row behind as well
    // as no burn.
    expect((await s.get(`${PATH.history}?page=1`)).data.total).toBe(3)
  })

  it("refuses another account's pictures", async () => {
    const app = await testApp()
    const [owner, other] = [await session(app), await session(app, VIP1)]
    // The front picture exists but belongs to someone else. The message is the same as for an
    // address that is no upload, so the reply does not tell the two apart.
    const env = await other.declare(personal(other, { cardFrontPic: await owner.picture() }))
    expect(env.message).toBe('图片已失效，请重新上传')
  })

  it('keeps grades below vip1 out', async () => {
    const s = await session(await testApp(), VIP0)
    // The body is valid, so the grade alone causes the refusal.
    const env = await s.declare(personal(s))
    expect([env.code, env.message]).toEqual([403, 'VIP1及以上会员才有此权限~'])
  })

  it('never burns more than the account holds when declarations arrive at once', async () => {
    const s = await session(await testApp(), VIP1)
    expect(await s.value()).toBe('520.00')
    // The bodies and their pictures are prepared first, so that the declarations themselves run
    // against each other and not the file storage.
    const bodies = await Promise.all(
      Array.from({ length: 6 }, () => personal(s, { declarationIntegral: '200' })),
    )
    const replies = await Promise.all(bodies.map((b) => s.declare(b)))
    // Two burns of 200 fit into 520.00 and leave 120.00; a third would need 600. Which requests
    // win is not fixed, so the codes are sorted before they are compared.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 400, 400, 400, 400])
    expect(await s.value()).toBe('120.00')
    // The signed record sum, 12,000 cents, must equal the remaining 120.00, which shows that the
    // refused requests wrote no records either.
    expect(await s.recordsSum()).toBe(12_000)
    expect((await s.get(`${PATH.records}?page=1&changeTypes=3`)).data.total).toBe(2)
    expect((await s.get(`${PATH.history}?page=1`)).data.total).toBe(2)
  })

  it('leaves the sensitive fields out of the server log', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // A bare Fastify with the app's logger options is enough here; the replaced stream collects
    // the lines in memory.
    const app = Fastify({ logger: { ...(loggerOptions(true) as object), stream } })
    app.log.info({
      body: {
        cardId: '33010619900615002X',
        bankId: '6222021001112223334',
        bankAccount: '林小田',
        bankBindPhone: '13800000001',
        cardFrontPic: '/files/a.png',
        cardBackPic: '/files/b.png',
        businessLicensePic: '/files/c.png',
      },
    })
    await app.close()
    expect(lines.join('')).not.toMatch(/33010619900615002X|6222021001112223334|林小田|13800000001|\/files\//)
    // Proves that something was logged and masked; with no output at all, the check above would
    // pass too.
    expect(lines.join('')).toContain('***')
  })

  it('serves its pictures only to their owner, privately, while other uploads stay public', async () => {
    const app = await testApp()
    const [owner, other] = [await session(app), await session(app, VIP1)]
    const body = await personal(owner)
    // Stored in the same way as the card pictures but named in no declaration, so it shows that
    // being declared is what makes a picture private.
    const avatar = await owner.picture()
    expect((await owner.declare(body)).code).toBe(0)
    const view = (url: string, headers = {}) => app.inject({ url, headers })

    // No token, another user's token and a made-up token get the same 404, so the reply does not
    // reveal that the file exists.
    for (const headers of [{}, other.headers, bearer('f'.repeat(64))]) {
      expect((await view(body.cardFrontPic, headers)).statusCode).toBe(404)
    }
    const own = await view(body.cardFrontPic, owner.headers)
    expect([own.statusCode, own.headers['cache-control']]).toEqual([200, 'private, no-store'])
    expect(own.rawPayload.equals(PNG)).toBe(true)
    expect((await view(avatar)).headers['cache-control']).toContain('public')

    // the prefill hands the owner addresses that a picture element can load without the token
    const latest = (await owner.get(PATH.latest)).data
    // Sent without headers, so the signature in the address is the only thing that grants access.
    const signed = await view(latest.cardBackPic)
    expect([signed.statusCode, signed.headers['cache-control']]).toEqual([200, 'private, no-store'])
    const [address, query] = latest.cardBackPic.split('?')
    // In order: a valid signature moved to another file, a signature with its first character
    // changed, a later expiry under the old signature, and an address made with the app's own key
    // but a time of -1000. The swap between A and B makes sure that the character really differs.
    const forged = [
      `${body.cardFrontPic}?${query}`,
      `${address}?${query.replace(/sig=./, (m: string) => (m.endsWith('A') ? 'sig=B' : 'sig=A'))}`,
      `${address}?${query.replace(/exp=\d+/, 'exp=99999999999')}`,
      signedFileUrl(app.fileKey, address, -1000),
    ]
    for (const url of forged) expect((await view(url)).statusCode).toBe(404)

    // sent again as prefilled, the declaration stores the plain addresses
    const again = await owner.declare({ ...latest, declarationIntegral: '100' })
    expect(again.code).toBe(0)
    // Reads the column itself, because the route would add a signature to the address again.
    // Storing the signed form would save an address that expires.
    expect(await dbValue(app, sql`SELECT card_back_pic FROM declarations WHERE id = ${again.data.id}`)).toBe(
      address,
    )
  })

  it('keeps upload addresses and signatures out of the request log', () => {
    const options = loggerOptions(true) as { serializers: { req: (req: object) => { url: string } } }
    const url = '/files/0123456789abcdef0123456789abcdef.png?exp=1&sig=abc'
    // The extension and the expiry stay readable; only the file name and the signature are masked.
    expect(options.serializers.req({ method: 'GET', url, ip: '127.0.0.1' }).url).toBe(
      '/files/***.png?exp=1&sig=***',
    )
  })

  it('keeps a declaration as a payout record without the bank, identity or company details', async () => {
    const app = await testApp()
    await deleteAccount(app.db, 10001)
    const rows = await dbRows<Record<string, unknown>>(
      app,
      sql`SELECT declaration_no, burn_cents, status, bank_id, bank_account, bank_bind_phone, card_id,
            card_front_pic, card_back_pic, corporate_name, business_license_id, business_license_pic
          FROM declarations WHERE user_id = 10001 ORDER BY id`,
    )
    // Ordered by id, so the oldest comes first, the reverse of the history list; 100,000 cents is
    // the burn of 1000.
    expect(rows.map((r) => [r.burn_cents, r.status])).toEqual([
      [100_000, 2],
      [60_000, 3],
      [30_000, 1],
    ])
    // The columns that survive are taken out by name and the rest must be blank, so a column added
    // to the SELECT is held to that rule unless it is named here too.
    for (const { declaration_no, burn_cents: _burn, status: _status, ...personal } of rows) {
      expect(declaration_no).toMatch(/^SB\d{20}$/)
      expect(Object.values(personal)).toEqual(Object.values(personal).map(() => ''))
    }
    await expectLedgerSound(app)
  })
})

describe('review in the sandbox', () => {
  // Declares 450 out of 20000.00, so a case starts with 19550.00 and a declaration waiting for
  // review.
  async function pending(app: FastifyInstance) {
    const s = await session(app)
    const env = await s.declare(personal(s, { declarationIntegral: '450' }))
    return { s, id: env.data.id as number }
  }

  it('approves without giving anything back and counts the burn in the network total', async () => {
    const app = await testApp()
    const { s, id } = await pending(app)
    // The figure covers the whole network and not just this account, so the case compares it
    // before and after instead of expecting a fixed number.
    const declared = async () => (await s.get('/front/mine/networkWideContributionValue')).data.declarationed
    const before = await declared()
    expect((await review(app, { id, status: 2 })).data).toMatchObject({ id, declarationStatus: 2 })
    expect(await s.value()).toBe('19550.00')
    expect(Number(await declared()) - Number(before)).toBe(450)
  })

  it('rejects with the reason and gives the burn back with its record', async () => {
    const app = await testApp()
    const { s, id } = await pending(app)
    const env = await review(app, { id, status: 3, reason: '银行卡号与账户名称不符' })
    expect(env.data).toMatchObject({ declarationStatus: 3, examineRemarks: '银行卡号与账户名称不符' })
    expect(await s.value()).toBe('20000.00')
    const back = (await s.get(`${PATH.records}?page=1&changeTypes=10`)).data.list[0]
    expect(back).toMatchObject({ changeType: '申报燃烧退还', integral: '450.00' })
  })

  // The reason made of one space is trimmed to nothing and counts as missing. A status of 1 is
  // stopped by the schema, which allows only the approved and rejected values.
  it.each<[string, (id: number) => object, number, string]>([
    ['a rejection without a reason', (id) => ({ id, status: 3, reason: ' ' }), 400, '请填写拒绝理由'],
    ['an unknown declaration', () => ({ id: 99999, status: 2 }), 404, '申报不存在'],
    ['a status that is no review', (id) => ({ id, status: 1 }), 400, '参数错误：status取值不正确'],
  ])('refuses %s', async (_, body, code, message) => {
    const app = await testApp()
    const { id } = await pending(app)
    expect(await review(app, body(id))).toMatchObject({ code, message })
  })

  it('lands once: a second review changes nothing', async () => {
    const app = await testApp()
    const { s, id } = await pending(app)
    // Either review may win, hence the sorted codes. The burn must come back once: a second return
    // would make the value 20450.00.
    const [a, b] = await Promise.all([
      review(app, { id, status: 3, reason: '资料不全' }),
      review(app, { id, status: 3, reason: '资料不全' }),
    ])
    expect([a.code, b.code].sort()).toEqual([0, 409])
    expect(await s.value()).toBe('20000.00')
    // A rejected declaration cannot be approved afterwards, so the first decision is final even
    // when the second one differs.
    expect((await review(app, { id, status: 2 })).message).toBe('该申报已审核')
  })

  it('does not exist outside the sandbox', async () => {
    // The review route is registered only when the sandbox setting is on, so Fastify itself
    // answers 404 here and the raw HTTP status is checked.
    const app = await testApp({ sandbox: false })
    expect(
      (await app.inject({ method: 'POST', url: '/sandbox/review', payload: { id: 1, status: 2 } }))
        .statusCode,
    ).toBe(404)
  })
})
