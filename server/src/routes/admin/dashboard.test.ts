/*
 * Checks the dashboard against five orders placed around the edges of its 14-day window, with the
 * clock fixed. The seed's payments and shipping states are reset first so the sums are known
 * exactly, then one request is compared figure by figure.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { dbRun, sql, testApp } from '../../testing'
import { asRole } from './admin.fixtures'

// Runs even when an expectation fails, so the fixed date cannot leak into another test.
afterEach(() => {
  vi.useRealTimers()
})

it('counts paid orders by China day and pay way over 14 days, and what waits', async () => {
  const app = await testApp()
  // 11:00 on 2 January in China
  vi.useFakeTimers({ toFake: ['Date'] })
  // China is eight hours ahead of UTC, so its 2 January began at 16:00 UTC on the 1st, the instant
  // order 1 is paid.
  vi.setSystemTime(Date.UTC(2027, 0, 2, 3, 0))
  const at = (iso: string) => Date.parse(iso)
  // Without this the seed's own paid orders would be counted too.
  await dbRun(app, sql`UPDATE orders SET paid_at = NULL`)
  const paid: [number, number, number, string][] = [
    // id, way, cents, when (UTC)
    [1, 1, 1000, '2027-01-01T16:00:00Z'], // midnight of 2 January in China: today
    [2, 4, 250, '2027-01-02T02:00:00Z'],
    [3, 1, 500, '2027-01-01T15:59:59Z'], // still 1 January in China
    [4, 5, 300, '2026-12-20T10:00:00Z'], // the first of the 14 days
    [5, 2, 999, '2026-12-19T15:00:00Z'], // 19 December in China: too old
  ]
  for (const [id, way, cents, when] of paid)
    await dbRun(
      app,
      sql`UPDATE orders SET pay_way = ${way}, order_cents = ${cents}, paid_at = ${at(when)} WHERE id = ${id}`,
    )
  // Moves the seed's status 2 orders out of the way, leaving orders 1 and 2 as the only ones
  // waiting to ship.
  await dbRun(app, sql`UPDATE orders SET status = 4 WHERE status = 2`)
  await dbRun(app, sql`UPDATE orders SET status = 2 WHERE id IN (1, 2)`)

  const { data } = await asRole(app, 'operator', { url: '/admin/api/dashboard' })
  // 1000 + 250 cents make 12.50; order 3, paid one second before China's midnight, belongs to the
  // day before.
  expect(data.today).toEqual({ orders: 2, sales: '12.50' })
  expect(data.days).toHaveLength(14)
  expect(data.days[0]).toMatchObject({ date: '2026-12-20', orders: 1, sales: '3.00' })
  expect(data.days[12]).toMatchObject({ date: '2027-01-01', orders: 1, sales: '5.00' })
  expect(data.days[13]).toEqual({
    date: '2027-01-02',
    orders: 2,
    sales: '12.50',
    byWay: { '1': '10.00', '2': '0.00', '3': '0.00', '4': '2.50', '5': '0.00' },
  })
  // Two today, one yesterday and one on the first day: order 5 is left out.
  expect(data.days.reduce((n: number, d: { orders: number }) => n + d.orders, 0)).toBe(4)
  expect(data).toMatchObject({ waitingShip: 2, waitingRefund: 1, waitingDeclarations: 1 })

  expect(data.lowStockTotal).toBeGreaterThan(0)
  const stocks = data.lowStock.map((u: { stock: number }) => u.stock)
  // Sorts a copy, because sort works in place and would otherwise make the comparison pass
  // whatever the order.
  expect(stocks).toEqual([...stocks].sort((a, b) => a - b))
  expect(Math.max(...stocks)).toBeLessThanOrEqual(10)
  expect(data.lowStock[0]).toMatchObject({ skuId: expect.any(Number), name: expect.any(String) })
})
