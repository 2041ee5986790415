import type { FastifyInstance, FastifyReply } from 'fastify'
import { failedPage, notPayablePage, paidPage, payPage } from '../h5/payPage'
import { randomBytes } from 'node:crypto'
import { paymentsOfTrade, waitingTrade } from '../data/payments'
import { gatewaySecret, sandboxGateway, SIGNATURE_HEADER, signBody } from '../lib/gateways'
import { centsToText } from '../lib/money'
import { receiveNotification } from '../lib/notifications'
import { expireUnpaidOrders } from '../lib/orders'
import { payableOrders } from '../lib/payments'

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
    const tradeNo = await waitingTrade(db, id!)
    if (!tradeNo) return html(reply, notPayablePage(), 404)
    // the gateway's side: it signs what it reports, and the notification path checks it as any other
    const amount = (await paymentsOfTrade(db, tradeNo)).reduce((sum, p) => sum + p.amount_cents, 0)
    const raw = Buffer.from(
      JSON.stringify({
        tradeNo,
        amount: centsToText(amount),
        gatewayTradeNo: `SANDBOX${randomBytes(8).toString('hex')}`,
      }),
    )
    const signature = signBody(raw, await gatewaySecret(db, app.config, sandboxGateway))
    const { paid } = await receiveNotification(
      app,
      sandboxGateway.name,
      raw,
      { [SIGNATURE_HEADER]: signature },
      req.ip,
    )
    if (!paid.length) return html(reply, notPayablePage(), 404)
    return html(reply, paidPage(paid))
  })
}
