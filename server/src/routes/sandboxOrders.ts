/*
 * Plays the merchant's part through two sandbox-only POST routes: one ships an order, the other
 * approves or refuses a refund application. The schemas settle types and ranges first, then each
 * handler hands the current time to a library function and answers true. An error thrown there
 * replaces that answer.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_PARCELS, shipOrder } from '../lib/couriers'
import { ApiError, ok } from '../lib/envelope'
import { reviewRefund } from '../lib/orders'

/** The sandbox's merchant: ships paid orders and answers after-sales applications. */
export default async function sandboxOrders(app: FastifyInstance) {
  if (!app.config.sandbox) return
  const { db } = app

  app.post<{ Body: { orderId: number; parcels?: number } }>(
    '/sandbox/ship',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderId'],
          properties: {
            orderId: { type: 'integer', minimum: 1 },
            parcels: { type: 'integer', minimum: 1, maximum: MAX_PARCELS },
          },
        },
      },
    },
    async (req) => {
      // A body without parcels ships the order as one parcel.
      await shipOrder(db, req.body.orderId, req.body.parcels ?? 1, Date.now())
      return ok(true)
    },
  )

  app.post<{ Body: { orderDtlId: number; approve: boolean; reason?: string } }>(
    '/sandbox/refund',
    {
      schema: {
        body: {
          type: 'object',
          required: ['orderDtlId', 'approve'],
          properties: {
            orderDtlId: { type: 'integer', minimum: 1 },
            approve: { type: 'boolean' },
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const reason = (req.body.reason ?? '').trim()
      // Judged after trimming, so refusing with a reason of only spaces answers 400, while an
      // approval may come without one.
      if (!req.body.approve && !reason) throw new ApiError(400, '请填写拒绝理由')
      await reviewRefund(db, req.body.orderDtlId, req.body.approve, reason, Date.now())
      return ok(true)
    },
  )
}
