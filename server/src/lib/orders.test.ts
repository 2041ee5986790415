import { describe, expect, it } from 'vitest'
import { testApp } from '../testing'
import { expireUnpaidOrders, PAY_WINDOW_MS } from './orders'

describe('expireUnpaidOrders', () => {
  it('cancels unpaid orders past their window once, returning their stock, and leaves the rest', async () => {
    const app = await testApp()
    const { legacyDb: db } = app
    const userId = db.prepare("SELECT id FROM users WHERE phone = '13800000001'").pluck().get() as number
    const now = Date.now()
    // the seed's own unpaid orders are long overdue
    expireUnpaidOrders(db, now)
    const sku = db.prepare('SELECT id, product_id, stock FROM skus WHERE stock > 0 LIMIT 1').get() as {
      id: number
      product_id: number
      stock: number
    }
    const place = (status: number, createdAt: number) => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO orders (user_id, order_no, supply_type, status, product_cents, order_cents, created_at)
            VALUES (?, ?, 1, ?, 100, 100, ?)`,
          )
          .run(userId, `T${status}${createdAt}`, status, createdAt).lastInsertRowid,
      )
      db.prepare(
        `INSERT INTO order_lines (order_id, product_id, sku_id, product_name, retail_cents, pay_qty)
        VALUES (?, ?, ?, 'x', 100, 2)`,
      ).run(id, sku.product_id, sku.id)
      return id
    }
    const overdue = place(1, now - PAY_WINDOW_MS)
    const fresh = place(1, now - PAY_WINDOW_MS + 1000)
    const paid = place(2, now - 2 * PAY_WINDOW_MS)
    const status = (id: number) => db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)

    expect(expireUnpaidOrders(db, now, userId)).toEqual([overdue])
    expect([status(overdue), status(fresh), status(paid)]).toEqual([5, 1, 2])
    expect(db.prepare('SELECT stock FROM skus WHERE id = ?').pluck().get(sku.id)).toBe(sku.stock + 2)
    expect(expireUnpaidOrders(db, now, userId)).toEqual([])
    expect(db.prepare('SELECT stock FROM skus WHERE id = ?').pluck().get(sku.id)).toBe(sku.stock + 2)
  })
})
