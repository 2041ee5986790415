/*
 * Serves a signed-in shopper's requests about their own orders. Most handlers first run settled,
 * which awaits settleOrders for that user and hands back the user id, so the library call that
 * follows works on settled orders. The handlers check and trim the input, leave the reading and
 * changing of records to the lib modules, and wrap the result with ok. Failures leave as a thrown
 * ApiError. Loading the module also registers maskOrdersOf, to run when an account is deleted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type, { type TProperties } from 'typebox'
import { filledPaging, type Filled } from '../lib/paging'
import { Id, OneOf, typed } from '../lib/schemas'
import { maskOrdersOf } from '../data/orders'
import { requireUser } from '../lib/auth'
import { onAccountDeleted } from '../lib/users'
import { settleOrders } from '../lib/couriers'
import { parcelsOf, PARCEL_NOT_FOUND, tracksOf } from '../lib/shipping'
import { ApiError, ok } from '../lib/envelope'
import { isUploadOf } from '../lib/files'
import { centsToText } from '../lib/money'
import { orderDetail, orderPage, refundDetail, refundPage } from '../lib/orderRecords'
import { sendRefundsNow } from '../lib/outsideRefunds'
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

/**
 * The query of a paged list: the paging fields, a product name to search for, and a status that
 * must be one of the given numbers. With [1, 2, 3], types=4 is refused by the schema before the
 * handler runs.
 */
const listQuery = <T extends number>(types: readonly T[]) => ({
  querystring: Type.Object({
    ...filledPaging,
    productName: Type.Optional(Type.String({ maxLength: 50 })),
    types: Type.Optional(OneOf('integer', types)),
  }),
})
const query = <T extends TProperties>(properties: T) => ({ querystring: Type.Object(properties) })
const body = <T extends TProperties>(properties: T) => ({ body: Type.Object(properties) })

// orders and refunds are money records, kept with a closed account, without its address or words
onAccountDeleted(maskOrdersOf)

/** The shopper's orders through their life: lists, details, cancellation, receipt, parcels, after-sales. */
export default async function orders(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const auth = { preHandler: requireUser }
  /** every read and change starts from orders that are up to date */
  const settled = async (req: FastifyRequest) => {
    // This is awaited before the user id is returned, so a call such as orderDetail(db, await
    // settled(req), id) cannot start until the settling is done. If settling fails, the handler
    // fails with it.
    await settleOrders(db, req.user.id, app.config.sandbox)
    return req.user.id
  }
  // refundableLine returns its refusal as an ApiError value. Throwing it here leaves callers with
  // a plain line, so they can read its cents directly.
  const refundable = async (userId: number, lineId: number) => {
    const line = await refundableLine(db, userId, lineId)
    if (line instanceof ApiError) throw line
    return line
  }

  api.get('/front/order/mineOrderByPage', { ...auth, schema: listQuery([1, 2, 3]) }, async (req) => {
    // The cast tells the compiler that page and limit are present. The product name stays optional
    // and is trimmed before the search.
    const { types, page, limit, productName } = req.query as Filled<typeof req.query>
    const userId = await settled(req)
    return ok(await orderPage(db, { userId, status: types, productName: productName?.trim(), page, limit }))
  })

  api.get('/front/order/mineOrder/refundByPage', { ...auth, schema: listQuery([4]) }, async (req) => {
    const { page, limit, productName } = req.query as Filled<typeof req.query>
    const userId = await settled(req)
    return ok(await refundPage(db, { userId, productName: productName?.trim(), page, limit }))
  })

  api.get('/front/order/mineOrderDetail', { ...auth, schema: query({ id: Id }) }, async (req) => {
    const record = await orderDetail(db, await settled(req), req.query.id)
    if (!record) throw new ApiError(404, ORDER_NOT_FOUND)
    return ok(record)
  })

  api.post(
    '/front/order/cancelOrder',
    { ...auth, schema: body({ id: Id, cancelReason: Type.Optional(Type.String({ maxLength: 300 })) }) },
    async (req) => {
      // Arguments are evaluated from left to right, so Date.now() is read after settling has
      // finished. A missing reason is passed on as an empty string.
      await cancelOrder(db, await settled(req), req.body.id, (req.body.cancelReason ?? '').trim(), Date.now())
      // Called after the cancellation has succeeded and not awaited, so the answer does not wait
      // for refunds to go out.
      sendRefundsNow(app)
      return ok(true)
    },
  )

  api.post('/front/order/confirmReceipt', { ...auth, schema: body({ orderId: Id }) }, async (req) => {
    await confirmReceipt(db, await settled(req), req.body.orderId, Date.now())
    return ok(true)
  })

  // requireOrder gets both the user id and the order id, and parcelsOf is then given the id of the
  // order it returned, not the raw query value.
  api.get('/front/order/deliver/parcel', { ...auth, schema: query({ id: Id }) }, async (req) =>
    ok(await parcelsOf(db, (await requireOrder(db, await settled(req), req.query.id)).id)),
  )

  api.get('/front/order/deliverDetail', { ...auth, schema: query({ orderDeliveryId: Id }) }, async (req) => {
    const tracks = await tracksOf(db, req.user.id, req.query.orderDeliveryId, Date.now())
    if (!tracks) throw new ApiError(404, PARCEL_NOT_FOUND)
    return ok(tracks)
  })

  // Tells the shopper the amount before they apply: the line's cents as text, with nothing
  // submitted.
  api.post(
    '/front/order/applyAfterSales/obtainRefundAmount',
    { ...auth, schema: body({ id: Id }) },
    async (req) => ok(centsToText((await refundable(await settled(req), req.body.id)).cents)),
  )

  api.post(
    '/front/order/applyAfterSales',
    {
      ...auth,
      schema: body({
        id: Id,
        reasonRefund: Type.String({ minLength: 1, maxLength: 300 }),
        refundPic: Type.Optional(Type.String({ maxLength: 2000 })),
      }),
    },
    async (req) => {
      const userId = await settled(req)
      const reason = req.body.reasonRefund.trim()
      // The schema's minLength of 1 still lets a reason of blanks through, so emptiness is checked
      // again after trimming.
      if (!reason) throw new ApiError(400, '请选择退款原因')
      // Pictures come as one string joined with semicolons. Empty pieces are dropped, so 'a;;b;'
      // gives two pictures, and a missing or empty field gives none.
      const pics = (req.body.refundPic ?? '').split(';').filter((p) => p !== '')
      if (pics.length > MAX_REFUND_PICS) throw new ApiError(400, `最多上传${MAX_REFUND_PICS}张凭证`)
      // Each picture must pass isUploadOf for this user. The checks run one after another before
      // applyAfterSales, so the first one that fails ends the request with no application made.
      for (const p of pics) {
        if (!(await isUploadOf(db, p, userId))) throw new ApiError(400, '凭证图片无效，请重新上传')
      }
      await applyAfterSales(db, userId, { lineId: req.body.id, reason, pics }, Date.now())
      return ok(true)
    },
  )

  api.get(
    '/front/order/mineOrder/refundOrderDetail',
    { ...auth, schema: query({ orderDtlId: Id }) },
    async (req) => {
      const record = await refundDetail(db, await settled(req), req.query.orderDtlId)
      if (!record) throw new ApiError(404, REFUND_NOT_FOUND)
      return ok(record)
    },
  )
}
