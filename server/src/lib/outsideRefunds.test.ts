/*
 * Exercises refunds of WeChat orders from end to end: an order is paid on the sandbox page,
 * refunded by approval or cancellation, and its outside_refunds row is followed until the gateway
 * has taken it or the tries run out. The helpers pay, cancel, apply and read the tables; the tests
 * compare what the database says is owed with what sandbox_refunds says was asked for. Time is
 * steered by passing a clock value to sendDueRefunds, so no test waits out a retry. The sandbox's
 * behaviour is switched through app.config.sandboxRefunds, even in the middle of a test. The
 * second group damages the books on purpose and expects checkLedger to name the difference.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { asRole } from '../routes/admin/admin.fixtures'
import { shopper, type Shopper } from '../routes/cart.fixtures'
import { placeOrder, raceServers } from '../routes/orders.fixtures'
import { dbRow, dbRows, dbRun, dbValue, expectLedgerSoundAfterEach, sql, testApp } from '../testing'
import { checkLedger } from './ledgerCheck'
import { metricsText } from './metrics'
import { cancelOrder } from './orders'
import { REFUND_TRIES, retryWait, sendDueRefunds } from './outsideRefunds'

/**
 * Sweeps run 10 hours ahead are past the longest retry wait, which is one hour, so a row still
 * pending would be picked up by them.
 */
const HOUR = 3_600_000
/**
 * The lines come to different totals, 1250 and 2 × 830 = 1660 cents, so a refund taken from the
 * wrong line shows in the amount.
 */
const TWO_LINES = [
  { cents: 1250, qty: 1 },
  { cents: 830, qty: 2 },
]

/** A WeChat order paid on the sandbox pay page, which settles it through a signed notification. */
async function paidOutside(app: FastifyInstance, s: Shopper, lines = [{ cents: 1250, qty: 1 }]) {
  const o = await placeOrder(app, s, { payWay: 1, lines })
  const paid = await app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `orderId=${o.orderId}&result=paid`,
  })
  expect(paid.statusCode).toBe(200)
  return o
}

/**
 * Holds the columns the query below selects; a field added here must be added to that SELECT too.
 */
interface OutsideRow {
  id: number
  refund_no: string
  state: string
  tries: number
  amount_cents: number
  last_error: string
  next_try_at: number
}

const outsideRefunds = (app: FastifyInstance, orderId: number) =>
  dbRows<OutsideRow>(
    app,
    sql`SELECT id, refund_no, state, tries, amount_cents, last_error, next_try_at
        FROM outside_refunds WHERE order_id = ${orderId} ORDER BY id`,
  )

/** What the sandbox gateway was asked to give back for the order, with how often each was asked. */
const gatewayRefunds = (app: FastifyInstance, orderId: number) =>
  dbRows<{ trade_no: string; gateway_trade_no: string; amount_cents: number; calls: number }>(
    app,
    sql`SELECT s.trade_no, s.gateway_trade_no, s.amount_cents, s.calls FROM sandbox_refunds s
        JOIN outside_refunds x ON x.refund_no = s.refund_no WHERE x.order_id = ${orderId} ORDER BY x.id`,
  )

/** A WeChat order paid and then cancelled on the shopper's behalf, and its refund after the first try. */
async function triedOnce(app: FastifyInstance) {
  const o = await paidOutside(app, await shopper(app))
  // cancelOrder gets the database and not the app, so the sender is woken by hand on the next
  // line. That promise settles when the run is over, and the first try is then already written to
  // the row.
  await cancelOrder(app.db, null, o.orderId, '缺货', Date.now())
  await app.refundSender.wake()
  const [row] = await outsideRefunds(app, o.orderId)
  return { o, row: row! }
}

const asAdmin = (app: FastifyInstance, method: 'GET' | 'POST', url: string, payload?: object) =>
  asRole(app, 'admin', { method, url: `/admin/api${url}`, payload })

/** Files an after-sales application for the line and returns its refund record's id. */
async function applied(app: FastifyInstance, s: Shopper, lineId: number): Promise<number> {
  expect((await s.post('/front/order/applyAfterSales', { id: lineId, reasonRefund: '坏了' })).code).toBe(0)
  return dbValue(app, sql`SELECT id FROM refunds WHERE line_id = ${lineId} AND kind = 1`)
}

const seriesValue = (text: string, series: string) => {
  // The space after the series name keeps a longer name with the same beginning from matching. A
  // series not printed counts as 0, so differences can be taken before a counter has first been
  // raised.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('refunds of outside payments', () => {
  expectLedgerSoundAfterEach()

  type Refunding = (
    app: FastifyInstance,
    s: Shopper,
    o: { orderId: number; lineIds: number[] },
  ) => Promise<unknown>
  // The application has to exist before it can be approved, so the refund id in the URL comes from
  // applied.
  const approve = async (app: FastifyInstance, s: Shopper, lineId: number) =>
    expect((await asAdmin(app, 'POST', `/refunds/${await applied(app, s, lineId)}/approve`)).code).toBe(0)
  const cases: [string, Refunding, number][] = [
    ['an approved after-sales refund of one line', (app, s, o) => approve(app, s, o.lineIds[0]!), 1],
    [
      'every line approved, the last of which closes the order',
      async (app, s, o) => {
        // One approval at a time, so that the last line is approved when the others already are.
        for (const id of o.lineIds) await approve(app, s, id)
      },
      2,
    ],
    [
      'an order cancelled on the shopper’s behalf',
      async (app, _s, o) =>
        expect((await asAdmin(app, 'POST', `/orders/${o.orderId}/cancel`, { reason: '缺货' })).code).toBe(0),
      1,
    ],
    [
      'an order the shopper cancelled before shipment',
      async (_app, s, o) =>
        expect(
          (await s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '不要了' })).code,
        ).toBe(0),
      1,
    ],
  ]

  // The number in each case is how many refund records, and so how many gateway refunds, the
  // change must leave: two approvals give two, a cancelled order gives one for the whole.
  it.each(cases)('%s reaches the gateway once, for what was refunded', async (_name, refund, rows) => {
    const app = await testApp()
    const s = await shopper(app)
    const o = await paidOutside(app, s, TWO_LINES)
    const trade = (await dbRow<{ trade_no: string; gateway_trade_no: string }>(
      app,
      sql`SELECT p.trade_no, n.gateway_trade_no FROM payments p JOIN pay_notifications n ON n.trade_no = p.trade_no
          WHERE p.order_id = ${o.orderId} AND p.state = 2`,
    ))!
    await refund(app, s, o)
    // idle only waits for a run in flight and starts none, so this passes only if the request
    // itself woke the sender.
    await app.refundSender.idle()
    // a sweep long after finds nothing left to send
    await sendDueRefunds(app, Date.now() + 10 * HOUR)

    const refunded = await dbRows<{ refund_cents: number }>(
      app,
      sql`SELECT refund_cents FROM refunds WHERE order_id = ${o.orderId} AND status = 2 ORDER BY id`,
    )
    expect(refunded).toHaveLength(rows)
    expect(await gatewayRefunds(app, o.orderId)).toEqual(
      refunded.map((r) => ({ ...trade, amount_cents: r.refund_cents, calls: 1 })),
    )
    const detail = (await asAdmin(app, 'GET', `/orders/${o.orderId}`)).data
    expect(detail.outsideRefunds.map((r: { state: string; tries: number }) => [r.state, r.tries])).toEqual(
      refunded.map(() => ['sent', 1]),
    )
  })

  it('keeps a refund the gateway refuses pending, tries it again after growing waits, then fails it for an admin to retry', async () => {
    const app = await testApp({ sandboxRefunds: 'fail' })
    const metrics = async () => {
      const text = await metricsText(app)
      return {
        failed: seriesValue(text, 'fenmarq_outside_refunds_total{outcome="failed"}'),
        sent: seriesValue(text, 'fenmarq_outside_refunds_total{outcome="sent"}'),
        pending: seriesValue(text, 'fenmarq_outside_refunds_pending'),
      }
    }
    // The outcome counters belong to the metrics module and not to one app, so other tests may
    // have raised them; they are compared with this reading.
    const before = await metrics()
    const tried = await triedOnce(app)
    const o = tried.o
    let row: OutsideRow | undefined = tried.row
    expect(row).toMatchObject({
      state: 'pending',
      tries: 1,
      last_error: 'the sandbox gateway refused the refund',
    })
    expect((await metrics()).pending).toBe(1)

    const waits: number[] = []
    let at = row!.next_try_at
    // One millisecond before its time the row is not due, and its count of tries stays at 1.
    await sendDueRefunds(app, at - 1)
    expect((await outsideRefunds(app, o.orderId))[0]!.tries).toBe(1)
    // Each pass hands the row's own next_try_at in as the present, so the new next_try_at less
    // that value is exactly the wait chosen.
    while (row!.state === 'pending') {
      await sendDueRefunds(app, at)
      row = (await outsideRefunds(app, o.orderId))[0]
      if (row!.state === 'pending') waits.push(row!.next_try_at - at)
      at = row!.next_try_at
    }
    expect(row).toMatchObject({ state: 'failed', tries: REFUND_TRIES })
    // The first wait was set in triedOnce and the eighth try fails the row without one, which
    // leaves the six waits after tries 2 to 7: 2, 4, 8, 16, 32 and 60 minutes, the last capped
    // from 64.
    expect(waits).toEqual(Array.from({ length: REFUND_TRIES - 2 }, (_, i) => retryWait(i + 2)))
    await sendDueRefunds(app, at + 10 * HOUR)
    expect((await outsideRefunds(app, o.orderId))[0]!.tries).toBe(REFUND_TRIES)
    // The sandbox records only refunds it took, so eight refusals leave nothing here.
    expect(await gatewayRefunds(app, o.orderId)).toEqual([])
    expect(await metrics()).toEqual({ ...before, failed: before.failed + 1, pending: 0 })

    const failed = await asRole(app, 'operator', { url: '/admin/api/outside-refunds?state=failed' })
    expect(failed.data).toMatchObject({
      total: 1,
      list: [{ id: row!.id, refundNo: row!.refund_no, orderId: o.orderId, state: 'failed', amount: '12.50' }],
    })
    const retry = `/outside-refunds/${row!.id}/retry`
    expect((await asRole(app, 'operator', { method: 'POST', url: `/admin/api${retry}` })).code).toBe(403)
    // The sender passes app.config to the gateway at every try, so the change holds from the next
    // one.
    app.config.sandboxRefunds = 'take'
    expect((await asAdmin(app, 'POST', retry)).code).toBe(0)
    await app.refundSender.idle()
    // The count starts over on a retry; had it gone on from 8, a single refusal would fail the row
    // again.
    expect((await outsideRefunds(app, o.orderId))[0]).toMatchObject({ state: 'sent', tries: 1 })
    expect(await gatewayRefunds(app, o.orderId)).toMatchObject([{ amount_cents: 1250, calls: 1 }])
    expect((await metrics()).sent).toBe(before.sent + 1)
    const audit = await dbRows<{ before_json: string; after_json: string }>(
      app,
      sql`SELECT before_json, after_json FROM audit_log WHERE action = 'outsideRefunds.retry'`,
    )
    // There is one entry, so the operator's refused call left none.
    expect(audit.map((a) => [JSON.parse(a.before_json).state, JSON.parse(a.after_json).state])).toEqual([
      ['failed', 'pending'],
    ])
    expect((await asAdmin(app, 'POST', retry)).message).toBe('只有发送失败的退款可以重试')
    expect((await asAdmin(app, 'POST', '/outside-refunds/999999/retry')).message).toBe('退款记录不存在')
  })

  it('leaves the metrics readable, with the last pending count, while the database cannot be read', async () => {
    const app = await testApp({ sandboxRefunds: 'fail' })
    await triedOnce(app)
    // This reading matters beyond its check: it sets the count that must still be shown once reads
    // fail.
    expect(await metricsText(app)).toMatch(/^fenmarq_outside_refunds_pending 1$/m)
    const lost = vi.spyOn(app.db, 'selectFrom').mockImplementation(() => {
      throw new Error('the database is gone')
    })
    try {
      expect(await metricsText(app)).toMatch(/^fenmarq_outside_refunds_pending 1$/m)
    } finally {
      lost.mockRestore()
    }
  })

  it('tries a refund again, under the same refund number, when the gateway did not answer in time', async () => {
    // The try is aborted after 50 ms. It still counts as a failed one, so the row is due again
    // retryWait(1), one minute, after the time the run started with.
    const app = await testApp({ sandboxRefunds: 'hang', refundTimeoutMs: 50 })
    const { o, row: first } = await triedOnce(app)
    expect(first).toMatchObject({
      state: 'pending',
      tries: 1,
      last_error: 'the gateway did not answer in time',
    })
    app.config.sandboxRefunds = 'take'
    await sendDueRefunds(app, first.next_try_at)
    expect(await outsideRefunds(app, o.orderId)).toMatchObject([
      { refund_no: first.refund_no, state: 'sent', tries: 2, last_error: '' },
    ])
  })

  it('sends each refund once while the sends after the changes and the sweeps of two servers race', async () => {
    const servers = await raceServers()
    // If raceServers gives a single server, b is that same server, and the second wake joins the
    // first run and asks it for another round.
    const [a, b = a] = servers
    const s = await shopper(a!)
    const orders = []
    for (let i = 0; i < 4; i++) orders.push(await paidOutside(a!, s))
    // All four refunds are owed before any sender starts, so the five runs below compete for the
    // same rows. A run whose claim fails leaves the row alone, hence one try and one gateway call
    // for each.
    for (const o of orders) await cancelOrder(a!.db, null, o.orderId, '缺货', Date.now())
    await Promise.all([
      a!.refundSender.wake(),
      b!.refundSender.wake(),
      sendDueRefunds(a!),
      sendDueRefunds(b!),
      sendDueRefunds(a!),
    ])
    for (const o of orders) {
      expect(await outsideRefunds(a!, o.orderId)).toMatchObject([{ state: 'sent', tries: 1 }])
      expect(await gatewayRefunds(a!, o.orderId)).toMatchObject([{ amount_cents: 1250, calls: 1 }])
    }
  })
})

describe('the ledger check of outside refunds', () => {
  // held is what the outside refunds add up to, expected what the refund records or the
  // notification call for, both in cents.
  type Found = { subject: string; held: number; expected: number }[]
  // The approved line is 1250 cents. Raising its outside refund by one breaks two sums, the
  // order's and the refund's own, while deleting it leaves only the order's to report. The 700
  // owed by a notification stays unmet despite the 1250 sent, since that refund answers a refund
  // record.
  const cases: [string, (orderId: number) => ReturnType<typeof sql>, Found][] = [
    [
      'a refund whose amount differs from its record',
      (id) => sql`UPDATE outside_refunds SET amount_cents = amount_cents + 1 WHERE order_id = ${id}`,
      [
        { subject: 'order', held: 1251, expected: 1250 },
        { subject: 'outsideRefund', held: 1251, expected: 1250 },
      ],
    ],
    [
      'a refund whose record was refused',
      (id) => sql`UPDATE refunds SET status = 3 WHERE order_id = ${id}`,
      [
        { subject: 'order', held: 1250, expected: 0 },
        { subject: 'outsideRefund', held: 1250, expected: 0 },
      ],
    ],
    [
      'a refund recorded and never owed to the gateway',
      (id) => sql`DELETE FROM outside_refunds WHERE order_id = ${id}`,
      [{ subject: 'order', held: 0, expected: 1250 }],
    ],
    [
      'a notification owing money that no refund pays back',
      (id) =>
        sql`UPDATE pay_notifications SET owed_cents = 700
            WHERE trade_no = (SELECT trade_no FROM payments WHERE order_id = ${id} AND state = 2)`,
      [{ subject: 'notification', held: 0, expected: 700 }],
    ],
  ]
  it.each(cases)('finds %s', async (_name, change, found) => {
    const app = await testApp()
    const s = await shopper(app)
    const o = await paidOutside(app, s, TWO_LINES)
    const refundId = await applied(app, s, o.lineIds[0]!)
    expect((await asAdmin(app, 'POST', `/refunds/${refundId}/approve`)).code).toBe(0)
    await app.refundSender.idle()
    // The books must be sound first, so that what is found afterwards comes from the change alone.
    expect(await checkLedger(app.db)).toEqual([])
    await dbRun(app, change(o.orderId))
    // The change may upset other rules as well, so only this rule's findings are compared; their
    // number and order must match too.
    expect((await checkLedger(app.db)).filter((b) => b.rule === 'outsideRefund')).toMatchObject(found)
  })
})
