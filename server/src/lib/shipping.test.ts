/*
 * Ships paid orders in parcels against a test database and reads the result back through the
 * shopper's routes, the operators' view and plain SQL. Each test builds its own app and order,
 * because shipping moves an order out of the one status that accepts it. The refusals run before
 * the successful shipment for the same reason.
 */
import { describe, expect, it } from 'vitest'
import { shopper } from '../routes/cart.fixtures'
import { placeOrder, type OrderLine } from '../routes/orders.fixtures'
import { dbValue, expectLedgerSound, fundAccount, oneEach, sql, testApp } from '../testing'
import { reviewRefund } from './orders'
import { addTrack, shipParcels, shipmentOf, type ParcelPlan } from './shipping'

const line = { cents: 500, qty: 1 }

/**
 * Funds the shopper before the order is placed, so that the order is paid and shipParcels accepts
 * it.
 */
async function paidOrder<const L extends readonly OrderLine[]>(...lines: L) {
  const app = await testApp()
  const s = await shopper(app)
  await fundAccount(app, s.userId, { balanceCents: 100_000 })
  const o = await placeOrder(app, s, { payWay: 4, lines })
  return { app, s, ...o }
}

const plan = (lineIds: number[], trackingNo = `SF${lineIds.join('')}`): ParcelPlan => ({
  courier: '顺丰速运',
  trackingNo,
  lineIds,
})

describe('shipping in parcels', () => {
  it('ships the lines in the parcels named, which the shopper then reads with their track points', async () => {
    const { app, s, orderId, lineIds } = await paidOrder(line, line, line)
    const now = Date.now()
    const plans: [ParcelPlan, ParcelPlan] = [
      plan([lineIds[0], lineIds[2]], ' SF1001 '),
      { courier: '中通快递', trackingNo: 'ZTO9', lineIds: [lineIds[1]] },
    ]
    const [first, second] = oneEach(plans, await shipParcels(app.db, orderId, plans, now))
    expect(await dbValue(app, sql`SELECT status FROM orders WHERE id = ${orderId}`)).toBe(3)
    // Dated a minute back, while the next point has no time and takes `now`; the route must
    // therefore list the later one first. The padding around its text is trimmed before it is
    // stored.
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
    const { app, orderId, lineIds } = await paidOrder(line, line, line)
    const [a, b, c] = lineIds
    // The checks run in a fixed order, and each plan is made to reach one of them. Lines a, b, b,
    // c are four names but three distinct ids, so the repeat is refused before the count is
    // compared. The unknown id is caught earlier still, and the empty second parcel only at the
    // end, once the lines themselves add up.
    const cases: [ParcelPlan[], string][] = [
      [[], '包裹数量应为1到20个'],
      [[plan([a, b])], '还有商品没有放进包裹'],
      [[plan([a, b]), plan([b, c])], '每件商品只能放在一个包裹里'],
      [[plan([a, b, c, 999_999])], '订单商品不存在'],
      [[plan([a, b, c]), plan([])], '每个包裹都要有快递公司、快递单号和商品'],
      [[{ courier: ' ', trackingNo: 'X1', lineIds: [a, b, c] }], '每个包裹都要有快递公司、快递单号和商品'],
    ]
    // A refusal changes nothing, so one order serves all the cases and is still awaiting shipment
    // afterwards.
    for (const [plans, message] of cases) {
      await expect(shipParcels(app.db, orderId, plans, Date.now())).rejects.toThrow(message)
    }
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM parcels WHERE order_id = ${orderId}`)).toBe(0)
    await shipParcels(app.db, orderId, [plan([a, b, c])], Date.now())
    // The same plan fails now because the status is checked before the lines are looked at.
    await expect(shipParcels(app.db, orderId, [plan([a, b, c])], Date.now())).rejects.toThrow(
      '只有待发货的订单可以发货',
    )
    await expect(addTrack(app.db, 999_999, { statusCode: 0, context: '在途' }, Date.now())).rejects.toThrow(
      '包裹不存在',
    )
  })

  it('leaves a refunded line out, its stock back on the shelf', async () => {
    const { app, s, orderId, lineIds } = await paidOrder(line, line)
    await s.post('/front/order/applyAfterSales', { id: lineIds[0], reasonRefund: '不想要了' })
    const refundId = await dbValue(app, sql`SELECT id FROM refunds WHERE line_id = ${lineIds[0]}`)
    await reviewRefund(app.db, refundId, true, '', Date.now())
    // Names both lines, so the refunded one is refused by its own message.
    await expect(shipParcels(app.db, orderId, [plan(lineIds)], Date.now())).rejects.toThrow(
      '已退款的商品不能发货',
    )
    const stock = () =>
      dbValue(
        app,
        sql`SELECT s.stock FROM skus s JOIN order_lines l ON l.sku_id = s.id WHERE l.id = ${lineIds[0]}`,
      )
    // Read after the refund is reviewed, so the one unit gained below comes from shipping alone.
    const before = await stock()
    // One line is a complete plan here: refunded lines are not counted among those to ship.
    await shipParcels(app.db, orderId, [plan([lineIds[1]])], Date.now())
    expect(await stock()).toBe(before + 1)
    await expectLedgerSound(app)
  })
})
