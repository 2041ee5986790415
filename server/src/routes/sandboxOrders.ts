/*
 * Plays the seller's part so that an order can move on without a real merchant: one route ships an
 * order, the other approves or refuses an after-sales application. Outside the sandbox neither is
 * registered.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { MAX_PARCELS, shipOrder } from '../lib/couriers'
import { ApiError, ok } from '../lib/envelope'
import { reviewRefund } from '../lib/orders'
import { sendRefundsNow } from '../lib/outsideRefunds'
import { Id, typed } from '../lib/schemas'

/** The sandbox's merchant: ships paid orders and answers after-sales applications. */
export default async function sandboxOrders(app: FastifyInstance) {
  if (!app.config.sandbox) return
  const { db } = app
  const api = typed(app)

  api.post(
    '/sandbox/ship',
    {
      schema: {
        body: Type.Object({
          orderId: Id,
          parcels: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PARCELS })),
        }),
      },
    },
    async (req) => {
      // Without a number of parcels, the order goes out as one.
      await shipOrder(db, req.body.orderId, req.body.parcels ?? 1, Date.now())
      return ok(true)
    },
  )

  api.post(
    '/sandbox/refund',
    {
      schema: {
        body: Type.Object({
          orderDtlId: Id,
          approve: Type.Boolean(),
          reason: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (req) => {
      const reason = (req.body.reason ?? '').trim()
      // A refusal needs a reason that is more than blanks; an approval may come without one.
      if (!req.body.approve && !reason) throw new ApiError(400, '请填写拒绝理由')
      await reviewRefund(db, req.body.orderDtlId, req.body.approve, reason, Date.now())
      // Called once the decision is recorded, and not awaited, so the reply does not depend on the
      // sending.
      sendRefundsNow(app)
      return ok(true)
    },
  )
}
