import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope'
import { readiness } from '../lib/health'

export const HEALTH_PATHS = ['/healthz', '/readyz']

/** The balancer's probes: no sign-in, not logged. A server that is not ready answers HTTP 503. */
export default async function health(app: FastifyInstance) {
  const quiet = { logLevel: 'silent' as const }

  app.get('/healthz', quiet, async () => ok({ alive: true }))

  app.get('/readyz', quiet, async (_req, reply) => {
    const r = await readiness(app)
    if (r.ready) return ok(r)
    reply.code(503)
    return { ...fail(503, '服务暂不可用'), data: r }
  })
}
