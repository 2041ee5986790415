/**
 * The live order announcements: every client connected to the announcement socket receives the masked
 * phone of each buyer as a JSON text ("138****5678"). On PostgreSQL an announcement goes through the
 * database to the sockets of every server on it; on SQLite to this server's own.
 */
import type { FastifyInstance } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import { listenForAnnouncements, notifyAnnouncement, type Listener } from '../data/announcements'
import { countSockets } from '../data/instances'
import { normalisePhone } from './phone'
import { socketEndpoint } from './sockets'

export const ANNOUNCE_PATH = '/ws/order/send/announcement'

interface Hub {
  wss: WebSocketServer
  clients: Set<WebSocket>
  /** the channel of the servers on one PostgreSQL; null on SQLite */
  listener: Listener | null
}

// keyed by the HTTP server, which every plugin context of one app shares
const hubs = new WeakMap<object, Hub>()

/** "13812345678" → "138****5678"; null for anything that is not a mainland mobile number. */
export function maskPhone(phone: string): string | null {
  const bare = normalisePhone(phone)
  return bare ? `${bare.slice(0, 3)}****${bare.slice(7)}` : null
}

/**
 * Sends the text to every open client of this server; returns how many it went to. A client that went
 * away is skipped.
 */
export function broadcast(app: FastifyInstance, text: string): number {
  const hub = hubs.get(app.server)
  if (!hub) return 0
  let sent = 0
  for (const ws of hub.clients) {
    if (ws.readyState !== WebSocket.OPEN) continue
    try {
      ws.send(text, (err) => {
        if (err) hub.clients.delete(ws)
      })
      sent++
    } catch {
      hub.clients.delete(ws)
    }
  }
  return sent
}

/** Sends the text to the clients of every server on the database (on SQLite, of this server). */
export async function announceText(app: FastifyInstance, text: string): Promise<void> {
  const hub = hubs.get(app.server)
  if (hub?.listener) await notifyAnnouncement(app.db, text)
  else broadcast(app, text)
}

/** How many clients an announcement reaches now: on PostgreSQL those of every server on the database. */
export async function listeningClients(app: FastifyInstance): Promise<number> {
  const hub = hubs.get(app.server)
  if (hub?.listener) return countSockets(app.db)
  return [...(hub?.clients ?? [])].filter((ws) => ws.readyState === WebSocket.OPEN).length
}

/**
 * Announces a placed or paid order by its buyer's phone. The order stands whatever happens here, so a
 * failure is logged, never thrown.
 */
export async function announceOrder(app: FastifyInstance, phone: string): Promise<void> {
  const masked = maskPhone(phone)
  if (!masked) return
  try {
    await announceText(app, JSON.stringify(masked))
  } catch (err) {
    app.log.error({ err }, 'order not announced')
  }
}

/**
 * Opens the announcement socket on the app's HTTP server, and on PostgreSQL starts listening on the
 * database's channel; closed with the app.
 */
export async function installAnnouncements(app: FastifyInstance): Promise<void> {
  if (hubs.has(app.server)) return
  // clients only listen: anything they send is small and ignored
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const hub: Hub = { wss, clients: new Set(), listener: null }
  hubs.set(app.server, hub)
  if (app.engine === 'postgres') {
    hub.listener = await listenForAnnouncements(app.config.databaseUrl, {
      onText: (text) => broadcast(app, text),
      onLost: (err) => app.log.error({ err }, 'announcements from other servers lost; listening again'),
      onBack: () => app.log.warn('announcements from other servers heard again'),
    })
  }

  socketEndpoint(app, ANNOUNCE_PATH, {
    wss,
    opened: (ws) => {
      hub.clients.add(ws)
      const gone = () => hub.clients.delete(ws)
      ws.on('close', gone)
      ws.on('error', gone)
    },
  })

  // before the HTTP server closes, which would otherwise wait for the open sockets
  app.addHook('preClose', async () => {
    for (const ws of hub.clients) ws.terminate()
    hub.clients.clear()
    await hub.listener?.close()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    hubs.delete(app.server)
  })
}

/** How many clients are connected, for tests. */
export function announcementClients(app: FastifyInstance): number {
  return hubs.get(app.server)?.clients.size ?? 0
}
