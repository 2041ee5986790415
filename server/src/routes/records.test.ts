/*
 * Checks the balance records, the grade history, the grade rules and the paging of account lists
 * through the HTTP routes. The helpers top up, buy from the balance and read a list to its end;
 * signed and balanceCents turn money text into whole cents so that sums compare exactly. Much of
 * the work is reconciliation: the records a user sees must add up to the balance or grade value
 * shown in their profile. Some tests rely on seeded accounts, one with a long history and one that
 * starts without balance records.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { BALANCE_REFUND, moveBalance } from '../lib/ledger'
import { centsToText } from '../lib/money'
import { deleteAccount } from '../lib/users'
import { gradeOf } from '../seed/member'
import { call, dbRow, dbValue, sql, testApp } from '../testing'
import { addAddress, addProduct, shopper, type Shopper } from './cart.fixtures'

/**
 * In these tests type 1 is a payment, 2 a refund and 3 a top-up. For these types the price carries
 * no sign, so the direction has to be taken from the type.
 */
interface BalanceRecord {
  type: number
  price: string
  addTime: string
  orderId?: string
}

const topUp = (app: FastifyInstance, phone: string, amount: string) =>
  call(app, { method: 'POST', url: '/sandbox/topUp', payload: { phone, amount } })

/** Buys one piece of a new own-goods product (no freight) for `cents`, paid from the balance. */
async function payByBalance(app: FastifyInstance, s: Shopper, addressId: number, cents: number) {
  const p = await addProduct(app, { supplyType: 88, skus: [{ cents }] })
  // The pre-order answers with a key that the order placed next has to send back, so the two calls
  // go in this order. The reply is returned unchecked, which lets a test expect a refusal.
  const pre = await s.post('/front/order/preOrder', [{ productId: p.id, productSkuId: p.skus[0], payQty: 1 }])
  return s.post('/front/order/placeAnOrder', [
    {
      addressId,
      outAddressId: `OUT${s.userId}`,
      payWay: 4,
      supplyType: 88,
      paymentEntrance: 'APP',
      key: pre.data[0].key,
    },
  ])
}

/** Every record of the signed-in user, page by page as the client reads them. */
async function allRecords(s: Shopper, path = '/front/user/getBalanceRecord') {
  const rows = []
  for (let page = 1; ; page++) {
    const { data } = await s.get(`${path}?page=${page}&limit=10`)
    rows.push(...data.list)
    // The total decides when to stop: with 21 records the loop reads pages 1, 2 and 3, and with
    // none it ends after the first page.
    if (page * 10 >= data.total) return { rows, total: data.total }
  }
}

/**
 * Payments count as negative, everything else as positive. Rounding is needed because decimal text
 * times 100 can miss the whole number: 0.29 * 100 gives 28.999999999999996.
 */
const signed = (r: BalanceRecord) => (r.type === 1 ? -1 : 1) * Math.round(Number(r.price) * 100)
const balanceCents = async (s: Shopper) =>
  Math.round(Number((await s.get('/front/user/getUserInfo')).data.balancePrice) * 100)

describe('balance records', () => {
  it("the vip3 account's seeded records page newest first and add up to its balance", async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000001')
    const first = await s.get('/front/user/getBalanceRecord?page=1&limit=10')
    expect(first.data.list).toHaveLength(10)
    expect(first.data.total).toBeGreaterThan(10)
    const { rows } = await allRecords(s)
    expect(rows).toHaveLength(first.data.total)
    const times = rows.map((r: BalanceRecord) => r.addTime)
    // The time is written from year down to second with fixed widths, so sorting it as text is
    // sorting it by time.
    expect(times).toEqual([...times].sort().reverse())
    expect(rows.reduce((sum: number, r: BalanceRecord) => sum + signed(r), 0)).toBe(await balanceCents(s))
    expect(new Set(rows.map((r: BalanceRecord) => r.type))).toEqual(new Set([1, 2, 3]))
    for (const r of rows as BalanceRecord[]) {
      expect(r.price).toMatch(/^\d+\.\d{2}$/)
      expect(r.addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // payments and refunds name their order, top-ups none
      if (r.type === 3) expect(r).not.toHaveProperty('orderId')
      else expect(r.orderId).toMatch(/^FM\d{20}$/)
    }
    // the seeded order paid from the balance has its record
    const paid = (await dbRow<{ order_no: string; order_cents: number }>(
      app,
      sql`SELECT order_no, order_cents FROM orders WHERE user_id = ${s.userId} AND pay_way = 4`,
    ))!
    // Exactly one record may name this order, and it must take off the full order amount.
    expect(rows.filter((r: BalanceRecord) => r.orderId === paid.order_no).map(signed)).toEqual([
      -paid.order_cents,
    ])
  })

  it('after payments, a refund and top-ups the new records add up to the change of the balance', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    const addressId = await addAddress(app, s.userId)
    const start = await balanceCents(s)
    // The reply shows 100.00 after a top-up of 100, so this account began at zero.
    expect((await topUp(app, '13800000002', '100')).data).toEqual({ balancePrice: '100.00' })
    expect((await payByBalance(app, s, addressId, 1250)).code).toBe(0)
    // The two purchases leave 10000 - 1250 - 3099 = 5651 cents, which is too little for the next
    // one of 9000.
    expect((await payByBalance(app, s, addressId, 3099)).code).toBe(0)
    // more than the balance: refused, and nothing is written
    expect((await payByBalance(app, s, addressId, 9000)).message).toBe('余额不足')
    expect((await topUp(app, '13800000002', '0.05')).code).toBe(0)
    // Records come newest first, so the first payment in the list is the later one, of 30.99. The
    // refund below is booked against its order number.
    const [refunded] = (await allRecords(s)).rows.filter((r: BalanceRecord) => r.type === 1)
    // the refund as the order helpers write it
    await moveBalance(app.db, BALANCE_REFUND, { userId: s.userId, cents: 3099, orderNo: refunded.orderId })

    const { rows } = await allRecords(s)
    expect(rows.map((r: BalanceRecord) => [r.type, r.price])).toEqual([
      [2, '30.99'],
      [3, '0.05'],
      [1, '30.99'],
      [1, '12.50'],
      [3, '100.00'],
    ])
    const change = (await balanceCents(s)) - start
    // The payment of 3099 and its refund cancel out, which leaves 10000 - 1250 + 5 = 8755 cents.
    expect(change).toBe(10000 - 1250 + 5)
    expect(rows.reduce((sum: number, r: BalanceRecord) => sum + signed(r), 0)).toBe(change)
  })

  // The first two amounts are well formed but outside the limits, one of them by a single cent.
  // The other three already fail on their format, hence the different message.
  it.each([
    ['0', '参数错误：amount超出范围'],
    ['100000.01', '参数错误：amount超出范围'],
    ['-5', '参数错误：amount格式不正确'],
    ['1.234', '参数错误：amount格式不正确'],
    ['abc', '参数错误：amount格式不正确'],
  ])('a top-up of "%s" is refused with "%s"', async (amount, message) => {
    const app = await testApp()
    expect((await topUp(app, '13800000002', amount)).message).toBe(message)
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM balance_records WHERE type = 3 AND cents <= 0`)).toBe(
      0,
    )
  })

  it('answers top-ups sent at once each with the balance it left, and writes each its record', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    const replies = await Promise.all(Array.from({ length: 8 }, () => topUp(app, '13800000002', '12.50')))
    // If two top-ups read the same starting balance, one amount would appear twice here and
    // another would be missing. The replies arrive in any order and are sorted as numbers, since
    // as text '100.00' would come before '12.50'.
    expect(replies.map((r) => r.data.balancePrice).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 8 }, (_, i) => centsToText(1250 * (i + 1))),
    )
    expect((await allRecords(s)).rows.map((r: BalanceRecord) => [r.type, r.price])).toEqual(
      Array(8).fill([3, '12.50']),
    )
    expect(await balanceCents(s)).toBe(10_000)
  })

  it('tops up only a known account, and only in the sandbox', async () => {
    const app = await testApp()
    expect((await topUp(app, '13900000000', '1')).message).toBe('用户不存在')
    const live = await testApp({ sandbox: false })
    // The phone and amount have a valid shape, so the 404 is not a complaint about the input:
    // outside the sandbox the route is not registered.
    expect(
      (await live.inject({ method: 'POST', url: '/sandbox/topUp', payload: { phone: '1', amount: '1' } }))
        .statusCode,
    ).toBe(404)
  })

  it("shows only the signed-in user's records; a deregistered account keeps its balance records only", async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000002')
    // An account without records gets an empty list and a total of 0, not an error.
    expect((await s.get('/front/user/getBalanceRecord')).data).toEqual({ list: [], total: 0 })
    const vip3 = await shopper(app, '13800000001')
    await deleteAccount(app.db, vip3.userId)
    // The table comes in as an sql fragment because a table name cannot be a bound value.
    const count = (table: ReturnType<typeof sql>) =>
      dbValue(app, sql`SELECT COUNT(*) FROM ${table} WHERE user_id = ${vip3.userId}`)
    expect(await count(sql`grade_records`)).toBe(0)
    expect(await count(sql`balance_records`)).toBeGreaterThan(0)
  })
})

describe('grade records and rules', () => {
  it('a month of daily records, newest first, that lead up to the grade value, with the grade of each day', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000001')
    const { rows, total } = await allRecords(s, '/front/user/getGradeContributeRecord')
    expect(total).toBeGreaterThanOrEqual(21)
    const cents = (t: string) => Math.round(Number(t) * 100)
    const [newest] = rows
    // The newest record's starting value plus its change must equal the grade value in the profile
    // today.
    expect(cents(newest.beforeIntegral) + cents(newest.integral)).toBe(
      cents((await s.get('/front/user/getUserInfo')).data.gradeIntegral),
    )
    rows.forEach(
      (r: { gradeName: string; addTime: string; beforeIntegral: string; integral: string }, i: number) => {
        expect(r.addTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
        // The grade shown for a day follows from the value before that day's change, not after it.
        expect(r.gradeName).toBe(`VIP${gradeOf(cents(r.beforeIntegral))}`)
        // each day starts where the one before it ended
        const older = rows[i + 1]
        // Rows run from newest to oldest, so the next row is the day before. The last row has no
        // older one to compare with.
        if (older) expect(cents(older.beforeIntegral) + cents(older.integral)).toBe(cents(r.beforeIntegral))
      },
    )
    // The history must include a day on which the value fell, which shows that a negative change
    // keeps its minus sign.
    expect(rows.some((r: { integral: string }) => /^-\d+\.\d{2}$/.test(r.integral))).toBe(true)
    expect(new Set(rows.map((r: { gradeName: string }) => r.gradeName))).toEqual(new Set(['VIP2', 'VIP3']))
  })

  it('answers vip0 to vip7 with rising thresholds; the vip3 account stands in its own grade', async () => {
    const app = await testApp()
    const s = await shopper(app, '13800000001')
    const rules = (await s.get('/front/user/getUserGrade')).data
    // Ids start at 1 and grades at 0, so VIP3 has id 4.
    expect(rules.map((r: { id: number; gradeName: string }) => [r.id, r.gradeName])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((g) => [g + 1, `VIP${g}`]),
    )
    expect(rules[0]).toEqual({ id: 1, gradeName: 'VIP0', gradeStartLine: '0.00', divideIntoRatio: 0 })
    const lines = rules.map((r: { gradeStartLine: string }) => Number(r.gradeStartLine))
    expect(lines).toEqual([...lines].sort((a, b) => a - b))
    const value = Number((await s.get('/front/user/getUserInfo')).data.gradeIntegral)
    // The value must reach the VIP3 line and stay below the VIP4 line, so the lower bound is
    // included and the upper one is not.
    expect(value >= lines[3] && value < lines[4]).toBe(true)
  })
})

describe('paged account lists', () => {
  const lists = [
    '/front/user/getBalanceRecord',
    '/front/user/getGradeContributeRecord',
    '/front/user/collect/query',
  ]

  it.each(lists)('%s needs a token', async (path) => {
    const app = await testApp()
    expect((await call(app, { url: path })).code).toBe(401)
  })

  // Each of the three paths is paired with each of the six bad queries, which makes 18 tests. They
  // expect the same messages because the lists should share one set of paging rules.
  it.each(
    lists.flatMap((path) =>
      [
        ['limit=0', '参数错误：limit超出范围'],
        ['limit=-3', '参数错误：limit超出范围'],
        ['limit=100000', '参数错误：limit超出范围'],
        ['page=abc', '参数错误：page类型不正确，应为整数'],
        ['page=0', '参数错误：page超出范围'],
        ['page=1.5', '参数错误：page类型不正确，应为整数'],
      ].map(([q, message]) => [path, q, message]),
    ),
  )('%s?%s is refused with "%s"', async (path, q, message) => {
    const app = await testApp()
    const s = await shopper(app, '13800000001')
    expect(await s.get(`${path}?${q}`)).toEqual({ code: 400, message, data: null })
  })

  it.each(lists)('%s past the end answers an empty page with the total', async (path) => {
    const app = await testApp()
    const s = await shopper(app, '13800000001')
    const { data } = await s.get(`${path}?page=99999&limit=100`)
    expect(data.list).toEqual([])
    // The total counts all records of the account, whichever page was asked for, so it stays above
    // 10 although this page is empty.
    expect(data.total).toBeGreaterThan(10)
  })
})
