import type { FastifyInstance, FastifyReply } from 'fastify'
import { failedPage, notPayablePage, paidPage, payPage } from '../h5/payPage'
import { announceOrder } from '../lib/announce'
import { announceOrdersPaid } from '../lib/live'
import { expireUnpaidOrders } from '../lib/orders'
import { completeOutsidePayment, payableOrders } from '../lib/payments'
import { findUserById } from '../data/users'

// framed by the app's payment web page, so only its own origin may frame it
const PAY_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'self'"

/** An order id from a query or form: digits only. */
function readId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null
  const id = Number(value)
  return id > 0 ? id : null
}

/** The sandbox pay page, where a payment handed to an outside app is completed or failed. */
export default async function sandboxPay(app: FastifyInstance) {
  if (!app.config.sandbox) return
  const { db } = app

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAY_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(body)

  /** The orders a payment of this order would pay, after unpaid orders past their window expired. */
  const payable = async (id: number | null) => {
    if (id === null) return []
    await expireUnpaidOrders(db, Date.now())
    return payableOrders(db, id)
  }

  app.get<{ Querystring: { orderId?: string } }>('/sandbox/pay', async (req, reply) => {
    const orders = await payable(readId(req.query.orderId))
    return orders.length ? html(reply, payPage(orders)) : html(reply, notPayablePage(), 404)
  })

  app.post<{ Body: { orderId?: string; result?: string } }>('/sandbox/pay', async (req, reply) => {
    const id = readId(req.body?.orderId)
    if (!(await payable(id)).length) return html(reply, notPayablePage(), 404)
    if (req.body?.result !== 'paid') return html(reply, failedPage(id!))
    const paid = await completeOutsidePayment(db, id!, Date.now())
    if (!paid.length) return html(reply, notPayablePage(), 404)
    const buyer = await findUserById(db, paid[0].user_id)
    await announceOrder(app, buyer?.phone ?? '')
    await announceOrdersPaid(
      app,
      paid.map((o) => o.id),
    )
    return html(reply, paidPage(paid))
  })
}
