/**
 * The operator API under `/admin/api`. Every route states the roles it allows in its options
 * (`config: { roles: [...] }`); one hook enforces them, and a route without roles stops the server from
 * starting, so none can be left open by mistake. Sign-in alone is `config: { public: true }`.
 * A write records itself with `recordAudit(trx, req, …)` (`lib/audit.ts`) inside its own transaction;
 * tests call routes as a role with `asRole` (`admin.fixtures.ts`).
 */
import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify'
import { SESSION_EXPIRED } from '../../lib/auth'
import { fail } from '../../lib/envelope'
import { installLive } from '../../lib/live'
import {
  operatorOfToken,
  sessionOnlyReason,
  toOperator,
  type Operator,
  type OperatorRole,
} from '../../lib/operators'
import { bearerHash } from '../../lib/bearer'
import audit from './audit'
import catalogue from './catalogue'
import content from './content'
import dashboard from './dashboard'
import declarations from './declarations'
import members from './members'
import operators from './operators'
import orders from './orders'
import outsideRefunds from './outsideRefunds'
import session from './session'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** who may call an `/admin/api` route */
    roles?: readonly OperatorRole[]
    /** open without a token: sign-in only */
    public?: boolean
    /** open while the operator still owes a password change or a second factor */
    duringSetup?: boolean
  }
  interface FastifyRequest {
    /** The signed-in operator on `/admin/api` routes. */
    operator: Operator
  }
}

export const ADMIN_PREFIX = '/admin/api'
export const FORBIDDEN = '无权操作'

/** Every operator route module, one line each. */
const operatorModules: FastifyPluginAsync[] = [
  session,
  audit,
  members,
  operators,
  content,
  dashboard,
  orders,
  outsideRefunds,
  declarations,
  catalogue,
]

async function checkOperator(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const config = req.routeOptions.config
  if (config.public) return
  const row = await operatorOfToken(req.server.db, bearerHash(req))
  if (!row) return reply.code(200).send(fail(401, SESSION_EXPIRED))
  if (!config.roles?.includes(row.role)) return reply.code(200).send(fail(403, FORBIDDEN))
  const owing = sessionOnlyReason(row)
  if (owing && !config.duringSetup) return reply.code(200).send(fail(owing.code, owing.message))
  req.operator = toOperator(row)
}

export default async function adminApi(
  app: FastifyInstance,
  { modules = operatorModules }: { modules?: FastifyPluginAsync[] },
) {
  app.decorateRequest('operator', null as never)
  app.addHook('onRoute', (route) => {
    const config = (route.config ?? {}) as FastifyContextConfig
    if (!config.public && !config.roles?.length)
      throw new Error(`${route.method} ${route.url} states no roles`)
  })
  // before the body is read: a stranger learns nothing from validation messages
  app.addHook('onRequest', checkOperator)
  for (const module of modules) await app.register(module)
  // a socket, not a route: the console signs in with its first message
  await installLive(app)
}
