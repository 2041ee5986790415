/*
 * Gives staff the order desk: finding and exporting orders, shipping them in parcels, adding track
 * points, cancelling, and deciding on refund applications. Reads go straight to the database
 * helpers, while each change runs inside audited, which hands the work a transaction and records
 * the action with its target. Where a change may owe money back, the sending of refunds is started
 * only after that audited step has finished.
 */
import type { FastifyInstance } from 'fastify'
import Type, { type Static } from 'typebox'
import type { Db } from '../../data/index'
import { countApplications, findApplications } from '../../data/adminOrders'
import { findRefund } from '../../data/orders'
import {
  adminOrderDetail,
  adminOrderPage,
  orderState,
  ordersCsv,
  type OrderFilter,
} from '../../lib/adminOrders'
import { chinaDay } from '../../lib/days'
import { ApiError, ok } from '../../lib/envelope'
import { centsToText } from '../../lib/money'
import { cancelOrder, reviewRefund } from '../../lib/orders'
import { sendRefundsNow } from '../../lib/outsideRefunds'
import { addTrack, MAX_PARCELS_PER_ORDER, shipParcels } from '../../lib/shipping'
import { paging } from '../../lib/paging'
import { Id, typed } from '../../lib/schemas'
import { audited } from './audited'
import { idParams, staff } from './schemas'
import { dayRange, dayRangeQuery } from './audit'

/**
 * Shared by the paged list and the export, so both accept the same filters.
 */
const orderFilters = {
  status: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  phone: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
  orderNo: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' })),
  product: Type.Optional(Type.String({ minLength: 1, maxLength: 50 })),
  supplyType: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
  ...dayRangeQuery,
}

const orderQuery = Type.Object(orderFilters)

type OrderQuery = Static<typeof orderQuery>

/**
 * Turns the checked query into the filter used by both the list and the export; the from and to
 * days become a time range through dayRange.
 */
function filterOf(q: OrderQuery): OrderFilter {
  // Control characters go first and blanks after, so a search of only such characters becomes
  // empty and then undefined, which means no product filter instead of a search for nothing.
  const product = q.product?.replace(/\p{Cc}/gu, '').trim()
  return {
    status: q.status,
    phone: q.phone,
    orderNo: q.orderNo,
    product: product || undefined,
    supplyType: q.supplyType,
    ...dayRange(q.from, q.to),
  }
}

/**
 * There is no minimum length here on purpose of the flow: an empty reason passes the schema and
 * reasonOf answers with the message fitting the action.
 */
const reasonBody = Type.Object({ reason: Type.String({ maxLength: 200 }) })

/** A reason given as text, trimmed; empty is refused. */
function reasonOf(text: string, missing: string): string {
  const reason = text.trim()
  if (!reason) throw new ApiError(400, missing)
  return reason
}

/**
 * Describes an order change for audited. The state function lets it capture the order around the
 * work, for example status 2 before shipping and 3 after.
 */
const orderChange = (action: string, orderId: number) => ({
  action,
  target: `order:${orderId}`,
  // The connection is a parameter, so the caller decides which one the state is read through.
  state: (db: Db) => orderState(db, orderId),
})

/** Orders, their parcels and track points, cancellation on the shopper's behalf, and after-sales. */
export default async function orders(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)

  api.get(
    '/orders',
    { config: staff, schema: { querystring: Type.Object({ ...paging, ...orderFilters }) } },
    async (req) => {
      const { page = 1, limit = 20 } = req.query
      return ok(await adminOrderPage(db, filterOf(req.query), page, limit))
    },
  )

  // Takes the filters without page or limit, since an export is not paged.
  api.get('/orders.csv', { config: staff, schema: { querystring: orderQuery } }, async (req, reply) => {
    const csv = await ordersCsv(db, filterOf(req.query))
    // The file is named after the current day in China, not the server's local day. No-store keeps
    // caches from holding customer data.
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="orders-${chinaDay(Date.now())}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv)
  })

  api.get('/orders/:id', { config: staff, schema: { params: idParams } }, async (req) =>
    ok(await adminOrderDetail(db, req.params.id, Date.now())),
  )

  api.post(
    '/orders/:id/ship',
    {
      config: staff,
      schema: {
        params: idParams,
        body: Type.Object({
          parcels: Type.Array(
            Type.Object({
              courier: Type.String({ minLength: 1, maxLength: 30 }),
              trackingNo: Type.String({ pattern: '^\\s*[A-Za-z0-9-]{4,40}\\s*$' }),
              lineIds: Type.Array(Id, { minItems: 1, maxItems: 200 }),
            }),
            { minItems: 1, maxItems: MAX_PARCELS_PER_ORDER },
          ),
        }),
      },
    },
    async (req) => {
      const id = req.params.id
      // All parcels of the request share one transaction, so a parcel that is refused undoes those
      // before it, and the request makes one audit entry.
      const parcelIds = await audited(req, orderChange('orders.ship', id), (trx) =>
        shipParcels(trx, id, req.body.parcels, Date.now()),
      )
      return ok({ parcelIds })
    },
  )

  api.post(
    '/parcels/:id/tracks',
    {
      config: staff,
      schema: {
        params: idParams,
        body: Type.Object({
          statusCode: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
          text: Type.String({ maxLength: 200 }),
          time: Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000 })),
        }),
      },
    },
    async (req) => {
      // A missing status code counts as 0. A missing time stays undefined and is passed on beside
      // the current time.
      const { statusCode = 0, text, time } = req.body
      // No state function is given, so the entry names the parcel without an order state.
      const trackId = await audited(
        req,
        { action: 'parcels.track', target: `parcel:${req.params.id}` },
        (trx) => addTrack(trx, req.params.id, { statusCode, context: text, time }, Date.now()),
      )
      return ok({ id: trackId })
    },
  )

  api.post(
    '/orders/:id/cancel',
    { config: staff, schema: { params: idParams, body: reasonBody } },
    async (req) => {
      // Checked before the transaction opens, so a blank reason touches neither the order nor the
      // audit log.
      const reason = reasonOf(req.body.reason, '请填写取消原因')
      // The second argument is null because no shopper is acting. On this path a paid order of
      // supply type 88 can be cancelled, which the shopper's own route refuses.
      await audited(req, orderChange('orders.cancel', req.params.id), (trx) =>
        cancelOrder(trx, null, req.params.id, reason, Date.now()),
      )
      // Must stay after the awaited change: if the cancellation throws, this line is never
      // reached. It is not awaited, so the reply does not wait for the sending.
      sendRefundsNow(app)
      return ok(true)
    },
  )

  api.get(
    '/refunds',
    {
      config: staff,
      schema: {
        querystring: Type.Object({
          ...paging,
          status: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
        }),
      },
    },
    async (req) => {
      const { page = 1, limit = 20, status } = req.query
      // The offset skips the earlier pages: page 3 with a limit of 20 starts after 40 rows.
      const rows = await findApplications(db, status, limit, (page - 1) * limit)
      // Pictures are stored as one text joined by semicolons, so a;b becomes two entries. The
      // check for empty matters because splitting an empty text would give a list with one empty
      // entry. A buyer without a phone is shown as an empty text.
      const list = rows.map((r) => ({
        id: r.id,
        orderId: r.order_id,
        orderNo: r.order_no,
        lineId: r.line_id,
        phone: r.buyer_phone ?? '',
        productName: r.product_name,
        attrs: r.sp_data,
        qty: r.pay_qty,
        status: r.status,
        amount: centsToText(r.refund_cents),
        reason: r.reason,
        pics: r.pics ? r.pics.split(';') : [],
        appliedAt: r.applied_at,
        examinedAt: r.examined_at,
        examineReason: r.examine_reason,
      }))
      // Counted under the same status as the rows, so the total fits the filter.
      return ok({ list, total: await countApplications(db, status), page, limit })
    },
  )

  // The refund counterpart of orderChange, used by both approving and refusing.
  const refundChange = (action: string, refundId: number) => ({
    action,
    target: `refund:${refundId}`,
    state: async (d: Db) => {
      const r = await findRefund(d, refundId)
      // An unknown id yields no state instead of an error here. Cents are written as text, so 1250
      // is recorded as 12.50.
      return r && { status: r.status, amount: centsToText(r.refund_cents), examineReason: r.examine_reason }
    },
  })

  api.post('/refunds/:id/approve', { config: staff, schema: { params: idParams } }, async (req) => {
    // An approval carries no reason, hence the empty text. Deciding an application a second time
    // throws inside the transaction, so it is neither paid nor recorded twice.
    await audited(req, refundChange('refunds.approve', req.params.id), (trx) =>
      reviewRefund(trx, req.params.id, true, '', Date.now()),
    )
    // Reached only once the approval has gone through, as with a cancellation.
    sendRefundsNow(app)
    return ok(true)
  })

  api.post(
    '/refunds/:id/refuse',
    { config: staff, schema: { params: idParams, body: reasonBody } },
    async (req) => {
      const reason = reasonOf(req.body.reason, '请填写拒绝理由')
      // The same review call with false and the reason the shopper will read. A refusal owes no
      // money, so no sending follows.
      await audited(req, refundChange('refunds.refuse', req.params.id), (trx) =>
        reviewRefund(trx, req.params.id, false, reason, Date.now()),
      )
      return ok(true)
    },
  )
}
