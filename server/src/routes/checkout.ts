import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { LegacyDb as Db } from '../data/legacy'
import { defaultAddress, toDeliveryAddress } from '../lib/addresses'
import { deletePayKeysOf } from '../data/payments'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import {
  BALANCE_PAID,
  ContributionType,
  legacyMoveBalance as moveBalance,
  legacyMoveContribution as moveContribution,
} from '../lib/ledger'
import { centsToText } from '../lib/money'
import { expireUnpaidOrders, STATUS_CANCELLED, STATUS_UNPAID } from '../lib/orders'
import { closeOutsidePayments, openOutsidePayment } from '../lib/payments'
import { payUrl } from '../lib/publicUrl'
import { onAccountDeleted } from '../lib/users'
import { CONTRIBUTION_RATE } from './order'

/** A pay key can be used within this time after it was handed out. */
export const PAY_KEY_TTL = 10 * 60_000

export const ORDER_NOT_FOUND = '订单不存在'
export const ORDER_CANCELLED = '订单已取消'
export const ORDER_PAID = '订单已支付，请勿重复支付'
export const KEY_INVALID = '支付信息已失效，请重新支付'

const PAY_BALANCE = 4
const PAY_CONTRIBUTION = 3

interface OrderRow {
  id: number
  user_id: number
  order_no: string
  status: number
  order_cents: number
}

interface PayBody {
  orderId: number
  payWay: number
  paymentEntrance?: 'APP' | 'H5'
  key: string
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The user's order while it is unpaid; anything else is refused with its reason. */
function unpaidOrder(db: Db, userId: number, orderId: number): OrderRow {
  const o = db
    .prepare('SELECT id, user_id, order_no, status, order_cents FROM orders WHERE id = ? AND user_id = ?')
    .get(orderId, userId) as OrderRow | undefined
  if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
  if (o.status === STATUS_CANCELLED) throw new ApiError(400, ORDER_CANCELLED)
  if (o.status !== STATUS_UNPAID) throw new ApiError(400, ORDER_PAID)
  return o
}

/** A new key for paying the order; the order's earlier keys stop working. */
function issueKey(db: Db, order: OrderRow, now: number): string {
  const key = randomBytes(16).toString('hex')
  db.prepare('DELETE FROM pay_keys WHERE order_id = ?').run(order.id)
  db.prepare(
    'INSERT INTO pay_keys (key_hash, order_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(key), order.id, order.user_id, now, now + PAY_KEY_TTL)
  return key
}

/** Uses up the key; a key of another order or user, a used or an expired one is refused. */
function useKey(db: Db, order: OrderRow, key: string, now: number): void {
  const used = db
    .prepare(
      `UPDATE pay_keys SET used_at = ?
      WHERE key_hash = ? AND order_id = ? AND user_id = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .run(now, sha256(key), order.id, order.user_id, now)
  if (used.changes === 0) throw new ApiError(400, KEY_INVALID)
}

/** Pays the order from the balance or the contribution value, or refuses and changes nothing. */
function settleFromAccount(db: Db, order: OrderRow, body: PayBody, now: number): void {
  const contribution = body.payWay === PAY_CONTRIBUTION
  const moved = db
    .prepare(
      `UPDATE orders SET status = 2, paid_at = ?, pay_way = ?, payment_entrance = ?, integral_cents = ?
      WHERE id = ? AND status = ?`,
    )
    .run(
      now,
      body.payWay,
      body.paymentEntrance ?? '',
      contribution ? order.order_cents * CONTRIBUTION_RATE : 0,
      order.id,
      STATUS_UNPAID,
    )
  if (moved.changes === 0) throw new ApiError(400, ORDER_PAID)
  const change = { userId: order.user_id, orderNo: order.order_no, now }
  if (contribution) {
    moveContribution(db, ContributionType.consumptionBurn, {
      ...change,
      cents: -order.order_cents * CONTRIBUTION_RATE,
    })
  } else {
    moveBalance(db, BALANCE_PAID, { ...change, cents: -order.order_cents })
  }
  closeOutsidePayments(db, order.id)
}

/** Hands the order to an outside payment; returns its trade number. */
function handOver(db: Db, order: OrderRow, body: PayBody, now: number): string {
  db.prepare('UPDATE orders SET pay_way = ?, payment_entrance = ? WHERE id = ? AND status = ?').run(
    body.payWay,
    body.paymentEntrance ?? '',
    order.id,
    STATUS_UNPAID,
  )
  return openOutsidePayment(
    db,
    { orderId: order.id, userId: order.user_id, payWay: body.payWay, amountCents: order.order_cents },
    now,
  )
}

onAccountDeleted(deletePayKeysOf)

const orderId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }

/** The order confirmation's default address, and paying an unpaid order later. */
export default async function checkout(app: FastifyInstance) {
  const { legacyDb: db } = app
  const auth = { preHandler: requireUser }

  app.get('/front/order/default/address', auth, async (req) => {
    const a = await defaultAddress(app.db, req.user.id)
    return ok(a ? toDeliveryAddress(a) : null)
  })

  app.post<{ Body: { orderId: number } }>(
    '/front/order/goPay/getKey',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['orderId'], properties: { orderId } } },
    },
    async (req) => {
      const now = Date.now()
      expireUnpaidOrders(db, now, req.user.id)
      const key = db.transaction(() => issueKey(db, unpaidOrder(db, req.user.id, req.body.orderId), now))()
      return ok(key)
    },
  )

  app.post<{ Body: PayBody }>(
    '/front/order/goPay',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['orderId', 'payWay', 'key'],
          properties: {
            orderId,
            payWay: { type: 'integer', enum: [1, 2, 3, 4, 5] },
            paymentEntrance: { type: 'string', enum: ['APP', 'H5'] },
            key: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const now = Date.now()
      const body = req.body
      expireUnpaidOrders(db, now, req.user.id)
      const settled = body.payWay === PAY_BALANCE || body.payWay === PAY_CONTRIBUTION
      const result = db.transaction(() => {
        const order = unpaidOrder(db, req.user.id, body.orderId)
        useKey(db, order, body.key, now)
        if (settled) {
          settleFromAccount(db, order, body, now)
          return { order, tradeNo: null }
        }
        return { order, tradeNo: handOver(db, order, body, now) }
      })()
      const { order, tradeNo } = result
      const orderIds = [order.id]
      if (tradeNo === null) return ok({ orderId: order.id, orderIds })
      return ok({
        orderId: order.id,
        orderIds,
        pay: {
          tradeNo,
          orderId: order.id,
          orderIds,
          payWay: body.payWay,
          amount: centsToText(order.order_cents),
          payUrl: payUrl(app.config, order.id),
        },
      })
    },
  )
}
