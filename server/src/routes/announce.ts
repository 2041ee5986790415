import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { broadcast, installAnnouncements, listeningClients, maskPhone } from '../lib/announce'
import { sandboxActor } from '../lib/audit'
import { announce as sendAnnouncement } from '../lib/content'
import { ApiError, ok } from '../lib/envelope'
import { typed } from '../lib/schemas'

/** How often the sandbox makes up an order announcement. */
export const SANDBOX_ANNOUNCE_MS = 5000

/** The nth made-up buyer: a different, repeatable phone each time. */
export function sandboxBuyer(n: number): string {
  const prefixes = ['138', '139', '150', '186', '177', '132']
  return prefixes[n % prefixes.length] + String((n * 7919 + 12345678) % 100000000).padStart(8, '0')
}

/** The order announcement socket, and in the sandbox its made-up orders. */
export default async function announce(app: FastifyInstance) {
  await installAnnouncements(app)
  if (!app.config.sandbox) return

  // each server makes up orders for its own clients: sent to every server, n servers would send n times as many
  let n = 0
  const timer = setInterval(
    () => broadcast(app, JSON.stringify(maskPhone(sandboxBuyer(n++)))),
    SANDBOX_ANNOUNCE_MS,
  )
  timer.unref()
  app.addHook('preClose', async () => clearInterval(timer))

  typed(app).post(
    '/sandbox/announce',
    {
      schema: {
        body: Type.Object({
          phone: Type.Optional(Type.String({ maxLength: 20 })),
          // sent exactly as given, to try the client with what a faulty server might send
          raw: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
    },
    async (req) => {
      const { phone, raw } = req.body
      const masked = phone === undefined ? null : maskPhone(phone)
      if (raw === undefined && !masked) throw new ApiError(400, '请输入正确手机号')
      await sendAnnouncement(app, sandboxActor(req), raw ?? JSON.stringify(masked))
      return ok({ text: raw ?? masked, clients: await listeningClients(app) })
    },
  )
}
