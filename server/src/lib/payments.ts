/**
 * Payments handed to an outside app (WeChat, Alipay, UnionPay). A payment record waits until the sandbox
 * pay page completes it; records placed together share a trade number and are paid together.
 */
import { randomBytes } from 'node:crypto'
import type { ServerConfig } from '../config'
import { transaction, type Db } from '../data/index'
import { moveOrder, STATUS_PAID, STATUS_UNPAID } from '../data/orders'
import {
  closeWaitingPayments,
  insertPayments,
  PAYMENT_PAID,
  PAYMENT_WAITING,
  settleTrade,
  unpaidOrder,
  unpaidOrdersOfTrade,
  waitingTrade,
  type PayableOrderRow,
} from '../data/payments'
import { ApiError } from './envelope'
import { payUrl } from './publicUrl'

export { PAYMENT_CLOSED, PAYMENT_PAID, PAYMENT_WAITING } from '../data/payments'

export type PayableOrder = PayableOrderRow

/** WeChat, Alipay and UnionPay: the ways paid in an outside app rather than from the account. */
export const OUTSIDE_WAYS: readonly number[] = [1, 2, 5]

export const NO_GATEWAY = '该支付方式暂未开通，请选择余额或贡献值支付'

/** Where outside payments of one way are made. */
export interface Gateway {
  /** the address where the shopper pays the order */
  payUrl(orderId: number): string
}

/**
 * The gateway that takes payments of this outside way, or null when none is configured. In the sandbox
 * its pay page is the gateway of every way.
 */
export function gatewayFor(config: ServerConfig, way: number): Gateway | null {
  if (!OUTSIDE_WAYS.includes(way)) return null
  return config.sandbox ? { payUrl: (orderId) => payUrl(config, orderId) } : null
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

/**
 * Completes the outside payment that covers the order: each of its orders moves from unpaid to awaiting
 * shipment, at most once. Returns the orders this call paid.
 */
export function completeOutsidePayment(db: Db, orderId: number, now: number): Promise<PayableOrder[]> {
  return transaction(db, async (trx) => {
    const trade = (await waitingTrade(trx, orderId)) ?? ''
    const paid: PayableOrder[] = []
    for (const o of await payableOrders(trx, orderId)) {
      if (!(await moveOrder(trx, o.id, STATUS_UNPAID, STATUS_PAID, { paid_at: now }))) continue
      if (!(await settleTrade(trx, o.id, trade, now))) {
        await insertPayments(trx, [
          {
            order_id: o.id,
            user_id: o.user_id,
            pay_way: o.pay_way ?? 0,
            amount_cents: o.order_cents,
            state: PAYMENT_PAID,
            created_at: now,
            paid_at: now,
            trade_no: '',
          },
        ])
      }
      await closeWaitingPayments(trx, o.id)
      paid.push(o)
    }
    return paid
  })
}
