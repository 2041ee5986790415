/**
 * Stopping without dropping anyone. Draining, the server says it is not ready, so a balancer stops
 * sending to it; it keeps answering what still comes, each reply closing its connection, until no
 * request has come for a moment; then it takes no new connections, finishes those in flight, and closes.
 */
import type { FastifyInstance } from 'fastify'

/** No request for this long while draining: the balancer has taken this server out. */
export const QUIET_MS = 1000

interface DrainState {
  draining: boolean
  /** when the last request that is not a health probe arrived */
  lastRequestAt: number
  onStart: (() => void)[]
}

// keyed by the HTTP server, which every plugin context of one app shares
const states = new WeakMap<object, DrainState>()

function stateOf(app: FastifyInstance): DrainState {
  let state = states.get(app.server)
  if (!state) {
    state = { draining: false, lastRequestAt: 0, onStart: [] }
    states.set(app.server, state)
  }
  return state
}

export function isDraining(app: FastifyInstance): boolean {
  return states.get(app.server)?.draining ?? false
}

/** Runs `fn` when draining starts (sockets are told to reconnect elsewhere). */
export function onDrainStart(app: FastifyInstance, fn: () => void): void {
  stateOf(app).onStart.push(fn)
}

/** Requests to these paths do not keep a draining server open: the balancer's probes. */
export function installDrain(app: FastifyInstance, probes: string[]): void {
  const state = stateOf(app)
  app.addHook('onRequest', async (req, reply) => {
    if (!probes.includes(req.url.split('?', 1)[0] ?? '')) state.lastRequestAt = Date.now()
    if (state.draining) reply.header('connection', 'close')
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))

/**
 * Drains and closes the app within `timeoutMs`: up to half of it waiting for the requests to stop
 * coming, the rest for those in flight, which are then cut.
 */
export async function drain(app: FastifyInstance, timeoutMs: number, quietMs = QUIET_MS): Promise<void> {
  const state = stateOf(app)
  if (state.draining) return
  state.draining = true
  const started = Date.now()
  for (const fn of state.onStart) fn()
  const quietUntil = started + timeoutMs / 2
  // the quiet is counted from the start at the earliest: a balancer needs a probe or two to notice
  const sinceLast = () => Date.now() - Math.max(state.lastRequestAt, started)
  while (Date.now() < quietUntil && sinceLast() < quietMs) {
    await sleep(Math.min(quietMs - sinceLast(), quietUntil - Date.now()))
  }
  if (app.server.listening) {
    // takes no new connection and closes the idle ones; a busy one closes after its reply
    const closed = new Promise<void>((resolve) => app.server.close(() => resolve()))
    const deadline = sleep(started + timeoutMs - Date.now())
    await Promise.race([closed, deadline])
    app.server.closeAllConnections()
  }
  await app.close()
}
