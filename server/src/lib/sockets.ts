/**
 * The server's WebSocket endpoints. One upgrade listener routes by path and refuses any other, and every
 * socket, whatever its endpoint, counts against its client address's limit kept in the database.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import proxyAddr from '@fastify/proxy-addr'
import type { FastifyInstance } from 'fastify'
import type { WebSocket, WebSocketServer } from 'ws'
import { releaseSocketSlot, takeSocketSlot } from '../data/instances'
import { isDraining } from './drain'
import { fail, rawReply, SERVER_BUSY } from './envelope'
import { instanceId } from './instances'

/** Open sockets one client address may hold, over every server on the database. */
export const SOCKETS_PER_ADDRESS = 20

export interface Endpoint {
  wss: WebSocketServer
  /** a socket is open; its slot is given back when it closes */
  opened: (ws: WebSocket, address: string) => void
}

// keyed by the HTTP server, which every plugin context of one app shares
const routes = new WeakMap<object, Map<string, Endpoint>>()

/** Serves WebSocket upgrades of `path` on the app's HTTP server until it closes. */
export function socketEndpoint(app: FastifyInstance, path: string, endpoint: Endpoint): void {
  let endpoints = routes.get(app.server)
  if (!endpoints) {
    const map = new Map<string, Endpoint>()
    endpoints = map
    routes.set(app.server, map)
    // the same client address as `req.ip` of the HTTP routes
    const trusted = proxyAddr.compile(app.config.trustedProxies)
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const found = map.get((req.url ?? '').split('?', 1)[0] ?? '')
      if (!found) {
        socket.destroy()
        return
      }
      void accept(app, found, req, socket, head, proxyAddr(req, trusted) ?? '')
    }
    app.server.on('upgrade', onUpgrade)
    app.addHook('preClose', async () => {
      app.server.off('upgrade', onUpgrade)
      routes.delete(app.server)
    })
  }
  endpoints.set(path, endpoint)
}

async function accept(
  app: FastifyInstance,
  endpoint: Endpoint,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  address: string,
): Promise<void> {
  if (isDraining(app)) {
    rawReply(socket, 503, fail(503, SERVER_BUSY))
    return
  }
  // a client that drops while its socket is being recorded must not bring the process down
  const dropped = () => socket.destroy()
  socket.on('error', dropped)
  let slot: number | null
  try {
    slot = await takeSocketSlot(app.db, instanceId(app), address, SOCKETS_PER_ADDRESS, Date.now())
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
  endpoint.wss.handleUpgrade(req, socket, head, (ws) => {
    ws.on('close', release)
    ws.on('error', release)
    endpoint.opened(ws, address)
  })
}
