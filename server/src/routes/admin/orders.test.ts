/*
 * These tests run the operator's order work end to end: searching, shipping, tracking, cancelling,
 * exporting and deciding on refunds. A shopper with a funded balance places orders through the
 * shop, an operator acts on them through the admin API, and the results are read back from the
 * shopper's side, the database and the audit log. Since the app also holds seeded orders, the
 * checks pick out the ones a test placed itself.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  bearer,
  dbRow,
  dbRows,
  dbRun,
  dbValue,
  expectLedgerSound,
  fundAccount,
  sql,
  testApp,
} from '../../testing'
import { shopper, type Shopper } from '../cart.fixtures'
import { placeOrder } from '../orders.fixtures'
import { asRole, operatorToken } from './admin.fixtures'

/**
 * Gives each test its own app, a shopper holding 1000.00, and get and post helpers that act as an
 * operator under the admin prefix.
 */
async function setUp() {
  const app = await testApp()
  const s = await shopper(app)
  await fundAccount(app, s.userId, { balanceCents: 100_000 })
  const get = (url: string) => asRole(app, 'operator', { url: `/admin/api${url}` })
  const post = (url: string, payload: object = {}) =>
    asRole(app, 'operator', { method: 'POST', url: `/admin/api${url}`, payload })
  return { app, s, get, post }
}

/**
 * Each line is one piece at 1250 cents, so amounts come in steps of 12.50. Payment way 4 leaves
 * the order paid at status 2, whereas the unpaid order in the filter test uses 1 and stays at
 * status 1.
 */
const paid = (app: FastifyInstance, s: Shopper, lines = 1, supplyType = 1) =>
  placeOrder(app, s, {
    payWay: 4,
    supplyType,
    lines: Array.from({ length: lines }, () => ({ cents: 1250, qty: 1 })),
  })

/**
 * Returns the entries of one action, oldest first, with their states still as JSON text.
 */
const audit = (app: FastifyInstance, action: string) =>
  dbRows<{ target: string; before_json: string; after_json: string }>(
    app,
    sql`SELECT target, before_json, after_json FROM audit_log WHERE action = ${action} ORDER BY id`,
  )

describe('operator orders', () => {
  it('page and filter by status, phone, order number, product, supply channel and day', async () => {
    const { app, s, get } = await setUp()
    const a = await paid(app, s)
    const b = await placeOrder(app, s, { payWay: 1, supplyType: 2 })
    // The name contains a real underscore, so the product cases below can try LIKE wildcards as
    // plain text. A search for 机% must find nothing, although a wildcard reading would match this
    // name.
    await dbRun(app, sql`UPDATE order_lines SET product_name = '有机_红薯' WHERE order_id = ${a.orderId}`)
    // Ten in the morning China time puts this order on 1 March, so a range that starts and ends on
    // that day must include it and one starting the next day must not.
    await dbRun(
      app,
      sql`UPDATE orders SET created_at = ${Date.parse('2026-03-01T10:00:00+08:00')} WHERE id = ${b.orderId}`,
    )
    const orderNo = await dbValue<string>(app, sql`SELECT order_no FROM orders WHERE id = ${b.orderId}`)
    // Drops seeded orders but keeps the order of the reply, so the first case also proves that a
    // is listed before b.
    const ours = (ids: number[]) => ids.filter((id) => id === a.orderId || id === b.orderId)
    const cases: [string, number[]][] = [
      ['', [a.orderId, b.orderId]],
      ['status=2', [a.orderId]],
      ['status=1', [b.orderId]],
      ['phone=13800000002', [a.orderId, b.orderId]],
      ['phone=0000002', [a.orderId, b.orderId]],
      ['phone=13800000001', []],
      [`orderNo=${orderNo}`, [b.orderId]],
      [`product=${encodeURIComponent('有机_')}`, [a.orderId]],
      [`product=${encodeURIComponent('机%')}`, []],
      ['supplyType=2', [b.orderId]],
      ['from=2026-03-01&to=2026-03-01', [b.orderId]],
      ['from=2026-03-02&to=2026-03-31', []],
    ]
    for (const [query, expected] of cases) {
      const r = await get(`/orders?limit=100&${query}`)
      // The query sits in both arrays so that a failure names the case it came from.
      expect([query, ours(r.data.list.map((o: { id: number }) => o.id))]).toEqual([query, expected])
    }
    const one = await get('/orders?limit=1')
    expect(one.data).toMatchObject({
      page: 1,
      limit: 1,
      list: [{ id: a.orderId, phone: '13800000002', amount: '12.50' }],
    })
    expect(one.data.total).toBeGreaterThan(2)
    // The date has the right shape but does not exist in the calendar, and must be refused, not
    // rolled over into March.
    expect((await get('/orders?from=2026-02-30')).message).toBe('参数错误：日期不正确')
  })

  it('ship parcels that the shopper reads with the track points the operator adds, audited once each', async () => {
    const { app, s, get, post } = await setUp()
    // Two lines, so that each can travel in a parcel of its own.
    const o = await paid(app, s, 2)
    const shipped = await post(`/orders/${o.orderId}/ship`, {
      parcels: [
        { courier: '顺丰速运', trackingNo: 'SF1234567890', lineIds: [o.lineIds[0]] },
        { courier: '中通快递', trackingNo: 'ZT987654321', lineIds: [o.lineIds[1]] },
      ],
    })
    expect(shipped.code).toBe(0)
    // The ids come back in the order the parcels were sent, which the shopper's list below
    // confirms.
    const [first, second] = shipped.data.parcelIds
    expect((await post(`/parcels/${second}/tracks`, { statusCode: 1, text: '快递员已揽收' })).code).toBe(0)
    // The schema allows a single space, so this refusal comes from the code that adds the point.
    // It must leave no audit entry, as the count of one further down shows.
    expect((await post(`/parcels/${second}/tracks`, { text: ' ' })).message).toBe('请填写物流信息')

    expect((await s.get(`/front/order/deliver/parcel?id=${o.orderId}`)).data).toEqual([
      { id: first, logisticName: '顺丰速运', logisticCode: 'SF1234567890' },
      { id: second, logisticName: '中通快递', logisticCode: 'ZT987654321' },
    ])
    expect((await s.get(`/front/order/deliverDetail?orderDeliveryId=${second}`)).data).toEqual([
      { statusCode: 1, time: expect.any(String), context: '快递员已揽收' },
    ])
    const detail = (await get(`/orders/${o.orderId}`)).data
    expect(detail.status).toBe(3)
    // Pairs each parcel's lines with its number of track points, showing that the point went to
    // the second parcel alone.
    expect(
      detail.parcels.map((p: { lineIds: number[]; tracks: unknown[] }) => [p.lineIds, p.tracks.length]),
    ).toEqual([
      [[o.lineIds[0]], 0],
      [[o.lineIds[1]], 1],
    ])
    // Two parcels sent in one request make one entry, with the order going from status 2 to 3.
    const entries = await audit(app, 'orders.ship')
    expect(entries).toHaveLength(1)
    const entry = entries[0]!
    expect([JSON.parse(entry.before_json).status, JSON.parse(entry.after_json).status]).toEqual([2, 3])
    expect(await audit(app, 'parcels.track')).toHaveLength(1)
    expect((await post(`/orders/${o.orderId}/ship`, { parcels: [] })).code).toBe(400)
  })

  it('cancel on the shopper’s behalf with a reason, refunding the balance, own goods too', async () => {
    const { app, s, post } = await setUp()
    // Supply type 88 marks goods the shopper may not cancel once paid, as the next refusal shows,
    // while the operator may.
    const own = await paid(app, s, 1, 88)
    expect(
      (await s.post('/front/order/cancelOrder', { id: own.orderId, cancelReason: '不要了' })).message,
    ).toBe('自营商品付款后不能取消订单，请联系客服')
    const balance = () => dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)
    // Read after payment, so the refund must add exactly the 1250 cents of the single line.
    const before = await balance()
    expect((await post(`/orders/${own.orderId}/cancel`, { reason: '  ' })).message).toBe('请填写取消原因')
    expect((await post(`/orders/${own.orderId}/cancel`, { reason: '缺货，与顾客商定取消' })).code).toBe(0)
    expect(await balance()).toBe(before + 1250)
    expect(await dbRow(app, sql`SELECT status, cancel_reason FROM orders WHERE id = ${own.orderId}`)).toEqual(
      {
        status: 5,
        cancel_reason: '缺货，与顾客商定取消',
      },
    )
    // The repeat must fail without a second refund or a second audit entry.
    expect((await post(`/orders/${own.orderId}/cancel`, { reason: '再来' })).message).toBe('订单已取消')
    expect(await audit(app, 'orders.cancel')).toHaveLength(1)
    await expectLedgerSound(app)
  })

  it('export the filtered orders as CSV with a byte-order mark, formula cells defused', async () => {
    const { app, s } = await setUp()
    const o = await paid(app, s)
    // Plants cells beginning with =, @ and -, which a spreadsheet would take for formulas.
    await dbRun(
      app,
      sql`UPDATE orders SET receipt_name = '=HYPERLINK("http://x")', order_remarks = '@SUM(1)', detail_address = '-2+3'
        WHERE id = ${o.orderId}`,
    )
    // Injected directly because the reply is CSV text, not the JSON envelope.
    const reply = await app.inject({
      url: '/admin/api/orders.csv?status=2&phone=13800000002',
      headers: bearer(await operatorToken(app, 'operator')),
    })
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.body.startsWith('\uFEFF订单号,状态,')).toBe(true)
    // Trimming removes the last line break, leaving the header and the one matching order.
    const rows = reply.body.trim().split('\r\n')
    expect(rows).toHaveLength(2)
    // The leading apostrophe turns the formula into text. The cell also contains quotes, so it is
    // wrapped in quotes and each inner one is doubled.
    expect(rows[1]).toContain(`"'=HYPERLINK(""http://x"")"`)
    expect(rows[1]).toContain(`'@SUM(1)`)
    // No cell after the first may start with a formula sign, which also covers the address -2+3.
    expect(rows[1]).not.toMatch(/,[=+\-@]/)
    expect(rows[1]).toContain(',待发货,')
  })
})

describe('operator after-sales', () => {
  // Builds on setUp: the shopper pays for two lines and applies for a refund on each, then the
  // operator's waiting list is narrowed to this order.
  async function applied() {
    const setup = await setUp()
    const o = await paid(setup.app, setup.s, 2)
    for (const id of o.lineIds)
      await setup.s.post('/front/order/applyAfterSales', { id, reasonRefund: '坏了' })
    const waiting = (await setup.get('/refunds?status=1')).data.list.filter(
      (r: { orderId: number }) => r.orderId === o.orderId,
    )
    return { ...setup, o, waiting }
  }

  it('approve back to the balance once, or refuse with a reason the shopper reads', async () => {
    const { app, s, post, waiting } = await applied()
    expect(waiting.map((r: { reason: string; amount: string }) => [r.reason, r.amount])).toEqual([
      ['坏了', '12.50'],
      ['坏了', '12.50'],
    ])
    // Both applications are alike, so it does not matter which one is approved and which refused.
    const [yes, no] = waiting.map((r: { id: number }) => r.id)
    const balance = () => dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${s.userId}`)
    const before = await balance()
    expect((await post(`/refunds/${yes}/approve`)).code).toBe(0)
    // A second approval must fail, and the balance check after it shows the 12.50 was paid back
    // once.
    expect((await post(`/refunds/${yes}/approve`)).message).toBe('该售后申请已处理')
    expect(await balance()).toBe(before + 1250)

    expect((await post(`/refunds/${no}/refuse`, { reason: '' })).message).toBe('请填写拒绝理由')
    expect((await post(`/refunds/${no}/refuse`, { reason: '商品已签收且无质量问题' })).code).toBe(0)
    // The shopper reads the decision by the same refund id and sees the operator's own wording.
    expect((await s.get(`/front/order/mineOrder/refundOrderDetail?orderDtlId=${no}`)).data).toMatchObject({
      productRefundStatus: 3,
      refundExamineReason: '商品已签收且无质量问题',
    })
    expect(await audit(app, 'refunds.approve')).toHaveLength(1)
    expect(await audit(app, 'refunds.refuse')).toHaveLength(1)
    await expectLedgerSound(app)
  })
})
