import type { FastifyInstance } from 'fastify'
import health, { HEALTH_PATHS } from './routes/health'
import { installDrain } from './lib/drain'
import { installMetrics, type MetricsSources } from './lib/metrics'
import { installRequestIds } from './lib/requestId'

/** What an operator runs the server with: request ids, probes, metrics and draining. */
export async function installOperations(app: FastifyInstance, sources: MetricsSources): Promise<void> {
  installRequestIds(app)
  installDrain(app, HEALTH_PATHS)
  installMetrics(app, sources)
  await app.register(health)
}
