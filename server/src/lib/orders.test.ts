/*
 * Places orders directly in the database and runs the sweep over them, checking which get
 * cancelled and what happens to their stock. The seed's overdue orders are swept first, so they
 * cannot move the stock count read afterwards. Later sweeps cover one user and share a fixed time,
 * which makes the window's edge exact.
 */
import { describe, expect, it } from 'vitest'
import { dbRun, dbValue, sql, testApp } from '../testing'
import { expireUnpaidOrders, PAY_WINDOW_MS } from './orders'

describe('expireUnpaidOrders', () => {
  it('cancels unpaid orders past their window once however many sweeps run, returning their stock once', async () => {
    const app = await testApp()
    const { db } = app
    const userId = await dbValue(app, sql`SELECT id FROM users WHERE phone = '13800000001'`)
    const now = Date.now()
    // the seed's own unpaid orders are long overdue
    await expireUnpaidOrders(db, now)
    const sku = await dbValue(app, sql`SELECT id FROM skus WHERE stock > 0 ORDER BY id LIMIT 1`)
    const stockOf = () => dbValue(app, sql`SELECT stock FROM skus WHERE id = ${sku}`)
    const stock = await stockOf()
    // The inserts leave the unit's stock alone, so cancelling such an order lifts it 2 above the
    // count read before.
    const place = async (status: number, createdAt: number) => {
      const id = await dbValue(
        app,
        sql`INSERT INTO orders (user_id, order_no, supply_type, status, product_cents, order_cents, created_at)
        VALUES (${userId}, ${`T${status}${createdAt}`}, 1, ${status}, 100, 100, ${createdAt}) RETURNING id`,
      )
      await dbRun(
        app,
        sql`INSERT INTO order_lines (order_id, product_id, sku_id, product_name, retail_cents, pay_qty)
        SELECT ${id}, product_id, id, 'x', 100, 2 FROM skus WHERE id = ${sku}`,
      )
      return id
    }
    // An order exactly one window old is already overdue; one a second younger is not.
    const overdue = await place(1, now - PAY_WINDOW_MS)
    const fresh = await place(1, now - PAY_WINDOW_MS + 1000)
    const paid = await place(2, now - 2 * PAY_WINDOW_MS)
    const status = (id: number) => dbValue(app, sql`SELECT status FROM orders WHERE id = ${id}`)

    // Several sweeps may read the same id, but the move from unpaid succeeds for one of them.
    const sweeps = await Promise.all(Array.from({ length: 5 }, () => expireUnpaidOrders(db, now, userId)))
    expect(sweeps.flat()).toEqual([overdue])
    expect([await status(overdue), await status(fresh), await status(paid)]).toEqual([5, 1, 2])
    expect(await stockOf()).toBe(stock + 2)
    expect(await expireUnpaidOrders(db, now, userId)).toEqual([])
    expect(await stockOf()).toBe(stock + 2)
  })
})
