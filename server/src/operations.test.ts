/*
 * Checks what running the server depends on: probes, request ids, draining, the statement timeout
 * and metrics. Most requests go through inject, which needs no open port. Draining and the
 * separate metrics port concern real connections, so those tests listen on a free port and talk to
 * it over raw sockets, node:http, fetch or ws. Counters are read before and after an action and
 * compared by difference, so earlier counts do not matter.
 */
import { request, type IncomingHttpHeaders } from 'node:http'
import { connect, type Socket } from 'node:net'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ANNOUNCE_PATH, SERVICE_RESTART } from './lib/announce'
import { drain } from './lib/drain'
import { metricsAddress, metricsText } from './lib/metrics'
import { placeOrder } from './routes/orders.fixtures'
import { shopper } from './routes/cart.fixtures'
import { cancelOrder, expireUnpaidOrders, PAY_WINDOW_MS } from './lib/orders'
import { call, dbRun, fundAccount, sql, testApp, testEngine } from './testing'

/**
 * Port 0 lets the system pick a free port, which is then read back, so tests do not compete for a
 * fixed one.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return (app.server.address() as { port: number }).port
}

/** A kept-alive connection that sends a request when asked and reads the reply off the socket. */
function keptAlive(port: number) {
  // A raw socket keeps one connection across requests and shows when the server closes it, which
  // an HTTP client with its own pool would hide.
  const socket: Socket = connect(port, '127.0.0.1')
  let buffer = ''
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (buffer += d))
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  // An error event without a listener would be thrown; close follows it, so `closed` still
  // resolves.
  socket.on('error', () => {})
  return {
    closed,
    // Takes one request at a time: the buffer is emptied first, so a second call before the reply
    // would mix the two.
    async get(path: string): Promise<{ status: number; headers: string }> {
      buffer = ''
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n`)
      const replied = () => /\r\n\r\n/.test(buffer) && /content-length: (\d+)/i.test(buffer)
      const done = () => {
        if (!replied()) return false
        const [head = '', body = ''] = buffer.split('\r\n\r\n')
        // Content-Length counts bytes, not characters: a body of one Chinese character has length
        // 1 as a string but 3 bytes in UTF-8.
        return Buffer.byteLength(body) >= Number(/content-length: (\d+)/i.exec(head)![1])
      }
      // Looks every 5 ms for a whole reply, and stops waiting if the connection closes. A server
      // may reply and close at once, so completeness is checked again after the race and a full
      // reply still counts.
      await Promise.race([
        new Promise<void>((resolve) => {
          const check = () => (done() ? resolve() : setTimeout(check, 5))
          check()
        }),
        closed,
      ])
      if (!done()) throw new Error(`connection closed without a reply: ${JSON.stringify(buffer)}`)
      const [head = ''] = buffer.split('\r\n\r\n')
      return { status: Number(head.split(' ')[1]), headers: head.toLowerCase() }
    },
  }
}

function get(port: number, path: string): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own, apart from any pool.
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      // The body must be consumed even though it is not used, or `end` would never come.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers }))
    })
      .on('error', reject)
      .end()
  })
}

/** The app's log lines, parsed. */
function logCapture() {
  const lines: { reqId?: string; req?: { url: string } }[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // Parses each write as one JSON value, so it relies on the logger writing a whole line at a
      // time.
      lines.push(JSON.parse(String(chunk)))
      done()
    },
  })
  return { lines, logStream }
}

describe('health and readiness', () => {
  it('answer the probes without sign-in, and say what keeps the server from being ready', async () => {
    const app = await testApp()
    expect((await app.inject({ url: '/healthz' })).json()).toMatchObject({ code: 0 })
    const ready = await app.inject({ url: '/readyz' })
    expect([ready.statusCode, ready.json().data]).toEqual([
      200,
      { ready: true, database: true, migrations: true, announcements: true, draining: false },
    ])

    // a migration this server knows and the database lacks
    await dbRun(app, sql`DELETE FROM schema_version WHERE version = 18`)
    // The second probe sees the deleted row, so the migration state is read anew and not
    // remembered from the first. The database itself still answers, which is why only that flag is
    // expected to turn false.
    const behind = await app.inject({ url: '/readyz' })
    expect([behind.statusCode, behind.json().code, behind.json().data.migrations]).toEqual([503, 503, false])
    expect(behind.json().data.database).toBe(true)
  })

  it('leaves the probes out of the request log', async () => {
    const { lines, logStream } = logCapture()
    const app = await testApp({ logger: true, logStream })
    await app.inject({ url: '/healthz' })
    await app.inject({ url: '/readyz' })
    await app.inject({ url: '/front/user/getVersion?type=1' })
    expect(lines).toHaveLength(1)
    expect(lines[0]!.req?.url).toBe('/front/user/getVersion?type=1')
  })
})

describe('request ids', () => {
  const uuid = /^[0-9a-f-]{36}$/
  it.each([
    ['made when no balancer is trusted', [], 'lb-1', uuid],
    ['kept from a trusted balancer', ['127.0.0.1'], 'lb-1', /^lb-1$/],
    ['made when the sender is not trusted', ['10.0.0.5'], 'lb-1', uuid],
    ['made when the given one is malformed', ['127.0.0.1'], 'a b\u0001', uuid],
  ])('are %s, in the reply and in every log line', async (_, trustedProxies, given, expected) => {
    const { lines, logStream } = logCapture()
    const app = await testApp({ logger: true, logStream, trustedProxies })
    const r = await app.inject({
      url: '/front/user/getVersion?type=1',
      headers: { 'x-request-id': given },
      remoteAddress: '127.0.0.1',
    })
    const id = String(r.headers['x-request-id'])
    expect(id).toMatch(expected)
    // Without this an empty log would pass the next check, as an empty list equals an empty list.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.map((l) => l.reqId)).toEqual(lines.map(() => id))
  })
})

describe('draining', () => {
  it('answers requests on open connections with Connection: close, finishes those in flight, then stops', async () => {
    // Does nothing until the slow route's handler replaces it, so that request must have reached
    // its handler before release is called.
    let release: () => void = () => {}
    const app = await testApp({}, (a) => {
      a.get('/test/slow', async () => {
        await new Promise<void>((resolve) => (release = resolve))
        return { code: 0, message: '', data: 'done' }
      })
    })
    const port = await listening(app)
    const connections = Array.from({ length: 8 }, () => keptAlive(port))
    const idle = keptAlive(port)
    // One reply on each connection first proves that it is open and kept alive before the drain
    // starts.
    for (const c of [...connections, idle]) expect((await c.get('/healthz')).status).toBe(200)
    const slow = get(port, '/test/slow')
    await new Promise((r) => setTimeout(r, 50))

    // Not awaited yet: the slow request is only released further down, and waiting here would keep
    // the test from getting there.
    const drained = drain(app, 5000, 300)
    expect((await app.inject({ url: '/readyz' })).json().data).toMatchObject({ ready: false, draining: true })
    const replies = await Promise.all(connections.map((c) => c.get('/front/user/getVersion?type=1')))
    for (const r of replies) {
      expect(r.status).toBe(200)
      expect(r.headers).toContain('connection: close')
    }
    // those that asked closed after their reply, the idle one when the server stopped listening
    await Promise.all([...connections, idle].map((c) => c.closed))

    // the request in flight holds the server open until it is answered
    await new Promise((r) => setTimeout(r, 400))
    expect(app.server.listening).toBe(false)
    release()
    expect((await slow).status).toBe(200)
    await drained
  })

  it('cuts what is still in flight at the drain timeout', async () => {
    const app = await testApp({}, (a) => {
      // This promise never settles, so nothing but the timeout can end the request.
      a.get('/test/stuck', () => new Promise(() => {}))
    })
    const port = await listening(app)
    // The catch is attached at once, so the cut connection becomes a value to check later and not
    // an unhandled rejection while drain is awaited.
    const stuck = get(port, '/test/stuck').catch((err: Error) => err)
    await new Promise((r) => setTimeout(r, 50))
    const started = Date.now()
    await drain(app, 600, 100)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(await stuck).toBeInstanceOf(Error)
  })

  it('tells announcement sockets to reconnect elsewhere and takes no new ones', async () => {
    const app = await testApp()
    const port = await listening(app)
    const ws = new WebSocket(`ws://127.0.0.1:${port}${ANNOUNCE_PATH}`)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    // Listens for the close before the drain begins, so the code cannot be missed.
    const closedWith = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    const drained = drain(app, 4000, 1000)
    expect(await closedWith).toBe(SERVICE_RESTART)
    const again = new WebSocket(`ws://127.0.0.1:${port}${ANNOUNCE_PATH}`)
    // ws emits unexpected-response when the handshake is answered with a plain HTTP status.
    // Another failure, such as a refused connection, gives 0 and so fails the check below.
    const refused = await new Promise<number>((resolve) =>
      again
        .once('unexpected-response', (_req, res) => resolve(res.statusCode!))
        .once('error', () => resolve(0)),
    )
    expect(refused).toBe(503)
    await drained
  })
})

// pg_sleep exists only in PostgreSQL, so other engines skip this.
describe.runIf(testEngine === 'postgres')('the statement timeout', () => {
  it('ends a statement that runs longer, and the server answers the next', async () => {
    const app = await testApp({ statementTimeoutMs: 200 })
    await expect(sql`SELECT pg_sleep(2)`.execute(app.db)).rejects.toThrow(/statement timeout/)
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  // The space after the series keeps a longer name with the same beginning from matching. A series
  // not yet printed counts as 0, so a first increment gives a difference of 1.
  const value = (text: string, series: string) => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `))
    return line ? Number(line.slice(series.length + 1)) : 0
  }

  it('count requests by route and status, orders and refused sign-ins', async () => {
    const app = await testApp()
    const before = await metricsText(app)
    for (let i = 0; i < 3; i++) await app.inject({ url: '/front/user/getVersion?type=1' })
    await call(app, {
      method: 'POST',
      url: '/front/login',
      payload: { phone: '13800000001', pwd: 'wrong-password', type: 2 },
    })
    const s = await shopper(app)
    await placeOrder(app, s, { payWay: 1 })
    const after = await metricsText(app)
    const delta = (series: string) => value(after, series) - value(before, series)

    const route = 'method="GET",route="/front/user/getVersion",status="200"'
    expect(delta(`fenmarq_http_requests_total{${route},code="0"}`)).toBe(3)
    expect(delta(`fenmarq_http_request_duration_seconds_count{${route}}`)).toBe(3)
    expect(delta('fenmarq_sign_in_refusals_total{reason="refused"}')).toBe(1)
    expect(delta('fenmarq_orders_placed_total')).toBe(1)
    // The order was placed with payWay 1 and nothing paid it, so placing alone must not count as
    // paying.
    expect(delta('fenmarq_orders_paid_total')).toBe(0)
    expect(after).toMatch(/^fenmarq_db_pool_in_use \d+$/m)
    expect(after).toMatch(/^fenmarq_announcement_sockets 0$/m)
  })

  it('count expired orders, refunds and sweeps where they happen', async () => {
    const app = await testApp()
    const s = await shopper(app)
    await fundAccount(app, s.userId, { balanceCents: 10_000 })
    const paid = await placeOrder(app, s, { payWay: 4 })
    await placeOrder(app, s, { payWay: 1 })
    // Read after both orders are placed, so only the cancellation and the expiry fall between the
    // two readings.
    const before = await metricsText(app)
    await cancelOrder(app.db, s.userId, paid.orderId, '不想要了', Date.now())
    // Passes a time 1 ms past the pay window, so the unpaid order expires without the test having
    // to wait.
    const expired = await expireUnpaidOrders(app.db, Date.now() + PAY_WINDOW_MS + 1)
    const after = await metricsText(app)
    const delta = (series: string) => value(after, series) - value(before, series)
    expect(delta('fenmarq_orders_refunded_total')).toBe(1)
    // Keeps the next check from passing as 0 equals 0 when nothing expired.
    expect(expired.length).toBeGreaterThan(0)
    expect(delta('fenmarq_orders_expired_total')).toBe(expired.length)
    // the sweeps ran once when the app became ready
    expect(value(after, 'fenmarq_sweep_runs_total')).toBeGreaterThanOrEqual(3)
  })

  it('are served on their own port only', async () => {
    const app = await testApp({ metricsPort: 0 })
    const port = await listening(app)
    // The public port must not know the path at all, even while metrics are being served on the
    // other one.
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404)
    const metrics = metricsAddress(app)!
    const r = await fetch(`http://127.0.0.1:${metrics.port}/metrics`)
    expect(r.status).toBe(200)
    expect(await r.text()).toMatch(/^fenmarq_http_requests_total/m)
    expect(metrics.port).not.toBe(port)
  })
})
