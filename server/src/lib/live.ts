/**
 * The console's live socket: the console sends `{ "token": "…" }` as its first message (a token never
 * travels in an address), then receives `{ type: "orderPaid", … }` for each order paid on any server of
 * the database. A token that ends meanwhile (sign-out, disabled, expired) closes the socket.
 */
import type { FastifyInstance } from 'fastify'
import { WebSocket, WebSocketServer } from 'ws'
import {
  LIVE_CHANNEL,
  listenForAnnouncements,
  notifyAnnouncement,
  type Listener,
} from '../data/announcements'
import { findOrder } from '../data/orders'
import { SESSION_EXPIRED } from './auth'
import { centsToText } from './money'
import { tokenHash } from './bearer'
import { operatorOfToken, sessionOnlyReason, type OperatorRole } from './operators'
import { socketEndpoint } from './sockets'

export const LIVE_PATH = '/admin/api/live'
export const LIVE_ROLES: readonly OperatorRole[] = ['admin', 'operator']
/** how long a socket may stay open without signing in */
export const SIGN_IN_WAIT_MS = 10_000
/** how often the tokens of open sockets are checked again */
export const RECHECK_MS = 60_000

/** Close codes: 4401 no or an ended token, 4403 a role that may not listen. */
export const CLOSE_UNAUTHORISED = 4401
export const CLOSE_FORBIDDEN = 4403

interface LiveHub {
  /** each signed-in socket with the hash of its token */
  clients: Map<WebSocket, string>
  listener: Listener | null
}

const hubs = new WeakMap<object, LiveHub>()

function broadcastLive(app: FastifyInstance, text: string): void {
  for (const ws of hubs.get(app.server)?.clients.keys() ?? []) {
    if (ws.readyState === WebSocket.OPEN) ws.send(text, () => {})
  }
}

/**
 * Tells the consoles of every server that these orders were paid; call it once the payment has
 * committed. The payment stands whatever happens here, so a failure is logged, never thrown.
 */
export async function announceOrdersPaid(app: FastifyInstance, orderIds: number[]): Promise<void> {
  try {
    for (const id of orderIds) {
      const o = await findOrder(app.db, id)
      if (!o || o.paid_at === null) continue
      const text = JSON.stringify({
        type: 'orderPaid',
        orderId: o.id,
        orderNo: o.order_no,
        amount: centsToText(o.order_cents),
        time: o.paid_at,
      })
      if (hubs.get(app.server)?.listener) await notifyAnnouncement(app.db, text, LIVE_CHANNEL)
      else broadcastLive(app, text)
    }
  } catch (err) {
    app.log.error({ err }, 'paid orders not sent to the consoles')
  }
}

/** Why the token may not listen, as the close code and the message sent before; null when it may. */
async function refusal(app: FastifyInstance, hash: string | null) {
  const row = await operatorOfToken(app.db, hash)
  if (!row) return { code: CLOSE_UNAUTHORISED, error: 401, message: SESSION_EXPIRED }
  const owing = sessionOnlyReason(row)
  if (owing) return { code: CLOSE_FORBIDDEN, error: owing.code, message: owing.message }
  if (!LIVE_ROLES.includes(row.role)) return { code: CLOSE_FORBIDDEN, error: 403, message: '无权操作' }
  return null
}

function refuse(ws: WebSocket, r: { code: number; error: number; message: string }) {
  ws.send(JSON.stringify({ type: 'error', code: r.error, message: r.message }), () => ws.close(r.code))
}

function tokenOf(data: WebSocket.RawData): string {
  try {
    const message = JSON.parse(data.toString()) as { token?: unknown }
    return typeof message?.token === 'string' ? message.token : ''
  } catch {
    return ''
  }
}

export async function installLive(app: FastifyInstance): Promise<void> {
  if (hubs.has(app.server)) return
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 })
  const hub: LiveHub = { clients: new Map(), listener: null }
  hubs.set(app.server, hub)
  if (app.engine === 'postgres') {
    hub.listener = await listenForAnnouncements(
      app.config.databaseUrl,
      {
        onText: (text) => broadcastLive(app, text),
        onLost: (err) => app.log.error({ err }, 'console events from other servers lost; listening again'),
        onBack: () => app.log.warn('console events from other servers heard again'),
      },
      LIVE_CHANNEL,
    )
  }

  socketEndpoint(app, LIVE_PATH, {
    wss,
    opened: (ws) => {
      const timer = setTimeout(
        () => refuse(ws, { code: CLOSE_UNAUTHORISED, error: 401, message: SESSION_EXPIRED }),
        SIGN_IN_WAIT_MS,
      )
      ws.on('close', () => {
        clearTimeout(timer)
        hub.clients.delete(ws)
      })
      ws.once('message', async (data) => {
        clearTimeout(timer)
        const hash = tokenHash(tokenOf(data))
        const refused = await refusal(app, hash).catch(() => ({
          code: 1011,
          error: 500,
          message: '服务器繁忙，请稍后再试',
        }))
        if (refused) return refuse(ws, refused)
        if (ws.readyState !== WebSocket.OPEN) return
        hub.clients.set(ws, hash!)
        ws.send(JSON.stringify({ type: 'ready' }))
      })
    },
  })

  const recheck = setInterval(async () => {
    for (const [ws, hash] of hub.clients) {
      const refused = await refusal(app, hash).catch(() => null)
      if (refused) {
        hub.clients.delete(ws)
        refuse(ws, refused)
      }
    }
  }, RECHECK_MS)
  recheck.unref()

  app.addHook('preClose', async () => {
    clearInterval(recheck)
    for (const ws of hub.clients.keys()) ws.terminate()
    for (const ws of wss.clients) ws.terminate()
    hub.clients.clear()
    await hub.listener?.close()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
    hubs.delete(app.server)
  })
}
