import type { FastifyInstance, FastifyRequest } from 'fastify'
import { maskOrdersOf } from '../data/orders'
import { requireUser } from '../lib/auth'
import { onAccountDeleted } from '../lib/users'
import { settleOrders } from '../lib/couriers'
import { parcelsOf, PARCEL_NOT_FOUND, tracksOf } from '../lib/shipping'
import { ApiError, ok } from '../lib/envelope'
import { isUploadOf } from '../lib/files'
import { centsToText } from '../lib/money'
import { orderDetail, orderPage, refundDetail, refundPage } from '../lib/orderRecords'
import {
  applyAfterSales,
  cancelOrder,
  confirmReceipt,
  ORDER_NOT_FOUND,
  REFUND_NOT_FOUND,
  refundableLine,
  requireOrder,
} from '../lib/orders'

/** How many evidence pictures an after-sales application may carry. */
export const MAX_REFUND_PICS = 5

const id = { type: 'integer', minimum: 1 }
const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: 100, default: 10 },
  productName: { type: 'string', maxLength: 50 },
}
const query = (required: string[], properties: Record<string, object>) => ({
  querystring: { type: 'object', required, properties },
})
const body = (required: string[], properties: Record<string, object>) => ({
  body: { type: 'object', required, properties },
})

interface PageQuery {
  types?: number
  page: number
  limit: number
  productName?: string
}

// orders and refunds are money records, kept with a closed account, without its address or words
onAccountDeleted(maskOrdersOf)

/** The shopper's orders through their life: lists, details, cancellation, receipt, parcels, after-sales. */
export default async function orders(app: FastifyInstance) {
  const { db } = app
  const auth = { preHandler: requireUser }
  /** every read and change starts from orders that are up to date */
  const settled = async (req: FastifyRequest) => {
    await settleOrders(db, req.user.id, app.config.sandbox)
    return req.user.id
  }
  const refundable = async (userId: number, lineId: number) => {
    const line = await refundableLine(db, userId, lineId)
    if (line instanceof ApiError) throw line
    return line
  }

  app.get<{ Querystring: PageQuery }>(
    '/front/order/mineOrderByPage',
    { ...auth, schema: query([], { ...paging, types: { type: 'integer', enum: [1, 2, 3] } }) },
    async (req) => {
      const { types, page, limit, productName } = req.query
      const userId = await settled(req)
      return ok(await orderPage(db, { userId, status: types, productName: productName?.trim(), page, limit }))
    },
  )

  app.get<{ Querystring: PageQuery }>(
    '/front/order/mineOrder/refundByPage',
    { ...auth, schema: query([], { ...paging, types: { type: 'integer', enum: [4] } }) },
    async (req) => {
      const { page, limit, productName } = req.query
      const userId = await settled(req)
      return ok(await refundPage(db, { userId, productName: productName?.trim(), page, limit }))
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/front/order/mineOrderDetail',
    { ...auth, schema: query(['id'], { id }) },
    async (req) => {
      const record = await orderDetail(db, await settled(req), req.query.id)
      if (!record) throw new ApiError(404, ORDER_NOT_FOUND)
      return ok(record)
    },
  )

  app.post<{ Body: { id: number; cancelReason?: string } }>(
    '/front/order/cancelOrder',
    { ...auth, schema: body(['id'], { id, cancelReason: { type: 'string', maxLength: 300 } }) },
    async (req) => {
      await cancelOrder(db, await settled(req), req.body.id, (req.body.cancelReason ?? '').trim(), Date.now())
      return ok(true)
    },
  )

  app.post<{ Body: { orderId: number } }>(
    '/front/order/confirmReceipt',
    { ...auth, schema: body(['orderId'], { orderId: id }) },
    async (req) => {
      await confirmReceipt(db, await settled(req), req.body.orderId, Date.now())
      return ok(true)
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/front/order/deliver/parcel',
    { ...auth, schema: query(['id'], { id }) },
    async (req) => ok(await parcelsOf(db, (await requireOrder(db, await settled(req), req.query.id)).id)),
  )

  app.get<{ Querystring: { orderDeliveryId: number } }>(
    '/front/order/deliverDetail',
    { ...auth, schema: query(['orderDeliveryId'], { orderDeliveryId: id }) },
    async (req) => {
      const tracks = await tracksOf(db, req.user.id, req.query.orderDeliveryId, Date.now())
      if (!tracks) throw new ApiError(404, PARCEL_NOT_FOUND)
      return ok(tracks)
    },
  )

  app.post<{ Body: { id: number } }>(
    '/front/order/applyAfterSales/obtainRefundAmount',
    { ...auth, schema: body(['id'], { id }) },
    async (req) => ok(centsToText((await refundable(await settled(req), req.body.id)).cents)),
  )

  app.post<{ Body: { id: number; reasonRefund: string; refundPic?: string } }>(
    '/front/order/applyAfterSales',
    {
      ...auth,
      schema: body(['id', 'reasonRefund'], {
        id,
        reasonRefund: { type: 'string', minLength: 1, maxLength: 300 },
        refundPic: { type: 'string', maxLength: 2000 },
      }),
    },
    async (req) => {
      const userId = await settled(req)
      const reason = req.body.reasonRefund.trim()
      if (!reason) throw new ApiError(400, '请选择退款原因')
      const pics = (req.body.refundPic ?? '').split(';').filter((p) => p !== '')
      if (pics.length > MAX_REFUND_PICS) throw new ApiError(400, `最多上传${MAX_REFUND_PICS}张凭证`)
      for (const p of pics) {
        if (!(await isUploadOf(db, p, userId))) throw new ApiError(400, '凭证图片无效，请重新上传')
      }
      await applyAfterSales(db, userId, { lineId: req.body.id, reason, pics }, Date.now())
      return ok(true)
    },
  )

  app.get<{ Querystring: { orderDtlId: number } }>(
    '/front/order/mineOrder/refundOrderDetail',
    { ...auth, schema: query(['orderDtlId'], { orderDtlId: id }) },
    async (req) => {
      const record = await refundDetail(db, await settled(req), req.query.orderDtlId)
      if (!record) throw new ApiError(404, REFUND_NOT_FOUND)
      return ok(record)
    },
  )
}
