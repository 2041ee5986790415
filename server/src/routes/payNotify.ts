/*
 * Receives payment gateways' notifications as untouched bytes and hands them to
 * receiveNotification with the gateway name, headers and sender's address. The reply is a short
 * summary of the result.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../lib/envelope'
import { receiveNotification } from '../lib/notifications'
import { typed } from '../lib/schemas'

/** The payment gateways' notifications; the body stays raw bytes, which its signature covers. */
export default async function payNotify(app: FastifyInstance) {
  // With the JSON parser left in place, the body would arrive as an object and its exact bytes
  // would be lost.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 8192 }, (_req, body, done) =>
    done(null, body),
  )

  typed(app).post(
    '/pay/notify/:gateway',
    { schema: { params: Type.Object({ gateway: Type.String({ pattern: '^[a-z0-9]{1,20}$' }) }) } },
    async (req) => {
      // A request without a body is passed on as zero bytes.
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      const s = await receiveNotification(app, req.params.gateway, raw, req.headers, req.ip)
      return ok({ paid: s.paid.map((o) => o.order_no), repeat: s.repeat, owed: s.owedCents > 0 })
    },
  )
}
