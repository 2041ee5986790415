/**
 * This server's entry among those running on the database. What it holds open (sockets) is recorded
 * under the entry, which a heartbeat keeps fresh; the entries of servers that stopped without closing
 * are removed, with everything recorded under them.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index'

export const HEARTBEAT_MS = 30_000
export const STALE_AFTER_MS = 4 * HEARTBEAT_MS

// keyed by the HTTP server, which every plugin context of one app shares
const ids = new WeakMap<object, string>()

export function instanceId(app: FastifyInstance): string {
  const id = ids.get(app.server)
  if (!id) throw new Error('the server has no instance entry')
  return id
}

export function sweepInstances(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM server_instances WHERE seen_at < ?').run(now - STALE_AFTER_MS)
}

export function installInstance(app: FastifyInstance): void {
  const id = randomBytes(8).toString('hex')
  ids.set(app.server, id)
  const { db } = app
  db.prepare('INSERT INTO server_instances (id, seen_at) VALUES (?, ?)').run(id, Date.now())
  const beat = () => {
    db.prepare(
      'INSERT INTO server_instances (id, seen_at) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET seen_at = excluded.seen_at',
    ).run(id, Date.now())
    sweepInstances(db)
  }
  const timer = setInterval(() => {
    try {
      beat()
    } catch (err) {
      app.log.error({ err }, 'heartbeat failed')
    }
  }, HEARTBEAT_MS)
  timer.unref()
  app.addHook('onReady', async () => sweepInstances(db))
  app.addHook('preClose', async () => {
    clearInterval(timer)
    db.prepare('DELETE FROM server_instances WHERE id = ?').run(id)
  })
}
