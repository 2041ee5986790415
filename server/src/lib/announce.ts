/**
 * The live order announcements: every client connected to the announcement socket receives the masked
 * phone of each buyer as a JSON text ("138****5678"). On PostgreSQL an announcement goes through the
 * database to the sockets of every server on it; on SQLite to this server's own.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import { listenForAnnouncements, notifyAnnouncement, type Listener } from '../data/announcements'
import { countSockets, releaseSocketSlot, takeSocketSlot } from '../data/instances'
import { isDraining, onDrainStart } from './drain'
import { fail, rawReply, SERVER_BUSY } from './envelope'
import { instanceId } from './instances'
import { normalisePhone } from './phone'

export const ANNOUNCE_PATH = '/ws/order/send/announcement'

/** Open sockets one client address may hold, over every server on the database. */
export const SOCKETS_PER_ADDRESS = 20

/** The close code that tells a client this server is restarting: connect again, to another one. */
export const SERVICE_RESTART = 1012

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

  // the same client address as `req.ip` of the HTTP routes
  const trusted = proxyAddr.compile(app.config.trustedProxies)
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== ANNOUNCE_PATH) {
      // nobody else takes upgrades: refuse instead of leaving the socket hanging
      if (app.server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    void accept(req, socket, head)
  }

  const accept = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (isDraining(app)) {
      rawReply(socket, 503, fail(503, SERVER_BUSY))
      return
    }
    // a client that drops while its socket is being recorded must not bring the process down
    const dropped = () => socket.destroy()
    socket.on('error', dropped)
    let slot: number | null
    try {
      slot = await takeSocketSlot(
        app.db,
        instanceId(app),
        proxyAddr(req, trusted) ?? '',
        SOCKETS_PER_ADDRESS,
        Date.now(),
      )
    } catch (err) {
      app.log.error({ err }, 'socket not recorded')
      rawReply(socket, 503, fail(503, SERVER_BUSY))
      return
    } finally {
      socket.off('error', dropped)
    }
    if (slot === null) {
      rawReply(socket, 429, fail(429, '连接过多，请稍后再试'))
      return
    }
    let released = false
    const release = () => {
      if (released) return
      released = true
      // once the server closes, its own entry takes its sockets along
      releaseSocketSlot(app.db, slot).catch(() => {})
    }
    // the client may have gone while its socket was being recorded
    if (socket.destroyed) return release()
    // a handshake that fails never reaches the callback
    socket.once('close', release)
    wss.handleUpgrade(req, socket, head, (ws) => {
      hub.clients.add(ws)
      const gone = () => {
        hub.clients.delete(ws)
        release()
      }
      ws.on('close', gone)
      ws.on('error', gone)
    })
  }
  app.server.on('upgrade', onUpgrade)
  onDrainStart(app, () => {
    for (const ws of hub.clients) ws.close(SERVICE_RESTART, 'server restarting')
  })

  // before the HTTP server closes, which would otherwise wait for the open sockets
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    for (const ws of hub.clients) ws.terminate()
    hub.clients.clear()
    await hub.listener?.close()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    hubs.delete(app.server)
  })
}

/** False on PostgreSQL while the channel of the other servers' announcements is lost. */
export function announcementsHeard(app: FastifyInstance): boolean {
  const hub = hubs.get(app.server)
  return !hub?.listener || hub.listener.listening
}

/** How many clients are connected, for tests and metrics. */
export function announcementClients(app: FastifyInstance): number {
  return hubs.get(app.server)?.clients.size ?? 0
}
