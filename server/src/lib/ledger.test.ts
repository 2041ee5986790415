/*
 * Holds the balance and the contribution value to the same rules by running one set of tests over
 * a table of both. A change and its record are kept or dropped together, and a payment larger than
 * the holding is refused. Each test calls `account` first, which opens an app and sets the shared
 * `userId`; the table's `move` functions and the read helpers take the user from that variable
 * when they are called.
 */
import { describe, expect, it } from 'vitest'
import { transaction } from '../data/index'
import { dbRows, dbRun, dbValue, sql, testApp } from '../testing'
import {
  BALANCE_PAID,
  BALANCE_REFUND,
  BALANCE_SHORT,
  CONTRIBUTION_SHORT,
  ContributionType,
  moveBalance,
  moveContribution,
} from './ledger'

const ledgers = [
  {
    name: 'balance',
    column: sql`balance_cents`,
    records: sql`balance_records`,
    short: BALANCE_SHORT,
    // The sign picks the record type: -300 is written as a payment, 250 as a refund.
    move: (db: Parameters<typeof moveBalance>[0], cents: number, orderNo = '') =>
      moveBalance(db, cents < 0 ? BALANCE_PAID : BALANCE_REFUND, { userId, cents, orderNo }),
  },
  {
    name: 'contribution value',
    column: sql`community_integral_cents`,
    records: sql`contribution_records`,
    short: CONTRIBUTION_SHORT,
    move: (db: Parameters<typeof moveBalance>[0], cents: number, orderNo = '') =>
      moveContribution(
        db,
        cents < 0 ? ContributionType.consumptionBurn : ContributionType.consumptionBurnReturned,
        { userId, cents, orderNo },
      ),
  },
]

let userId = 0

/**
 * Both columns get the same start value, so one helper serves either ledger.
 */
async function account(start: number) {
  const app = await testApp()
  userId = await dbValue(app, sql`SELECT id FROM users WHERE phone = '13800000002'`)
  await dbRun(
    app,
    sql`UPDATE users SET balance_cents = ${start}, community_integral_cents = ${start} WHERE id = ${userId}`,
  )
  return app
}

describe.each(ledgers)('moving the $name', ({ column, records, short, move }) => {
  const held = (app: Awaited<ReturnType<typeof account>>) =>
    dbValue(app, sql`SELECT ${column} FROM users WHERE id = ${userId}`)
  const written = (app: Awaited<ReturnType<typeof account>>) =>
    dbRows<{ cents: number; order_no: string }>(
      app,
      sql`SELECT cents, order_no FROM ${records} WHERE user_id = ${userId} ORDER BY id`,
    )

  it('takes only what the account holds when 20 payments come at once, each with its record', async () => {
    const app = await account(1000)
    // The 20 moves start without waiting for one another and compete for 1000 cents: three of 300
    // fit, 17 are refused and 100 is left.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => move(app.db, -300)))
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3)
    const reasons = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))
    expect(new Set(reasons)).toEqual(new Set([short]))
    expect(await held(app)).toBe(100)
    expect((await written(app)).map((r) => r.cents)).toEqual([-300, -300, -300])
  })

  it('gives back with a record naming the order, and joins a transaction that then fails', async () => {
    const app = await account(0)
    await move(app.db, 250, 'FM1')
    // One cent more than the 250 held, so the refusal is tested right at the limit.
    await expect(move(app.db, -251)).rejects.toThrow(short)
    await expect(
      transaction(app.db, async (trx) => {
        // This move succeeds by itself; the throw after it must undo both the 100 cents and the
        // FM2 record.
        await move(trx, -100, 'FM2')
        throw new Error('the change this move belonged to failed')
      }),
    ).rejects.toThrow('failed')
    expect(await held(app)).toBe(250)
    expect(await written(app)).toEqual([{ cents: 250, order_no: 'FM1' }])
  })

  it.each([0, 1.5, Number.NaN])('refuses %s as a change in cents', async (cents) => {
    const app = await account(1000)
    const before = await written(app)
    await expect(move(app.db, cents)).rejects.toThrow('not a change in cents')
    expect([await held(app), await written(app)]).toEqual([1000, before])
  })
})
