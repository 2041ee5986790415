/*
 * Calls the address endpoints as signed-in shoppers and checks the replies against the rows of the
 * addresses table. 13800000001 starts with saved addresses and 13800000002 with none, so tests
 * that count rows or follow the default use the second. The last group repeats the limit of 50 and
 * the one-default rule with requests that overlap, where a check made before a competing write
 * could go wrong.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { isUniqueViolation } from '../data/index'
import type { AddressRow } from '../lib/addresses'
import { checkRegion } from '../lib/regions'
import { entryAt } from '../lib/entry'
import { deleteAccount } from '../lib/users'
import { bearer, call, dbRows, dbRun, dbValue, signIn, sql, testApp } from '../testing'

/** A valid new address in 广东省 深圳市 南山区 粤海街道. */
const shenzhen = {
  receiptName: '张三',
  receiptPhone: '13800000001',
  province: '广东省',
  city: '深圳市',
  region: '南山区',
  street: '粤海街道',
  outAddressId: '440305007',
  detailAddress: '科技园1号',
}

/**
 * Signs in an existing account and binds its token to the helpers. `rows` reads the table
 * directly, ordered by id, so positions follow the order of saving, whatever order the API lists
 * them in. `create` posts the valid Shenzhen address with the given fields replaced.
 */
async function shopper(app: FastifyInstance, phone: string) {
  const token = await signIn(app, phone)
  const userId = await dbValue(app, sql`SELECT id FROM users WHERE phone = ${phone}`)
  const get = (url: string) => call(app, { url, headers: bearer(token) })
  const post = (url: string, payload: object) =>
    call(app, { method: 'POST', url, headers: bearer(token), payload })
  const rows = () =>
    dbRows<AddressRow>(app, sql`SELECT * FROM addresses WHERE user_id = ${userId} ORDER BY id`)
  return {
    userId,
    get,
    post,
    rows,
    create: (o: object = {}) => post('/front/user/address/create', { ...shenzhen, ...o }),
  }
}

/** `n` copies of the shopper's first address, none of them the default. */
async function addCopies(app: FastifyInstance, userId: number, n: number) {
  // The shopper must already have an address to copy. Writing to the table directly avoids the
  // endpoint's limit, so a test can come close to 50 in one statement.
  const first = entryAt(
    await dbRows<AddressRow>(app, sql`SELECT * FROM addresses WHERE user_id = ${userId} ORDER BY id LIMIT 1`),
    0,
  )
  // The id is dropped so that the database assigns new ones, and `is_default` is cleared below
  // because the database refuses a second default for one shopper.
  const { id: _, ...copy } = first
  await app.db
    .insertInto('addresses')
    .values(Array.from({ length: n }, () => ({ ...copy, is_default: 0 })))
    .execute()
}

describe('address endpoints', () => {
  it('keep to the token user: another shopper\'s address is "not found" for every call', async () => {
    const app = await testApp()
    const owner = await shopper(app, '13800000001')
    const other = await shopper(app, '13800000002')
    const home = entryAt(await owner.rows(), 0)
    const notFound = { code: 404, message: '收货地址不存在', data: null }
    expect(await other.get(`/front/user/address/detail/${home.id}`)).toEqual(notFound)
    // The body is valid apart from whose address it names, so the 404 can only come from
    // ownership.
    expect(
      await other.post('/front/user/address/modify', { ...shenzhen, id: home.id, defaultStatus: 1 }),
    ).toEqual(notFound)
    expect(await other.get(`/front/user/address/remove/${home.id}`)).toEqual(notFound)
    expect((await other.get('/front/user/address/query')).data).toEqual({ list: [], total: 0 })
    // The whole row is compared, so a change or removal that took effect despite the 404 would
    // show.
    expect((await owner.rows())[0]).toEqual(home)

    expect((await owner.get(`/front/user/address/detail/${home.id}`)).data).toEqual({
      id: home.id,
      outAddressId: '330106013',
      receiptName: '林小田',
      receiptPhone: '13800000001',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      street: '文新街道',
      detailAddress: '文三路 88 号 丰收小区 3 幢 201 室',
      defaultStatus: 1,
    })
    expect(await owner.get(`/front/user/address/remove/${home.id}`)).toMatchObject({ code: 0, data: true })
    expect((await owner.rows()).map((r) => r.id)).not.toContain(home.id)
  })

  // Each row is the valid address with one fault. The lengths are one past their limits, 26 of 25
  // and 51 of 50. The rows without a district or street also shorten `outAddressId` to the last
  // level still chosen, 129 or 440305, so that the missing level is the fault found and not a code
  // that disagrees with the path.
  it.each<[string, object, string]>([
    ['no name', { receiptName: '  ' }, '请输入收货人姓名'],
    ['a long name', { receiptName: '名'.repeat(26) }, '收货人姓名不能超过25个字符'],
    ['no phone', { receiptPhone: '' }, '请输入收货人手机号'],
    ['a second digit 2', { receiptPhone: '12800000001' }, '请输入正确的手机号'],
    ['ten digits', { receiptPhone: '1380000000' }, '请输入正确的手机号'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['an unknown province', { province: '广东' }, '所在省份不正确'],
    ['a city of another province', { city: '杭州市' }, '所在城市不在所选省份中'],
    ['no district', { region: '', street: '', outAddressId: '129' }, '请选择所在区县'],
    ['a district of another city', { region: '西湖区' }, '所在区县不在所选城市中'],
    ['the district where it has streets', { street: '', outAddressId: '440305' }, '请选择所在街道'],
    ['a street of another district', { street: '文新街道' }, '所在街道不在所选区县中'],
    [
      'a value of another street',
      { outAddressId: '440305001' },
      '地区编码与所选地区不符，请重新选择所在地区',
    ],
    ['no value', { outAddressId: '' }, '地区编码与所选地区不符，请重新选择所在地区'],
    ['no detail', { detailAddress: ' ' }, '请输入详细地址'],
    ['a long detail', { detailAddress: '号'.repeat(51) }, '详细地址不能超过50个字符'],
  ])('refuse %s and save nothing', async (_case, change, message) => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    expect(await s.create(change)).toEqual({ code: 400, message, data: null })
    expect(await s.rows()).toEqual([])
  })

  // The client sends only names and the code of the deepest level chosen; the codes of the levels
  // above are worked out on the server. For the street 440305007 they are 440305, 129 and 4.
  // Levels a place does not have are stored as empty strings, so the code sent may be that of a
  // district (810307) or a city (76146).
  it.each<[string, object, Partial<AddressRow>]>([
    [
      'a street',
      {},
      { region_code: '440305', street_code: '440305007', city_code: '129', province_code: '4' },
    ],
    [
      'a Hong Kong district, which has no streets',
      { province: '香港', city: '新界', region: '沙田区', street: '', outAddressId: '810307' },
      { region_code: '810307', street_code: '' },
    ],
    [
      'a city without districts',
      { province: '台湾', city: '金门县', region: '', street: '', outAddressId: '76146' },
      { city_code: '76146', region_code: '' },
    ],
    [
      'the city whose label ends in an ideographic space',
      {
        province: '新疆维吾尔自治区',
        city: '昌吉市\u3000',
        region: '昌吉市',
        street: '宁边路街道',
        outAddressId: '652301001',
      },
      { city: '昌吉市\u3000', street_code: '652301001' },
    ],
  ])('save an address down to %s', async (_case, change, stored) => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    expect(await s.create({ ...change, receiptName: ' 张三 ' })).toMatchObject({ code: 0, data: true })
    // The recipient's name is trimmed, yet the city keeps its trailing ideographic space, because
    // that space is part of the label. No default was asked for, but a first address becomes it.
    expect(await s.rows()).toEqual([
      expect.objectContaining({ ...stored, receipt_name: '张三', is_default: 1 }),
    ])
  })

  it('keep one default: the first address, then whichever was made the default last', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    const defaults = async () => (await s.rows()).map((r) => r.is_default)
    // A status of 2 asks for no default, yet the first address becomes it. The second leaves the
    // default where it is; the third asks for it and takes it, giving 0, 0, 1.
    await s.create({ defaultStatus: 2 })
    await s.create({ receiptName: '李四' })
    expect(await defaults()).toEqual([1, 0])
    await s.create({ receiptName: '王五', defaultStatus: 1 })
    expect(await defaults()).toEqual([0, 0, 1])
    const first = entryAt(await s.rows(), 0)
    await s.post('/front/user/address/modify', {
      ...shenzhen,
      id: first.id,
      detailAddress: '新地址',
      defaultStatus: 1,
    })
    expect(await defaults()).toEqual([1, 0, 0])
    expect((await s.rows())[0]?.detail_address).toBe('新地址')

    const page = (await s.get('/front/user/address/query?page=1&limit=2')).data
    expect(page.total).toBe(3)
    // The default comes first, then 王五 ahead of 李四, who was saved earlier. `total` still counts
    // all three, not the two on the page.
    expect(
      page.list.map((a: { receiptName: string; defaultStatus: number }) => [a.receiptName, a.defaultStatus]),
    ).toEqual([
      ['张三', 1],
      ['王五', 2],
    ])
    // the one-default rule also holds in the database
    await expect(
      dbRun(app, sql`UPDATE addresses SET is_default = 1 WHERE user_id = ${s.userId}`),
    ).rejects.toSatisfy(isUniqueViolation)
  })

  it('hold at most 50 addresses per shopper', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    await s.create()
    // One address plus 48 copies makes 49, so the next create takes the last place and the one
    // after it is refused.
    await addCopies(app, s.userId, 48)
    expect(await s.create()).toMatchObject({ code: 0 })
    expect(await s.create()).toEqual({ code: 400, message: '最多只能保存50个收货地址', data: null })
    expect(await s.rows()).toHaveLength(50)
  })

  it('give the demo account addresses that name valid paths, and remove them with the account', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000001')
    const rows = await s.rows()
    // Without this check the loop below would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      // The stored names and code are resolved again, and all four stored level codes must match
      // the result, so a demo address that no longer fits the region data fails here.
      expect(checkRegion(r, r.out_address_id)).toEqual({
        ok: true,
        codes: { province: r.province_code, city: r.city_code, region: r.region_code, street: r.street_code },
      })
    }
    await deleteAccount(app.db, s.userId)
    expect(await s.rows()).toEqual([])
  })

  it('read pasted text for the signed-in shopper only, empty text answering empty fields', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    const parse = (payload: object) => s.post('/front/user/address/resolution', payload)
    // `toEqual` treats an undefined field as absent, so this removes the code from the expected
    // address and also requires that the reply carries none: the parser fills in names, not
    // `outAddressId`.
    expect(
      (await parse({ addressResolution: '张三 13800000001 广东省深圳市南山区粤海街道科技园1号' })).data,
    ).toEqual({
      ...shenzhen,
      outAddressId: undefined,
    })
    expect((await parse({})).data).toMatchObject({ receiptName: '', province: '', detailAddress: '' })
    const anonymous = await call(app, { method: 'POST', url: '/front/user/address/resolution', payload: {} })
    expect(anonymous.code).toBe(401)
  })
})

describe('addresses saved at once', () => {
  const isDefault = (rows: AddressRow[]) => rows.filter((r) => r.is_default === 1)

  it('stop at 50', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    await s.create()
    // One address plus 45 copies makes 46, which leaves four places for ten simultaneous creates:
    // four succeed and six are refused. Counting and inserting must act as one step, or several
    // requests would see the same free place.
    await addCopies(app, s.userId, 45)
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => s.create({ receiptName: `买家${i}` })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4)
    expect(replies.filter((r) => r.message === '最多只能保存50个收货地址')).toHaveLength(6)
    expect(await s.rows()).toHaveLength(50)
  })

  it('keep one default, whichever save makes it', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    // each of these is the shopper's first address as far as it can tell alone
    const firsts = await Promise.all(Array.from({ length: 4 }, () => s.create({ defaultStatus: 2 })))
    // Every save has to succeed: losing the race to be first means being stored as an ordinary
    // address, not failing on the database's one-default rule.
    expect(firsts.map((r) => r.code)).toEqual([0, 0, 0, 0])
    expect(isDefault(await s.rows())).toHaveLength(1)

    const ids = (await s.rows()).map((r) => r.id)
    // Four changes and four creates all claim the default at once. Any of them may end up with it,
    // so only the outcome is fixed: eight successes, eight rows and one default.
    const replies = await Promise.all([
      ...ids.map((id) => s.post('/front/user/address/modify', { ...shenzhen, id, defaultStatus: 1 })),
      ...ids.map(() => s.create({ defaultStatus: 1 })),
    ])
    expect(replies.map((r) => r.code)).toEqual(Array(8).fill(0))
    expect(await s.rows()).toHaveLength(8)
    expect(isDefault(await s.rows())).toHaveLength(1)
  })
})
