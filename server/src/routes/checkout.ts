import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import Type, { type Static } from 'typebox'
import { announceOrdersPaid } from '../lib/live'
import type { Db } from '../data/index'
import { fundsOf } from '../data/ledger'
import { findOrderOf, moveOrder, setPayWay, STATUS_PAID, type OrderRow } from '../data/orders'
import { deletePayKeysOf, payKeyLive, replacePayKey, usePayKey } from '../data/payments'
import { defaultAddress, toDeliveryAddress } from '../lib/addresses'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { counters } from '../lib/metrics'
import {
  BALANCE_PAID,
  BALANCE_SHORT,
  CONTRIBUTION_SHORT,
  ContributionType,
  moveBalance,
  moveContribution,
} from '../lib/ledger'
import { centsToText } from '../lib/money'
import {
  changeOrRefuse,
  CONTRIBUTION_RATE,
  expireUnpaidOrders,
  PAY_BALANCE,
  PAY_CONTRIBUTION,
  STATUS_CANCELLED,
  STATUS_UNPAID,
} from '../lib/orders'
import { closeOutsidePayments, openOutsidePayment, OUTSIDE_WAYS, requireGateway } from '../lib/payments'
import { OneOf, typed } from '../lib/schemas'
import { onAccountDeleted } from '../lib/users'

/** A pay key can be used within this time after it was handed out. */
export const PAY_KEY_TTL = 10 * 60_000

export const ORDER_NOT_FOUND = '订单不存在'
export const ORDER_CANCELLED = '订单已取消'
export const ORDER_PAID = '订单已支付，请勿重复支付'
export const KEY_INVALID = '支付信息已失效，请重新支付'

const orderId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

const payBody = Type.Object({
  orderId,
  payWay: OneOf('integer', [1, 2, 3, 4, 5]),
  paymentEntrance: Type.Optional(OneOf('string', ['APP', 'H5'])),
  key: Type.String({ minLength: 1, maxLength: 64 }),
})

type PayBody = Static<typeof payBody>

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The user's order while it is unpaid, locked for the change; anything else is refused with its reason. */
async function unpaidOrder(db: Db, userId: number, orderId: number): Promise<OrderRow | ApiError> {
  const o = await findOrderOf(db, userId, orderId)
  if (!o) return new ApiError(404, ORDER_NOT_FOUND)
  if (o.status === STATUS_CANCELLED) return new ApiError(400, ORDER_CANCELLED)
  if (o.status !== STATUS_UNPAID) return new ApiError(400, ORDER_PAID)
  return o
}

/** A new key for paying the user's unpaid order; the order's earlier keys stop working. */
function issueKey(db: Db, userId: number, orderId: number, now: number): Promise<string> {
  return changeOrRefuse(db, async (trx) => {
    const order = await unpaidOrder(trx, userId, orderId)
    if (order instanceof ApiError) return order
    const key = randomBytes(16).toString('hex')
    await replacePayKey(trx, {
      hash: sha256(key),
      orderId: order.id,
      userId,
      now,
      expiresAt: now + PAY_KEY_TTL,
    })
    return key
  })
}

/** What paying the order from the account costs, and the refusal when the account holds less. */
async function accountCharge(db: Db, order: OrderRow, payWay: number) {
  const funds = await fundsOf(db, order.user_id)
  if (payWay === PAY_CONTRIBUTION) {
    const cents = order.order_cents * CONTRIBUTION_RATE
    return { cents, short: (funds?.community_integral_cents ?? 0) < cents ? CONTRIBUTION_SHORT : null }
  }
  return {
    cents: order.order_cents,
    short: (funds?.balance_cents ?? 0) < order.order_cents ? BALANCE_SHORT : null,
  }
}

/**
 * Pays the user's unpaid order with a live key of it: from the balance or the contribution value at once,
 * or by handing it to an outside payment, whose trade number it returns. Any refusal changes nothing, the
 * key included. The order is locked first, so of concurrent calls one pays and the others find it paid.
 */
function payOrder(db: Db, userId: number, body: PayBody, now: number) {
  return changeOrRefuse(db, async (trx) => {
    const order = await unpaidOrder(trx, userId, body.orderId)
    if (order instanceof ApiError) return order
    const key = { hash: sha256(body.key), orderId: order.id, userId, now }
    if (!(await payKeyLive(trx, key))) return new ApiError(400, KEY_INVALID)
    const entrance = body.paymentEntrance ?? ''
    if (body.payWay !== PAY_BALANCE && body.payWay !== PAY_CONTRIBUTION) {
      if (!(await usePayKey(trx, key))) return new ApiError(400, KEY_INVALID)
      await setPayWay(trx, order.id, body.payWay, entrance)
      const tradeNo = await openOutsidePayment(
        trx,
        { orderId: order.id, userId, payWay: body.payWay, amountCents: order.order_cents },
        now,
      )
      return { order, tradeNo }
    }
    const charge = await accountCharge(trx, order, body.payWay)
    if (charge.short) return new ApiError(400, charge.short)
    if (!(await usePayKey(trx, key))) return new ApiError(400, KEY_INVALID)
    const contribution = body.payWay === PAY_CONTRIBUTION
    const paid = await moveOrder(trx, order.id, STATUS_UNPAID, STATUS_PAID, {
      paid_at: now,
      pay_way: body.payWay,
      payment_entrance: entrance,
      integral_cents: contribution ? charge.cents : 0,
    })
    // the order is locked: only a real fault gets here
    if (!paid) throw new Error(`order ${order.id} left unpaid while locked`)
    const change = { userId, orderNo: order.order_no, now, cents: -charge.cents }
    // a balance taken meanwhile by another change of the account throws, and this change rolls back
    if (contribution) await moveContribution(trx, ContributionType.consumptionBurn, change)
    else await moveBalance(trx, BALANCE_PAID, change)
    await closeOutsidePayments(trx, order.id)
    return { order, tradeNo: null }
  })
}

onAccountDeleted(deletePayKeysOf)

/** The order confirmation's default address, and paying an unpaid order later. */
export default async function checkout(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const auth = { preHandler: requireUser }

  app.get('/front/order/default/address', auth, async (req) => {
    const a = await defaultAddress(db, req.user.id)
    return ok(a ? toDeliveryAddress(a) : null)
  })

  api.post(
    '/front/order/goPay/getKey',
    { ...auth, schema: { body: Type.Object({ orderId }) } },
    async (req) => {
      const now = Date.now()
      await expireUnpaidOrders(db, now, req.user.id)
      return ok(await issueKey(db, req.user.id, req.body.orderId, now))
    },
  )

  api.post('/front/order/goPay', { ...auth, schema: { body: payBody } }, async (req) => {
    const now = Date.now()
    const body = req.body
    const gateway = OUTSIDE_WAYS.includes(body.payWay) ? requireGateway(app.config, body.payWay) : null
    await expireUnpaidOrders(db, now, req.user.id)
    const { order, tradeNo } = await payOrder(db, req.user.id, body, now)
    const orderIds = [order.id]
    if (tradeNo === null) {
      counters.ordersPaid.inc()
      await announceOrdersPaid(app, orderIds)
      return ok({ orderId: order.id, orderIds })
    }
    if (!gateway) return ok({ orderId: order.id, orderIds })
    return ok({
      orderId: order.id,
      orderIds,
      pay: {
        tradeNo,
        orderId: order.id,
        orderIds,
        payWay: body.payWay,
        amount: centsToText(order.order_cents),
        payUrl: gateway.payUrl(order.id),
      },
    })
  })
}
