/**
 * Payments handed to an outside app (WeChat, Alipay, UnionPay). A payment record waits until its gateway's
 * signed notification settles it; records placed together share a trade number and are paid together.
 */
import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../config'
import type { Db } from '../data/index'
import { findOrder, moveOrder, STATUS_PAID, STATUS_UNPAID } from '../data/orders'
import {
  closeWaitingPayments,
  insertPayments,
  markPaymentPaid,
  PAYMENT_PAID,
  PAYMENT_WAITING,
  paymentsOfTrade,
  recordNotification,
  setNotificationOutcome,
  unpaidOrder,
  unpaidOrdersOfTrade,
  waitingTrade,
  type PayableOrderRow,
} from '../data/payments'
import { ApiError } from './envelope'
import { offeredGateways, type PaidNotice, type PaymentGateway } from './gateways'
import { counters } from './metrics'
import { changeOrRefuse, OUTSIDE_WAYS } from './orders'
import { oweLatePayment } from './outsideRefunds'

export { PAYMENT_CLOSED, PAYMENT_PAID, PAYMENT_WAITING } from '../data/payments'

export type PayableOrder = PayableOrderRow

export { OUTSIDE_WAYS }

export const NO_GATEWAY = '该支付方式暂未开通，请选择余额或贡献值支付'

/** Where outside payments of one way are made. */
export interface Gateway {
  /** the address where the shopper pays the order */
  payUrl(orderId: number): string
}

/**
 * The gateway that takes payments of this outside way, or null when none is offered: in the sandbox its
 * pay page takes every way; any other gateway only with its secret set.
 */
export function gatewayFor(config: ServerConfig, way: number): Gateway | null {
  if (!OUTSIDE_WAYS.includes(way)) return null
  const g: PaymentGateway | undefined = offeredGateways(config).find((x) => x.ways.includes(way))
  return g ? { payUrl: (orderId) => g.payUrl(config, orderId) } : null
}

/** The gateway of an outside way; a way without one is refused before anything is reserved. */
export function requireGateway(config: ServerConfig, way: number): Gateway {
  const gateway = gatewayFor(config, way)
  if (!gateway) throw new ApiError(400, NO_GATEWAY)
  return gateway
}

/** A new trade number for outside payments. */
export const newTradeNo = () => randomBytes(12).toString('hex')

/**
 * Hands one unpaid order to an outside payment of its own; the order's earlier waiting payments are
 * closed, so an older trade can no longer pay it. Returns the new trade number. Call inside a transaction.
 */
export async function openOutsidePayment(
  db: Db,
  o: { orderId: number; userId: number; payWay: number; amountCents: number },
  now: number,
): Promise<string> {
  await closeWaitingPayments(db, o.orderId)
  const tradeNo = newTradeNo()
  await insertPayments(db, [
    {
      order_id: o.orderId,
      user_id: o.userId,
      pay_way: o.payWay,
      amount_cents: o.amountCents,
      state: PAYMENT_WAITING,
      created_at: now,
      trade_no: tradeNo,
    },
  ])
  return tradeNo
}

/** Closes an order's waiting outside payments: it was settled another way. */
export const closeOutsidePayments = closeWaitingPayments

/**
 * The unpaid orders that paying for this order pays: those of its newest waiting trade, else the order
 * alone. Empty when the order does not exist or is not unpaid.
 */
export async function payableOrders(db: Db, orderId: number): Promise<PayableOrder[]> {
  const trade = await waitingTrade(db, orderId)
  if (trade) return unpaidOrdersOfTrade(db, trade)
  const order = await unpaidOrder(db, orderId)
  return order ? [order] : []
}

export interface Settlement {
  /** the orders this notification paid */
  paid: PayableOrder[]
  /** paid for orders cancelled meanwhile or paid already: given back through the gateway */
  owedCents: number
  /** the trade's notification had come before; nothing was settled */
  repeat: boolean
}

const TRADE_NOT_FOUND = '交易不存在'
const WRONG_AMOUNT = '支付金额与订单金额不符'

/**
 * Settles a trade that a gateway reports paid, once: each of its orders still unpaid moves to awaiting
 * shipment, paid the trade's way; what was paid for orders cancelled meanwhile (or paid another way) is
 * owed back through the gateway. The amount must be the trade's. A repeat of the notification settles
 * nothing.
 */
export async function settleNotice(db: Db, gateway: string, n: PaidNotice, now: number): Promise<Settlement> {
  const settlement = await changeOrRefuse(db, async (trx): Promise<Settlement | ApiError> => {
    const payments = await paymentsOfTrade(trx, n.tradeNo)
    if (!payments.length) return new ApiError(404, TRADE_NOT_FOUND)
    if (payments.reduce((sum, p) => sum + p.amount_cents, 0) !== n.amountCents) {
      return new ApiError(400, WRONG_AMOUNT)
    }
    const id = await recordNotification(trx, { gateway, ...n, now })
    if (id === null) return { paid: [], owedCents: 0, repeat: true }
    const paid: PayableOrder[] = []
    let settledCents = 0
    let owedCents = 0
    for (const p of payments) {
      const o = await findOrder(trx, p.order_id)
      const pays =
        o !== undefined &&
        p.state !== PAYMENT_PAID &&
        (await moveOrder(trx, o.id, STATUS_UNPAID, STATUS_PAID, { paid_at: now, pay_way: p.pay_way }))
      if (!pays) {
        owedCents += p.amount_cents
        const late = { orderId: p.order_id, paymentId: p.id, notificationId: id, cents: p.amount_cents }
        await oweLatePayment(
          trx,
          { ...late, gateway, tradeNo: n.tradeNo, gatewayTradeNo: n.gatewayTradeNo },
          now,
        )
        continue
      }
      await markPaymentPaid(trx, p.id, now)
      await closeWaitingPayments(trx, o.id)
      settledCents += p.amount_cents
      paid.push({
        id: o.id,
        user_id: o.user_id,
        order_no: o.order_no,
        order_cents: o.order_cents,
        pay_way: p.pay_way,
      })
    }
    await setNotificationOutcome(trx, id, { settledCents, owedCents })
    return { paid, owedCents, repeat: false }
  })
  counters.ordersPaid.inc(settlement.paid.length)
  return settlement
}
