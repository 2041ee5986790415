/*
 * Takes a purchase from chosen lines to placed orders, with a separate freight quote on the side.
 * The pre-order route groups the lines, stores the groups under a random key and returns them
 * priced; placing sends that key back, so the two calls must come in that order. Placing goes
 * through one database change, and only after it succeeds are orders counted and announced. Orders
 * already paid return just their ids, while those awaiting outside payment also get a pay address
 * when a gateway was found.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import Type, { type TProperties } from 'typebox'
import { findProduct, findSkuByOutId } from '../data/catalogue'
import { deliveryAddress, insertPreOrder } from '../data/preOrders'
import { announceOrder } from '../lib/announce'
import { announceOrdersPaid } from '../lib/live'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { counters } from '../lib/metrics'
import { freightCents, type FreightLine } from '../lib/freight'
import { centsToText } from '../lib/money'
import { changeOrRefuse, freshStock } from '../lib/orders'
import { OUTSIDE_WAYS, requireGateway } from '../lib/payments'
import { ADDRESS_NOT_FOUND, buildGroups, placeOrders, type StoredGroup } from '../lib/placing'
import { firstPic, MAX_QTY, SKU_NOT_FOUND } from '../lib/purchase'
import { entryAt } from '../lib/entry'
import { Id, OneOf, typed } from '../lib/schemas'

const Qty = Type.Integer({ minimum: 1, maximum: MAX_QTY })

/** A JSON body that is a non-empty list of records. */
const listBody = <T extends TProperties>(maxItems: number, properties: T) => ({
  body: Type.Array(Type.Object(properties), { minItems: 1, maxItems }),
})

/**
 * The groups of one pre-order carry the same key, and cents become text only here: 990 gives
 * "9.90".
 */
function groupReply(key: string, g: StoredGroup) {
  return {
    key,
    supplyType: g.supplyType,
    freightPrice: centsToText(g.freightCents),
    productList: g.lines.map((l) => ({
      cartId: l.cartId,
      productId: l.productId,
      productSkuId: l.skuId,
      productName: l.productName,
      productPic: firstPic(l.productPic),
      spData: l.spData,
      retailPrice: centsToText(l.retailCents),
      payQty: l.payQty,
      outSkuId: l.outSkuId,
    })),
  }
}

/** Pre-orders, freight and placing orders. */
export default async function order(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const auth = { preHandler: requireUser }
  // Hooks run in array order, so freshStock comes after the user check.
  const authFresh = { preHandler: [requireUser, freshStock(db)] }

  api.post(
    '/front/order/preOrder',
    {
      ...authFresh,
      schema: listBody(200, {
        cartId: Type.Optional(Id),
        productId: Id,
        productSkuId: Id,
        payQty: Qty,
      }),
    },
    async (req) => {
      const groups = await buildGroups(db, req.user.id, req.body)
      // 16 bytes give 32 hex characters, within the 64 that placeAnOrder accepts. The groups are
      // saved before the reply, so a key the client receives already has its stored groups.
      const key = randomBytes(16).toString('hex')
      await insertPreOrder(db, { key, userId: req.user.id, groups: JSON.stringify(groups), now: Date.now() })
      return ok(groups.map((g) => groupReply(key, g)))
    },
  )

  api.post(
    '/front/order/third/getFreight',
    {
      ...auth,
      schema: listBody(200, {
        sku_id: Type.String({ minLength: 1, maxLength: 64 }),
        num: Qty,
        outAddressId: Type.String({ minLength: 1, maxLength: 64 }),
      }),
    },
    async (req) => {
      // the body schema asks for one line at least
      const first = entryAt(req.body, 0)
      // One address prices the whole list, so a single line naming another refuses the request.
      if (req.body.some((l) => l.outAddressId !== first.outAddressId)) {
        throw new ApiError(400, '收货地址不一致')
      }
      const address = await deliveryAddress(db, req.user.id, { outId: first.outAddressId })
      if (!address) throw new ApiError(404, ADDRESS_NOT_FOUND)
      const lines: FreightLine[] = []
      for (const l of req.body) {
        const sku = await findSkuByOutId(db, l.sku_id)
        const product = sku && (await findProduct(db, sku.product_id))
        if (!sku || !product) throw new ApiError(404, SKU_NOT_FOUND)
        lines.push({
          productType: product.product_type,
          postageCents: product.postage_cents,
          weightGrams: product.weight_grams,
          qty: l.num,
        })
      }
      // The lines are priced in one call because freight is not a sum per line: fixed postages of
      // 600 and 800 cents cost 800 together.
      return ok({ freight: centsToText(freightCents(address.province, lines)) })
    },
  )

  api.post(
    '/front/order/placeAnOrder',
    {
      ...authFresh,
      schema: listBody(30, {
        addressId: Id,
        outAddressId: Type.String({ maxLength: 64 }),
        payWay: OneOf('integer', [1, 2, 3, 4, 5]),
        supplyType: Type.Integer(),
        orderRemarks: Type.Optional(Type.String({ maxLength: 100 })),
        paymentEntrance: Type.Optional(OneOf('string', ['APP', 'H5'])),
        key: Type.String({ minLength: 1, maxLength: 64 }),
      }),
    },
    async (req) => {
      const now = Date.now()
      const way = entryAt(req.body, 0).payWay
      // Resolved before any order is written, so a failure here leaves nothing placed. The first
      // record's payWay picks the gateway for the whole list.
      const gateway = OUTSIDE_WAYS.includes(way) ? requireGateway(app.config, way) : null
      // A refusal rejects here and skips everything below, so counters and announcements see only
      // orders that were placed.
      const placed = await changeOrRefuse(db, (trx) => placeOrders(trx, req.user, req.body, now))
      const orderId = entryAt(placed.orderIds, 0)
      counters.ordersPlaced.inc(placed.orderIds.length)
      // A null tradeNo marks orders paid during placing, as with the account balance.
      if (placed.tradeNo === null) counters.ordersPaid.inc(placed.orderIds.length)
      await announceOrder(app, req.user.phone ?? '')
      if (placed.tradeNo === null) {
        await announceOrdersPaid(app, placed.orderIds)
        return ok({ orderId, orderIds: placed.orderIds })
      }
      if (!gateway) return ok({ orderId, orderIds: placed.orderIds })
      // The amount covers all the orders, while payUrl names the first: 1015 and 2580 cents are
      // asked for as "35.95".
      return ok({
        orderId,
        orderIds: placed.orderIds,
        pay: {
          tradeNo: placed.tradeNo,
          orderId,
          orderIds: placed.orderIds,
          payWay: way,
          amount: centsToText(placed.amountCents),
          payUrl: gateway.payUrl(orderId),
        },
      })
    },
  )
}
