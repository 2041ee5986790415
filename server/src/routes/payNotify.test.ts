/*
 * Tests the payment notification route from the outside: an order is placed but left unpaid, a
 * notification for its trade is signed and posted, and the reply is compared with the rows left in
 * the database. unpaidTrade supplies the trade number and amount, notify signs and sends, and
 * orderState reads the order together with its payment. The cases cover a normal payment,
 * refusals, a payment that arrives after cancellation, simultaneous repeats, and an app outside
 * the sandbox.
 */
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { entryAt } from '../lib/entry'
import { signBody } from '../lib/gateways'
import { centsToText } from '../lib/money'
import { call, dbRow, dbRows, dbValue, expectLedgerSound, sql, testApp } from '../testing'
import { shopper } from './cart.fixtures'
import { placeOrder, raceServers } from './orders.fixtures'

/**
 * Given to the app as the sandbox gateway's key and used by notify to sign, so the two sides agree
 * unless a case signs with something else.
 */
const SECRET = 'a-secret-of-the-tests-only'

/** The app's warnings, as parsed log lines. */
function warnings() {
  // One chunk may hold several log lines, so it is split and each non-empty line is parsed by
  // itself. The array is filled while the app runs, so read it after the requests have been
  // answered.
  const lines: { level: number; msg: string; [k: string]: unknown }[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
      done()
    },
  })
  // Spread config into the options of testApp. The level 'warn' keeps the lower levels out of
  // lines.
  return { lines, config: { logger: true, logLevel: 'warn', logStream } }
}

/**
 * Two pieces at 2480 cents make a payment of 4960 cents, which is sent as '49.60'. The amount is
 * read from the payments row, so it is the figure the server itself recorded.
 */
async function unpaidTrade(app: FastifyInstance) {
  const s = await shopper(app)
  const { orderId } = await placeOrder(app, s, { payWay: 1, lines: [{ cents: 2480, qty: 2 }] })
  const p = (await dbRow<{ trade_no: string; amount_cents: number }>(
    app,
    sql`SELECT trade_no, amount_cents FROM payments WHERE order_id = ${orderId}`,
  ))!
  return { s, orderId, tradeNo: p.trade_no, amount: centsToText(p.amount_cents) }
}

/**
 * Leaving out the signature, or passing undefined, signs the exact text that is sent. Passing null
 * sends no signature header at all. A string body goes out unchanged, which lets a case control
 * every byte.
 */
function notify(
  app: FastifyInstance,
  body: object | string,
  signature: string | null = signBody(
    typeof body === 'string' ? body : JSON.stringify(body),
    Buffer.from(SECRET),
  ),
) {
  return call(app, {
    method: 'POST',
    url: '/pay/notify/sandbox',
    headers: {
      'content-type': 'application/json',
      ...(signature === null ? {} : { 'x-fenmarq-signature': signature }),
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

/**
 * The order's status and the payment's state are read in one row, so a test sees both change
 * together.
 */
const orderState = (app: FastifyInstance, orderId: number) =>
  dbRow(
    app,
    sql`SELECT o.status, p.state FROM orders o JOIN payments p ON p.order_id = o.id WHERE o.id = ${orderId}`,
  )

describe('payment notifications', () => {
  it('settle a signed notification of the right amount once; a repeat is answered and settles nothing', async () => {
    const app = await testApp({ paySecrets: { sandbox: SECRET } })
    const { orderId, tradeNo, amount } = await unpaidTrade(app)
    const body = { tradeNo, amount, gatewayTradeNo: 'G-1' }
    const first = await notify(app, body)
    expect(first).toMatchObject({ code: 0, data: { repeat: false, owed: false } })
    expect(first.data.paid).toHaveLength(1)
    expect(await orderState(app, orderId)).toEqual({ status: 2, state: 2 })
    // The repeat carries another gateway number and still counts as a repeat: what matters is that
    // the trade was settled already.
    expect((await notify(app, { ...body, gatewayTradeNo: 'G-2' })).data).toEqual({
      paid: [],
      repeat: true,
      owed: false,
    })
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM pay_notifications WHERE trade_no = ${tradeNo}`)).toBe(
      1,
    )
    await expectLedgerSound(app)
  })

  it('refuse and log a bad signature, a wrong amount and a trade that does not exist, settling nothing', async () => {
    const log = warnings()
    const app = await testApp({ paySecrets: { sandbox: SECRET }, ...log.config })
    const { orderId, tradeNo, amount } = await unpaidTrade(app)
    const body = JSON.stringify({ tradeNo, amount, gatewayTradeNo: 'G-1' })
    const signed = signBody(body, Buffer.from(SECRET))
    // hex is read in either case: the last digit is changed, whichever it was
    const lastChanged = signed.toUpperCase().slice(0, 63) + (signed.endsWith('0') ? '1' : '0')
    // Each case is the body, the signature, the expected code and the expected message. Where the
    // signature is undefined, notify's default signs the body correctly, so the refusal must come
    // from the content. The cast to never only gets undefined past the declared type. One added
    // space in the signed text is enough to make a signature invalid.
    const cases: [string, string | null, number, string][] = [
      [body, null, 403, '签名无效'],
      [body, 'zz', 403, '签名无效'],
      [body, signBody(body, Buffer.from('another secret')), 403, '签名无效'],
      [body, signBody(body + ' ', Buffer.from(SECRET)), 403, '签名无效'],
      [body, lastChanged, 403, '签名无效'],
      ['{"tradeNo":1}', undefined as never, 400, '通知内容无效'],
      [
        JSON.stringify({ tradeNo, amount: '0.01', gatewayTradeNo: 'G-1' }),
        undefined as never,
        400,
        '支付金额与订单金额不符',
      ],
      [
        JSON.stringify({ tradeNo: 'f'.repeat(24), amount, gatewayTradeNo: 'G-1' }),
        undefined as never,
        404,
        '交易不存在',
      ],
    ]
    for (const [raw, signature, code, message] of cases) {
      expect(await notify(app, raw, signature)).toMatchObject({ code, message })
    }
    // After all the refusals the order and its payment are still in their unpaid states, and no
    // notification row was written for the trade.
    expect(await orderState(app, orderId)).toEqual({ status: 1, state: 1 })
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM pay_notifications WHERE trade_no = ${tradeNo}`)).toBe(
      0,
    )
    // The requests are awaited one by one, so the logged refusals must match the cases in number
    // and in order.
    const refused = log.lines.filter((l) => l.msg === 'payment notification refused')
    expect(refused.map((l) => l.refusal)).toEqual(cases.map((c) => c[3]))
    // the log names the trade, never the body or the signature
    expect(JSON.stringify(log.lines)).not.toContain('G-1')
  })

  it('pay back through the gateway what was paid for an order cancelled meanwhile, which stays cancelled', async () => {
    const app = await testApp({ paySecrets: { sandbox: SECRET } })
    const { s, orderId, tradeNo, amount } = await unpaidTrade(app)
    // The order is cancelled before the money is reported, so the notification finds nothing to
    // settle and the whole amount becomes owed: settled 0, owed 4960.
    expect((await s.post('/front/order/cancelOrder', { id: orderId })).code).toBe(0)
    expect((await notify(app, { tradeNo, amount, gatewayTradeNo: 'G-1' })).data).toEqual({
      paid: [],
      repeat: false,
      owed: true,
    })
    expect(await orderState(app, orderId)).toEqual({ status: 5, state: 3 })
    expect(
      await dbRow(
        app,
        sql`SELECT settled_cents, owed_cents FROM pay_notifications WHERE trade_no = ${tradeNo}`,
      ),
    ).toEqual({ settled_cents: 0, owed_cents: 4960 })
    // The refund goes out in the background, apart from the reply to the notification. Without
    // waiting for the sender to be idle, the query below could run before the refund is marked as
    // sent.
    await app.refundSender.idle()
    expect(
      await dbRows(
        app,
        sql`SELECT x.state, x.refund_id, s.trade_no, s.gateway_trade_no, s.amount_cents, s.calls
            FROM outside_refunds x JOIN sandbox_refunds s ON s.refund_no = x.refund_no
            WHERE x.order_id = ${orderId}`,
      ),
    ).toEqual([
      {
        state: 'sent',
        refund_id: null,
        trade_no: tradeNo,
        gateway_trade_no: 'G-1',
        amount_cents: 4960,
        calls: 1,
      },
    ])
    await expectLedgerSound(app)
  })

  it('settle once under 20 repeats at once, spread over the servers', async () => {
    const servers = await raceServers()
    // raceServers is called without options, so the key is put into each server's config
    // afterwards, before any notification is sent.
    for (const server of servers) server.config.paySecrets = { sandbox: SECRET }
    const { orderId, tradeNo, amount } = await unpaidTrade(servers[0])
    const body = { tradeNo, amount, gatewayTradeNo: 'G-1' }
    // The 20 requests are all started before any is awaited, and the remainder spreads them in
    // turn: with two servers, even numbers would go to the first and odd ones to the second.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => notify(entryAt(servers, i % servers.length), body)),
    )
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // All replies succeed, but exactly one may report that it did the settling; two would mean the
    // trade was settled twice.
    expect(replies.filter((r) => !r.data.repeat)).toHaveLength(1)
    expect(await orderState(servers[0], orderId)).toEqual({ status: 2, state: 2 })
    expect(
      await dbRows(
        servers[0],
        sql`SELECT settled_cents, owed_cents FROM pay_notifications WHERE trade_no = ${tradeNo}`,
      ),
    ).toEqual([{ settled_cents: 4960, owed_cents: 0 }])
    await expectLedgerSound(servers[0])
  })

  it('offer the sandbox gateway only in the sandbox', async () => {
    // The key is configured here as well, so the notification is signed just as in the other tests
    // while the sandbox flag is off.
    const app = await testApp({ sandbox: false, paySecrets: { sandbox: SECRET } })
    expect((await notify(app, { tradeNo: 'f'.repeat(24), amount: '1.00', gatewayTradeNo: 'G' })).code).toBe(
      404,
    )
  })
})
