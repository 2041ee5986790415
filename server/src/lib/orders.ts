import type { Db } from '../db/index'

/** An unpaid order can be paid within this time after it was placed. */
export const PAY_WINDOW_MS = 15 * 60_000

export const STATUS_UNPAID = 1
export const STATUS_CANCELLED = 5

/** Puts an order's units back on the shelf; call in the transaction that cancels it. */
export function returnStock(db: Db, orderId: number): void {
  const lines = db
    .prepare('SELECT product_id, sku_id, pay_qty FROM order_lines WHERE order_id = ?')
    .all(orderId) as {
    product_id: number
    sku_id: number
    pay_qty: number
  }[]
  const restock = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ?')
  const unsell = db.prepare('UPDATE products SET sale_qty = MAX(sale_qty - ?, 0) WHERE id = ?')
  for (const l of lines) {
    restock.run(l.pay_qty, l.sku_id)
    unsell.run(l.pay_qty, l.product_id)
  }
}

/**
 * Cancels the unpaid orders whose payment window has passed (of one user, or of everyone), returning
 * their stock and closing their outside payments. Each order moves only from unpaid, so a payment that
 * wins the race keeps its order. Returns the ids cancelled.
 */
export function expireUnpaidOrders(db: Db, now = Date.now(), userId?: number): number[] {
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT id FROM orders WHERE status = ? AND created_at <= ? ${userId === undefined ? '' : 'AND user_id = ?'}`,
      )
      .pluck()
      .all(...[STATUS_UNPAID, now - PAY_WINDOW_MS, ...(userId === undefined ? [] : [userId])]) as number[]
    const cancel = db.prepare('UPDATE orders SET status = ?, cancelled_at = ? WHERE id = ? AND status = ?')
    const closePayments = db.prepare('UPDATE payments SET state = 3 WHERE order_id = ? AND state = 1')
    const cancelled: number[] = []
    for (const id of due) {
      if (cancel.run(STATUS_CANCELLED, now, id, STATUS_UNPAID).changes === 0) continue
      returnStock(db, id)
      closePayments.run(id)
      cancelled.push(id)
    }
    return cancelled
  })()
}
