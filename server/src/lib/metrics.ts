/**
 * Prometheus metrics. What happens in the mall (orders, sweeps, refused sign-ins) is counted where it
 * happens, once per process; what belongs to one app (its requests, pool and sockets) is kept beside it.
 * Served only on a port of their own, never beside the shoppers' routes.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type pg from 'pg'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { countOutsideRefunds } from '../data/outsideRefunds'
import { announcementClients } from './announce'

const shared = new Registry()

const counter = (name: string, help: string, labelNames: string[] = []) =>
  new Counter({ name: `fenmarq_${name}`, help, labelNames, registers: [shared] })

export const counters = {
  ordersPlaced: counter('orders_placed_total', 'Orders placed'),
  ordersPaid: counter('orders_paid_total', 'Orders paid'),
  ordersExpired: counter('orders_expired_total', 'Unpaid orders cancelled when their pay window passed'),
  ordersRefunded: counter(
    'orders_refunded_total',
    'Refunds paid back: cancelled paid orders and approved after-sales',
  ),
  outsideRefunds: counter(
    'outside_refunds_total',
    'Refunds through a payment gateway that ended: sent, or failed after their last try',
    ['outcome'],
  ),
  sweepRuns: counter('sweep_runs_total', 'Sweep jobs run'),
  sweepFailures: counter('sweep_failures_total', 'Sweep jobs that failed'),
  signInRefusals: counter('sign_in_refusals_total', 'Sign-ins refused', ['reason']),
}

interface AppMetrics {
  registry: Registry
  server: Server | null
}

// keyed by the HTTP server, which every plugin context of one app shares
const perApp = new WeakMap<object, AppMetrics>()
let defaultsCollected = false

/** The metrics of this app and of its process, in Prometheus' text format. */
export function metricsText(app: FastifyInstance): Promise<string> {
  const own = perApp.get(app.server)
  return Registry.merge(own ? [shared, own.registry] : [shared]).metrics()
}

export const metricsContentType = Registry.PROMETHEUS_CONTENT_TYPE

/** The metrics port's address once the app listens; null when not served. */
export function metricsAddress(app: FastifyInstance): AddressInfo | null {
  const server = perApp.get(app.server)?.server
  return (server?.address() as AddressInfo | null) ?? null
}

export interface MetricsSources {
  /** the PostgreSQL pool; null on SQLite */
  pool: pg.Pool | null
  /** a reply's envelope code */
  codeOf: (req: FastifyRequest) => number | undefined
}

/**
 * Counts the app's requests and reads its pool and sockets on each scrape; when the app listens and the
 * settings name a metrics port, serves them there.
 */
export function installMetrics(app: FastifyInstance, { pool, codeOf }: MetricsSources): void {
  const registry = new Registry()
  const metrics: AppMetrics = { registry, server: null }
  perApp.set(app.server, metrics)
  const labelNames = ['method', 'route', 'status']
  const requests = new Counter({
    name: 'fenmarq_http_requests_total',
    help: 'HTTP requests answered, by route, HTTP status and envelope code',
    labelNames: [...labelNames, 'code'],
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'fenmarq_http_request_duration_seconds',
    help: 'Time to answer an HTTP request',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const gauge = (name: string, help: string, read: () => number | Promise<number>) =>
    new Gauge({
      name: `fenmarq_${name}`,
      help,
      registers: [registry],
      async collect() {
        this.set(await read())
      },
    })
  gauge('db_pool_in_use', 'PostgreSQL connections lent out', () =>
    pool ? pool.totalCount - pool.idleCount : 0,
  )
  gauge('db_pool_waiting', 'Queries waiting for a PostgreSQL connection', () => pool?.waitingCount ?? 0)
  // the last count stands while the database cannot be read, so that the other figures are still scraped
  let pendingRefunds = 0
  gauge('outside_refunds_pending', 'Refunds waiting to be sent through a payment gateway', async () => {
    pendingRefunds = await countOutsideRefunds(app.db, 'pending').catch(() => pendingRefunds)
    return pendingRefunds
  })
  gauge('announcement_sockets', 'Open announcement sockets', () => announcementClients(app))
  gauge(
    'http_connections',
    'Open HTTP connections',
    () => new Promise((resolve) => app.server.getConnections((err, n) => resolve(err ? 0 : n))),
  )

  app.addHook('onResponse', async (req, reply) => {
    const labels = {
      method: req.method,
      route: req.routeOptions.url ?? '(none)',
      status: String(reply.statusCode),
    }
    requests.inc({ ...labels, code: String(codeOf(req) ?? '') })
    latency.observe(labels, reply.elapsedTime / 1000)
  })

  const { metricsPort, metricsHost } = app.config
  if (metricsPort === null) return
  app.addHook('onListen', async () => {
    if (!defaultsCollected) collectDefaultMetrics({ register: shared, prefix: 'fenmarq_' })
    defaultsCollected = true
    const server = createServer((req, res) => {
      if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
        res.writeHead(404).end()
        return
      }
      metricsText(app).then(
        (text) => res.writeHead(200, { 'content-type': metricsContentType }).end(text),
        (err: Error) => {
          app.log.error({ err }, 'metrics not read')
          res.writeHead(500).end()
        },
      )
    })
    metrics.server = server
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(metricsPort, metricsHost, () => resolve())
    })
  })
  app.addHook('onClose', async () => {
    const server = metrics.server
    metrics.server = null
    if (server) await new Promise((resolve) => server.close(resolve))
  })
}
