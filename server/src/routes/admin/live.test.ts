/*
 * Tests the console's live socket with real WebSocket connections to a listening server. A console
 * socket sends its token as the first message, waits for the ready message and then hears of paid
 * orders; the helpers collect its messages and close code for the tests to poll. The refusals
 * check both the code and that no order news leaks out. The remaining tests cover a token that
 * ends during the connection, a token in the address, and two servers on one database.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { WebSocket } from 'ws'
import { CLOSE_FORBIDDEN, CLOSE_UNAUTHORISED, LIVE_PATH, RECHECK_MS } from '../../lib/live'
import { bearer, call, dbValue, signIn, sql, testApp, testDatabase, testEngine } from '../../testing'
import { shopper } from '../cart.fixtures'
import { placeOrder } from '../orders.fixtures'
import { operatorToken } from './admin.fixtures'

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has
 * finished.
 */
async function listening(app: FastifyInstance) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return `ws://127.0.0.1:${(app.server.address() as { port: number }).port}${LIVE_PATH}`
}

/** A console socket that sent `first`, with what it received and how it closed. */
function consoleSocket(url: string, first?: string) {
  const ws = new WebSocket(url)
  const messages: Record<string, unknown>[] = []
  // Listens from the start, so the close code is kept even if the server closes before the test
  // awaits it.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (data) => messages.push(JSON.parse(data.toString())))
  const open = new Promise<void>((resolve, reject) => {
    ws.on('open', () => {
      // Sent from the open handler, since a socket that is still connecting cannot send. With no
      // first message the socket stays silent.
      if (first !== undefined) ws.send(first)
      resolve()
    })
    ws.on('error', reject)
  })
  return { ws, messages, closed, open }
}

/**
 * Wait for this before paying an order: news sent before the sign-in is done would not reach the
 * socket.
 */
const ready = async (c: ReturnType<typeof consoleSocket>) =>
  expect.poll(() => c.messages).toContainEqual({ type: 'ready' })

/** Pays an order of the vip0 shopper on the sandbox pay page. */
async function payOnPage(app: FastifyInstance) {
  const s = await shopper(app)
  const { orderId } = await placeOrder(app, s, { payWay: 1 })
  // Posted as a form, the way the pay page's own buttons would send it, not as JSON.
  await app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    payload: `orderId=${orderId}&result=paid`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return {
    orderId,
    orderNo: await dbValue<string>(app, sql`SELECT order_no FROM orders WHERE id = ${orderId}`),
  }
}

describe('the console live socket', () => {
  it('signs in with its first message and hears of each paid order', async () => {
    const app = await testApp()
    const url = await listening(app)
    const c = consoleSocket(url, JSON.stringify({ token: await operatorToken(app, 'operator') }))
    await ready(c)
    const { orderId, orderNo } = await payOnPage(app)
    await expect
      .poll(() => c.messages)
      .toContainEqual({
        type: 'orderPaid',
        orderId,
        orderNo,
        amount: '12.50',
        time: expect.any(Number),
      })
    // an order settled from the balance when placed is heard too
    await call(app, {
      method: 'POST',
      url: '/sandbox/topUp',
      payload: { phone: '13800000002', amount: '100' },
    })
    // Way 4 pays from the balance while the order is being placed, with no pay page in between;
    // the top-up above provides the money.
    const { orderId: byBalance } = await placeOrder(app, await shopper(app), { payWay: 4 })
    await expect.poll(() => c.messages.map((m) => m.orderId)).toContain(byBalance)
    c.ws.close()
  })

  it.each([
    ['no token', '{}', CLOSE_UNAUTHORISED],
    ['not JSON', 'hello', CLOSE_UNAUTHORISED],
    ['a shopper token', 'shopper', CLOSE_UNAUTHORISED],
    ['a reviewer', 'reviewer', CLOSE_FORBIDDEN],
  ])('refuses %s and closes', async (_, first, code) => {
    const app = await testApp()
    const url = await listening(app)
    // Two of the rows only name a role, and a real token is made for them here. For the others the
    // token is null and the text is sent as it stands.
    const token =
      first === 'shopper'
        ? await signIn(app)
        : first === 'reviewer'
          ? await operatorToken(app, 'reviewer')
          : null
    const c = consoleSocket(url, token ? JSON.stringify({ token }) : first)
    expect(await c.closed).toBe(code)
    // The reason is sent as a message before the close, so the console can show more than a code.
    expect(c.messages[0]).toMatchObject({ type: 'error' })
    await payOnPage(app)
    // An order paid after the refusal must not show up among the messages.
    expect(c.messages.some((m) => m.type === 'orderPaid')).toBe(false)
  })

  it('closes once its token has ended', async () => {
    // Only setInterval is faked, so network traffic and promises run on as normal. It has to come
    // before the app starts, or the recheck would be created on the real clock.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    onTestFinished(() => void vi.useRealTimers())
    const app = await testApp()
    const url = await listening(app)
    const token = await operatorToken(app, 'admin')
    const c = consoleSocket(url, JSON.stringify({ token }))
    await ready(c)
    // Logging out does not reach the open socket by itself; the next recheck finds the token
    // ended, and advancing by RECHECK_MS brings that about at once.
    await call(app, { method: 'POST', url: '/admin/api/session/logout', headers: bearer(token) })
    await vi.advanceTimersByTimeAsync(RECHECK_MS)
    expect(await c.closed).toBe(CLOSE_UNAUTHORISED)
  })

  it('takes no token from the address', async () => {
    const app = await testApp()
    const url = await listening(app)
    // The token is a valid admin's, so the refusal can only mean that the address is ignored and
    // that the empty first message counted.
    const c = consoleSocket(`${url}?token=${await operatorToken(app, 'admin')}`, '{}')
    expect(await c.closed).toBe(CLOSE_UNAUTHORISED)
  })

  it('is not an HTTP route: a plain request with a token is not found', async () => {
    const app = await testApp()
    const res = await app.inject({ url: LIVE_PATH, headers: bearer(await operatorToken(app, 'admin')) })
    // Not found even with a valid token, which shows that the path has no route behind it, rather
    // than one that refuses.
    expect(res.statusCode).toBe(404)
    // The ordinary admin routes still ask for a token alongside the socket.
    expect((await call(app, { url: '/admin/api/session/me' })).code).toBe(401)
  })

  it.skipIf(testEngine !== 'postgres')('on PostgreSQL hears of orders paid on another server', async () => {
    const place = await testDatabase()
    const a = await testApp(place)
    const b = await testApp(place)
    // The console is connected to the first server and the order is paid on the second; the
    // database they share is the only link between them.
    const c = consoleSocket(await listening(a), JSON.stringify({ token: await operatorToken(a, 'operator') }))
    await ready(c)
    const { orderId } = await payOnPage(b)
    await expect.poll(() => c.messages.map((m) => m.orderId)).toContain(orderId)
    c.ws.close()
  })
})
