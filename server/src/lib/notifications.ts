/*
 * Turns a gateway's raw payment notice into a settlement, then does the follow-up work that
 * settlement calls for. Control runs through gateway lookup, signature check, parsing and settling
 * in that order, and a failure at one step throws, so refunds and announcements start only from a
 * settled notice.
 */
import type { FastifyInstance } from 'fastify'
import type { IncomingHttpHeaders } from 'node:http'
import { findUserById } from '../data/users'
import { announceOrder } from './announce'
import { ApiError } from './envelope'
import { findGateway, gatewaySecret } from './gateways'
import { announceOrdersPaid } from './live'
import { sendRefundsNow } from './outsideRefunds'
import { settleNotice, type Settlement } from './payments'

const BAD_SIGNATURE = '签名无效'

/**
 * A gateway's notification that a trade was paid, as it arrived: the signature over the raw body is
 * checked under the gateway's secret before anything in it is read. Refusals are logged, the body never.
 */
export async function receiveNotification(
  app: FastifyInstance,
  gatewayName: string,
  raw: Buffer,
  headers: IncomingHttpHeaders,
  from: string,
): Promise<Settlement> {
  const gateway = findGateway(app.config, gatewayName)
  if (!gateway) throw new ApiError(404, '支付网关不存在')
  // Logs and returns the error instead of throwing it, so that the `throw` at the call site lets
  // TypeScript narrow `notice` to non-null.
  const refuse = (err: ApiError, tradeNo?: string) => {
    app.log.warn(
      { gateway: gateway.name, from, tradeNo, refusal: err.message },
      'payment notification refused',
    )
    return err
  }
  if (!gateway.verify(raw, headers, await gatewaySecret(app.db, app.config, gateway))) {
    throw refuse(new ApiError(403, BAD_SIGNATURE))
  }
  const notice = gateway.read(raw)
  if (!notice) throw refuse(new ApiError(400, '通知内容无效'))
  let settlement: Settlement
  try {
    settlement = await settleNotice(app.db, gateway.name, notice, Date.now())
  } catch (err) {
    // Only an ApiError is logged as a refusal; other errors pass through unchanged.
    throw err instanceof ApiError ? refuse(err, notice.tradeNo) : err
  }
  if (settlement.owedCents > 0) {
    app.log.warn(
      { gateway: gateway.name, tradeNo: notice.tradeNo, owedCents: settlement.owedCents },
      'paid for orders no longer payable: refunded through the gateway',
    )
    sendRefundsNow(app)
  }
  // The first paid order's buyer stands for the whole settlement; when nothing was paid, both
  // announcements are skipped.
  const [firstPaid] = settlement.paid
  if (firstPaid) {
    const buyer = await findUserById(app.db, firstPaid.user_id)
    await announceOrder(app, buyer?.phone ?? '')
    await announceOrdersPaid(
      app,
      settlement.paid.map((o) => o.id),
    )
  }
  return settlement
}
