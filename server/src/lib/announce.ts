/**
 * The live order announcements: every client connected to the announcement socket receives the masked
 * phone of each buyer as a JSON text ("138****5678").
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import { releaseSocketSlot, takeSocketSlot } from '../data/instances'
import { fail, rawReply, SERVER_BUSY } from './envelope'
import { instanceId } from './instances'
import { normalisePhone } from './phone'

export const ANNOUNCE_PATH = '/ws/order/send/announcement'

/** Open sockets one client address may hold, over every server on the database. */
export const SOCKETS_PER_ADDRESS = 20

interface Hub {
  wss: WebSocketServer
  clients: Set<WebSocket>
}

// keyed by the HTTP server, which every plugin context of one app shares
const hubs = new WeakMap<object, Hub>()

/** "13812345678" → "138****5678"; null for anything that is not a mainland mobile number. */
export function maskPhone(phone: string): string | null {
  const bare = normalisePhone(phone)
  return bare ? `${bare.slice(0, 3)}****${bare.slice(7)}` : null
}

/** Sends the text to every open client; returns how many it went to. A client that went away is skipped. */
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

/** Announces a placed order by its buyer's phone; returns how many clients it reached. */
export function announceOrder(app: FastifyInstance, phone: string): number {
  const masked = maskPhone(phone)
  return masked ? broadcast(app, JSON.stringify(masked)) : 0
}

/** Opens the announcement socket on the app's HTTP server; closed with the app. */
export function installAnnouncements(app: FastifyInstance): void {
  if (hubs.has(app.server)) return
  // clients only listen: anything they send is small and ignored
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const hub: Hub = { wss, clients: new Set() }
  hubs.set(app.server, hub)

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
    // a client that drops while its socket is being recorded must not bring the process down
    const dropped = () => socket.destroy()
    socket.on('error', dropped)
    let slot: number | null
    try {
      slot = await takeSocketSlot(
        app.db,
        instanceId(app),
        req.socket.remoteAddress ?? '',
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

  // before the HTTP server closes, which would otherwise wait for the open sockets
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade)
    for (const ws of hub.clients) ws.terminate()
    hub.clients.clear()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    hubs.delete(app.server)
  })
}

/** How many clients are connected, for tests. */
export function announcementClients(app: FastifyInstance): number {
  return hubs.get(app.server)?.clients.size ?? 0
}
