/**
 * Whether this server can take shoppers' requests: for a balancer's health check. Each check is one
 * small query, bounded in time.
 */
import type { FastifyInstance } from 'fastify'
import { schemaVersions } from '../db/index'
import { appliedVersions } from '../data/health'
import { announcementsHeard } from './announce'
import { isDraining } from './drain'

/** A database that has not answered the check within this time counts as down. */
export const CHECK_TIMEOUT_MS = 2000

export interface Readiness {
  ready: boolean
  database: boolean
  migrations: boolean
  announcements: boolean
  draining: boolean
}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

// read from the migration folders once, not on every probe
const expected = { sqlite: [] as number[], postgres: [] as number[] }

export async function readiness(app: FastifyInstance, timeoutMs = CHECK_TIMEOUT_MS): Promise<Readiness> {
  const versions = expected[app.engine].length
    ? expected[app.engine]
    : (expected[app.engine] = schemaVersions(app.engine))
  let database = true
  let migrations = false
  try {
    migrations = (await within(timeoutMs, appliedVersions(app.db, versions))) === versions.length
  } catch {
    database = false
  }
  const announcements = announcementsHeard(app)
  const draining = isDraining(app)
  return {
    ready: database && migrations && announcements && !draining,
    database,
    migrations,
    announcements,
    draining,
  }
}
