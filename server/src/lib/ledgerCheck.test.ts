/*
 * Runs checkLedger against a real test database after deliberately breaking one figure at a time.
 * Each case starts from an order paid from a funded account, takes the breaks already present,
 * applies its change and compares only what is new. The cases share one table of SQL changes with
 * the breaks expected from them. A last test goes through the cancel route instead and expects no
 * new break.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { placeOrder } from '../routes/orders.fixtures'
import { shopper } from '../routes/cart.fixtures'
import { dbRun, dbValue, fundAccount, sql, testApp, testEngine } from '../testing'
import { checkLedger, type LedgerBreak } from './ledgerCheck'

/** The breaks a change of the rows adds to those the database had before. */
async function breaksAdded(app: FastifyInstance, change: () => Promise<unknown>): Promise<LedgerBreak[]> {
  // Breaks are compared as JSON, so an old break whose held or expected figure changes counts as a
  // new one.
  const before = new Set((await checkLedger(app.db)).map((b) => JSON.stringify(b)))
  await change()
  return (await checkLedger(app.db)).filter((b) => !before.has(JSON.stringify(b)))
}

/**
 * Two units at 1250 make a price of 2500, which leaves the balance at 10,000 - 2500 = 7500 and the
 * contribution value at 5000. The figures expected in the cases rest on these amounts.
 */
async function paidOrder() {
  const app = await testApp()
  const s = await shopper(app)
  await fundAccount(app, s.userId, { balanceCents: 10_000, contributionCents: 5_000 })
  const { orderId } = await placeOrder(app, s, { payWay: 4, lines: [{ cents: 1250, qty: 2 }] })
  const orderNo = await dbValue<string>(app, sql`SELECT order_no FROM orders WHERE id = ${orderId}`)
  const skuId = await dbValue(app, sql`SELECT sku_id FROM order_lines WHERE order_id = ${orderId}`)
  return { app, s, orderId, orderNo, skuId }
}

type Setup = Awaited<ReturnType<typeof paidOrder>>

/**
 * The SELECT inserts one refund per order line, each of the full amount; the order here has a
 * single line, so the refund total equals `cents`.
 */
const refundRow = (o: Setup, cents: number, at: number) => sql`
  INSERT INTO refunds (user_id, order_id, line_id, kind, status, refund_cents, applied_at, examined_at)
  SELECT ${o.s.userId}, ${o.orderId}, id, 1, 2, ${cents}, ${at}, ${at} FROM order_lines WHERE order_id = ${o.orderId}`

/**
 * `change` and `found` are functions because the ids and the order number exist only once the
 * order has been placed.
 */
const cases: {
  name: string
  change: (o: Setup) => ReturnType<typeof sql>
  before?: (app: FastifyInstance) => Promise<unknown>
  found: (o: Setup) => Partial<LedgerBreak>[]
}[] = [
  {
    name: 'a balance changed without a record',
    change: (o) => sql`UPDATE users SET balance_cents = balance_cents + 1 WHERE id = ${o.s.userId}`,
    found: (o) => [{ rule: 'balance', id: o.s.userId, held: 7501, expected: 7500 }],
  },
  {
    name: 'a contribution record without the value',
    change: (o) =>
      sql`INSERT INTO contribution_records (user_id, change_type, cents, order_no, created_at)
          VALUES (${o.s.userId}, 1, 300, '', 0)`,
    // The records add up to 5000 + 300 = 5300 while the account still holds 5000.
    found: (o) => [{ rule: 'contribution', id: o.s.userId, held: 5000, expected: 5300 }],
  },
  {
    name: 'stock below zero',
    change: (o) => sql`UPDATE skus SET stock = -2 WHERE id = ${o.skuId}`,
    // past the schema's own check, which keeps stock at zero or more
    before: (app) =>
      dbRun(
        app,
        testEngine === 'postgres'
          ? sql`ALTER TABLE skus DROP CONSTRAINT skus_stock_check`
          : sql`PRAGMA ignore_check_constraints = 1`,
      ),
    found: (o) => [{ rule: 'stock', subject: 'unit', id: o.skuId, held: -2, expected: 0 }],
  },
  {
    name: 'a payment whose record was deleted',
    change: (o) => sql`DELETE FROM balance_records WHERE order_no = ${o.orderNo}`,
    // One deleted row breaks two rules: the account's records now add up to 10,000 against 7500
    // held, and the order shows 0 paid against its price of 2500.
    found: (o) => [
      { rule: 'balance', id: o.s.userId, held: 7500, expected: 10_000 },
      { rule: 'payment', id: o.orderNo, held: 0, expected: 2500 },
    ],
  },
  {
    name: 'a refund above the payment, never given back',
    change: (o) => refundRow(o, 2501, 1),
    // 2501 exceeds the 2500 paid by one cent, and no balance record gave anything back, so the
    // credit rule reports 0 against 2501 as well.
    found: (o) => [
      { rule: 'refund', id: o.orderNo, held: 2501, expected: 2500 },
      { rule: 'refundCredit', id: o.orderNo, held: 0, expected: 2501 },
    ],
  },
  {
    name: 'an order refunded in full, then shipped',
    change: (o) =>
      sql`UPDATE orders SET refund_status = 2, status = 3, shipped_at = 5 WHERE id = ${o.orderId}`,
    // The refund is dated 4 and the shipping 5; shipping counts as a break only when it is later
    // than the last refund.
    found: (o) => [{ rule: 'shipped', id: o.orderNo, held: 5, expected: 4 }],
  },
  {
    name: 'an order refunded in full and completed',
    change: (o) => sql`UPDATE orders SET refund_status = 2, status = 4 WHERE id = ${o.orderId}`,
    found: (o) => [{ rule: 'shipped', id: o.orderNo }],
  },
]

describe('the ledger check', () => {
  it.each(cases)('names $name with its two figures', async ({ change, before, found }) => {
    const o = await paidOrder()
    // Has to run before the change, or the schema would reject the negative stock.
    await before?.(o.app)
    const added = await breaksAdded(o.app, async () => {
      if (found(o).some((b) => b.rule === 'shipped')) {
        // the refund that made the order whole, given back, at time 4
        await dbRun(o.app, refundRow(o, 2500, 4))
        // Record and balance both rise by 2500, so the balance and refund rules stay quiet and
        // only the shipping rule is left to report.
        await dbRun(
          o.app,
          sql`INSERT INTO balance_records (user_id, type, cents, order_no, created_at)
              VALUES (${o.s.userId}, 2, 2500, ${o.orderNo}, 4)`,
        )
        await dbRun(
          o.app,
          sql`UPDATE users SET balance_cents = balance_cents + 2500 WHERE id = ${o.s.userId}`,
        )
      }
      await dbRun(o.app, change(o))
    })
    // The whole list is compared, so an extra break or another order fails too: account breaks
    // come before order breaks.
    expect(added).toEqual(found(o).map((b) => expect.objectContaining(b)))
    for (const b of added) expect(b.text).toContain(String(b.id))
  })

  it('finds nothing wrong with an order paid and refunded through the ledger', async () => {
    const o = await paidOrder()
    const added = await breaksAdded(o.app, () =>
      o.s.post('/front/order/cancelOrder', { id: o.orderId, cancelReason: '其他' }),
    )
    expect(added).toEqual([])
  })
})
