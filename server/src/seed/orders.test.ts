/*
 * Signs in to a freshly seeded app and reads the demo orders mostly through the HTTP endpoints,
 * with one direct query for the parcel lines. The expected values mirror the plan in the orders
 * seed, so a change there has to be matched here.
 */
import { describe, expect, it } from 'vitest'
import { bearer, call, dbValue, signIn, sql, testApp } from '../testing'

describe('the demo account of the orders seed', () => {
  it('has an order in every status, one in two parcels, and refunds waiting, done, refused and of a cancellation', async () => {
    const app = await testApp()
    const h = bearer(await signIn(app))
    const list = (await call(app, { url: '/front/order/mineOrderByPage?page=1&limit=20', headers: h })).data
      .list
    expect([...new Set(list.map((o: { status: number }) => o.status))].sort()).toEqual([1, 2, 3, 4, 5])

    // still payable after a fresh start: placed minutes ago by the real clock
    const unpaid = list.find((o: { status: number }) => o.status === 1)
    // The order time carries no zone and is China time, so the offset is added before parsing;
    // otherwise the result would depend on the machine's own zone.
    const placedAt = new Date(unpaid.orderTime.replace(' ', 'T') + '+08:00').getTime()
    expect(Date.now() - placedAt).toBeLessThan(10 * 60_000)

    const parcelCounts = await Promise.all(
      list
        .filter((o: { status: number }) => o.status >= 3)
        .map(
          async (o: { id: number }) =>
            (await call(app, { url: `/front/order/deliver/parcel?id=${o.id}`, headers: h })).data.length,
        ),
    )
    expect(parcelCounts).toContain(2)
    // shipped as an operator ships: every line of a shipped order in a parcel
    expect(
      await dbValue(
        app,
        sql`SELECT COUNT(*) FROM order_lines l JOIN orders o ON o.id = l.order_id
          WHERE o.status IN (3, 4) AND l.id NOT IN (SELECT line_id FROM parcel_lines)`,
      ),
    ).toBe(0)

    const refunds = (
      await call(app, { url: '/front/order/mineOrder/refundByPage?types=4&page=1&limit=10', headers: h })
    ).data.list
    // A cancelled order is recognised by order status 5; the other refunds are told apart by the
    // state of their first line.
    const states = refunds.map(
      (r: { status: number; orderProductDetailVoList: { productRefundStatus: number }[] }) =>
        r.status === 5 ? 'cancelled' : r.orderProductDetailVoList[0]?.productRefundStatus,
    )
    // The default sort compares as strings, which puts the digits before 'cancelled'.
    expect(states.sort()).toEqual([1, 2, 3, 'cancelled'])
  })
})
