/**
 * This server's entry among those running on the database. What it holds open (sockets) is recorded
 * under the entry, which a heartbeat keeps fresh; the entries of servers that stopped without closing
 * are removed, with everything recorded under them.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../data/index'
import { deleteInstance, deleteInstancesSeenBefore, recordInstance } from '../data/instances'

export const HEARTBEAT_MS = 30_000
export const STALE_AFTER_MS = 4 * HEARTBEAT_MS

// keyed by the HTTP server, which every plugin context of one app shares
const ids = new WeakMap<object, string>()

export function instanceId(app: FastifyInstance): string {
  const id = ids.get(app.server)
  if (!id) throw new Error('the server has no instance entry')
  return id
}

export function sweepInstances(db: Db, now = Date.now()): Promise<void> {
  return deleteInstancesSeenBefore(db, now - STALE_AFTER_MS)
}

export async function installInstance(app: FastifyInstance): Promise<void> {
  const id = randomBytes(8).toString('hex')
  ids.set(app.server, id)
  const { db } = app
  await recordInstance(db, id, Date.now())
  const beat = async () => {
    await recordInstance(db, id, Date.now())
    await sweepInstances(db)
  }
  const timer = setInterval(() => {
    beat().catch((err) => app.log.error({ err }, 'heartbeat failed'))
  }, HEARTBEAT_MS)
  timer.unref()
  app.addHook('onReady', async () => sweepInstances(db))
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await deleteInstance(db, id)
  })
}
