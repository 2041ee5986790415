/*
 * Serves operators and admins the dashboard figures in the usual reply envelope; reviewers are
 * refused.
 */
import type { FastifyInstance } from 'fastify'
import { dashboard } from '../../lib/dashboard'
import { ok } from '../../lib/envelope'

export default async function dashboardRoutes(app: FastifyInstance) {
  app.get('/dashboard', { config: { roles: ['admin', 'operator'] } }, async () => ok(await dashboard(app.db)))
}
