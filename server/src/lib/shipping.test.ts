import { describe, expect, it } from 'vitest'
import { shopper } from '../routes/cart.fixtures'
import { placeOrder } from '../routes/orders.fixtures'
import { dbValue, sql, testApp } from '../testing'
import { reviewRefund } from './orders'
import { addTrack, shipParcels, shipmentOf, type ParcelPlan } from './shipping'

async function paidOrder(lines = 3) {
  const app = await testApp()
  const s = await shopper(app)
  await sql`UPDATE users SET balance_cents = 100000 WHERE id = ${s.userId}`.execute(app.db)
  const o = await placeOrder(app, s, {
    payWay: 4,
    lines: Array.from({ length: lines }, () => ({ cents: 500, qty: 1 })),
  })
  return { app, s, ...o }
}

const plan = (lineIds: number[], trackingNo = `SF${lineIds.join('')}`): ParcelPlan => ({
  courier: '顺丰速运',
  trackingNo,
  lineIds,
})

describe('shipping in parcels', () => {
  it('ships the lines in the parcels named, which the shopper then reads with their track points', async () => {
    const { app, s, orderId, lineIds } = await paidOrder()
    const now = Date.now()
    const [first, second] = await shipParcels(
      app.db,
      orderId,
      [
        plan([lineIds[0], lineIds[2]], ' SF1001 '),
        { courier: '中通快递', trackingNo: 'ZTO9', lineIds: [lineIds[1]] },
      ],
      now,
    )
    expect(await dbValue(app, sql`SELECT status FROM orders WHERE id = ${orderId}`)).toBe(3)
    await addTrack(app.db, second, { statusCode: 1, context: '已揽收', time: now - 60_000 }, now)
    await addTrack(app.db, second, { statusCode: 5, context: '  派件中 ' }, now)

    const parcels = await s.get(`/front/order/deliver/parcel?id=${orderId}`)
    expect(parcels.data).toEqual([
      { id: first, logisticName: '顺丰速运', logisticCode: 'SF1001' },
      { id: second, logisticName: '中通快递', logisticCode: 'ZTO9' },
    ])
    const tracks = await s.get(`/front/order/deliverDetail?orderDeliveryId=${second}`)
    expect(
      tracks.data.map((t: { statusCode: number; context: string }) => [t.statusCode, t.context]),
    ).toEqual([
      [5, '派件中'],
      [1, '已揽收'],
    ])
    // an operator's parcel has only the points written for it
    expect((await s.get(`/front/order/deliverDetail?orderDeliveryId=${first}`)).data).toEqual([])
    const shipment = await shipmentOf(app.db, orderId, now)
    expect(shipment.map((p) => p.lineIds)).toEqual([[lineIds[0], lineIds[2]], [lineIds[1]]])
  })

  it('refuses a plan that leaves out, repeats or invents a line, and an order not awaiting shipment', async () => {
    const { app, orderId, lineIds } = await paidOrder()
    const [a, b, c] = lineIds
    const cases: [ParcelPlan[], string][] = [
      [[], '包裹数量应为1到20个'],
      [[plan([a, b])], '还有商品没有放进包裹'],
      [[plan([a, b]), plan([b, c])], '每件商品只能放在一个包裹里'],
      [[plan([a, b, c, 999_999])], '订单商品不存在'],
      [[plan([a, b, c]), plan([])], '每个包裹都要有快递公司、快递单号和商品'],
      [[{ courier: ' ', trackingNo: 'X1', lineIds: [a, b, c] }], '每个包裹都要有快递公司、快递单号和商品'],
    ]
    for (const [plans, message] of cases) {
      await expect(shipParcels(app.db, orderId, plans, Date.now())).rejects.toThrow(message)
    }
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM parcels WHERE order_id = ${orderId}`)).toBe(0)
    await shipParcels(app.db, orderId, [plan([a, b, c])], Date.now())
    await expect(shipParcels(app.db, orderId, [plan([a, b, c])], Date.now())).rejects.toThrow(
      '只有待发货的订单可以发货',
    )
    await expect(addTrack(app.db, 999_999, { statusCode: 0, context: '在途' }, Date.now())).rejects.toThrow(
      '包裹不存在',
    )
  })

  it('leaves refunded lines out, and refuses an order refunded whole', async () => {
    const { app, s, orderId, lineIds } = await paidOrder(2)
    await s.post('/front/order/applyAfterSales', { id: lineIds[0], reasonRefund: '不想要了' })
    const approve = async (lineId: number) =>
      reviewRefund(
        app.db,
        await dbValue(app, sql`SELECT id FROM refunds WHERE line_id = ${lineId}`),
        true,
        '',
        Date.now(),
      )
    await approve(lineIds[0])
    await expect(shipParcels(app.db, orderId, [plan(lineIds)], Date.now())).rejects.toThrow(
      '已退款的商品不能发货',
    )
    await s.post('/front/order/applyAfterSales', { id: lineIds[1], reasonRefund: '不想要了' })
    await approve(lineIds[1])
    await expect(shipParcels(app.db, orderId, [plan([lineIds[1]])], Date.now())).rejects.toThrow(
      '该订单已退款，不能发货',
    )
  })
})
