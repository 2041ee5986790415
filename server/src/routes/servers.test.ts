/**
 * Several servers on one database, as behind a load balancer, and a PostgreSQL that goes away while a
 * server runs. The races of placing, paying and refunding sent at once over two servers are in the order,
 * checkout and orders tests (`raceServers`).
 */
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { describe, expect, it, onTestFinished } from 'vitest'
import { SERVER_BUSY } from '../lib/envelope'
import {
  bearer,
  call,
  dbValue,
  expectLedgerSound,
  fundAccount,
  signIn,
  sql,
  testApp,
  testDatabase,
  testEngine,
} from '../testing'
import { connect, listening } from './announce.fixtures'
import { addAddress, addProduct, addToCart, type Shopper } from './cart.fixtures'
import { placeOrder } from './orders.fixtures'

const PHONE = '13800000002'
/**
 * What a socket receives for `PHONE`: a JSON string, quotes included, with the middle four digits
 * hidden. Messages are compared with it as raw text, so the quotes matter.
 */
const MASKED = JSON.stringify('138****0002')

/** The shopper of `PHONE` as seen through one server, signed in with `token` (issued by any server). */
function through(app: FastifyInstance, token: string, userId: number): Shopper {
  // Requests go to `app` whichever server issued the token, which is how one sign-in is tried on
  // several servers.
  return {
    token,
    userId,
    get: (url: string) => call(app, { url, headers: bearer(token) }),
    // Some routes take an array and others an object, so the payload is left open here and cast
    // for `call`.
    post: (url: string, payload: unknown) =>
      call(app, { method: 'POST', url, headers: bearer(token), payload: payload as object }),
  }
}

/**
 * Signing in gives the tests only a token, so the id is looked up by phone. Any server on the same
 * database will do.
 */
const userIdOf = (app: FastifyInstance, phone: string) =>
  dbValue<number>(app, sql`SELECT id FROM users WHERE phone = ${phone}`)

describe('servers on one database', () => {
  it('answer a shopper alike: signed in on one, the cart changed on one and read on the other, a code sent by one taken by the other', async () => {
    // Both servers are given the same `place`, so what one stores the other can find.
    const place = await testDatabase()
    const a = await testApp(place)
    const b = await testApp(place)
    const token = await signIn(a, PHONE)
    const userId = await userIdOf(a, PHONE)
    const p = await addProduct(a, { name: '两台服务器的大米' })
    expect((await addToCart(through(a, token, userId), p.id, p.skus[0], 3)).code).toBe(0)
    const cart = await through(b, token, userId).get('/front/user/cart/query')
    expect(cart.code).toBe(0)
    // The cart comes in groups, each with its own lines. They are flattened and searched for one
    // line, so that other goods in the cart do not matter.
    const lines = cart.data.flatMap((g: { userCartVos: object[] }) => g.userCartVos)
    expect(lines).toContainEqual(expect.objectContaining({ productName: '两台服务器的大米', cartQty: 3 }))

    // The code is asked for on a, then read and spent on b.
    expect((await call(a, { url: `/front/user/getPhoneCode?types=3&phone=${PHONE}` })).code).toBe(0)
    const sent = await call(b, { url: `/sandbox/sms/last?phone=${PHONE}` })
    expect(sent.data.code).toMatch(/^\d{6}$/)
    const byCode = await call(b, {
      method: 'POST',
      url: '/front/login',
      payload: { phone: PHONE, phoneCode: sent.data.code, type: 1 },
    })
    expect(byCode.code).toBe(0)
    // used up on b, so refused on a
    const again = await call(a, {
      method: 'POST',
      url: '/front/login',
      payload: { phone: PHONE, phoneCode: sent.data.code, type: 1 },
    })
    expect(again.code).toBe(400)
  })

  // Runs only when the tests use PostgreSQL; on another engine it is skipped.
  it.skipIf(testEngine !== 'postgres')(
    'on PostgreSQL announce an order placed on one and paid on the other on the sockets of both',
    async () => {
      const place = await testDatabase()
      const a = await listening(true, place)
      const b = await listening(true, place)
      const onA = await connect(a.url)
      const onB = await connect(b.url)
      // Counts whole matches instead of looking for one, so an announcement sent twice to a socket
      // fails the test as a missing one does.
      const ours = (messages: string[]) => messages.filter((m) => m === MASKED).length
      const token = await signIn(b.app, PHONE)
      const userId = await userIdOf(b.app, PHONE)

      // pay way 1 leaves the order unpaid, to be paid on the sandbox page
      const { orderId } = await placeOrder(b.app, through(b.app, token, userId), { payWay: 1 })
      // Announcements may arrive after the reply, hence the poll. Waiting for one on each socket
      // here also keeps the placing's message apart from the one the payment will cause.
      await expect.poll(() => [ours(onA.messages), ours(onB.messages)]).toEqual([1, 1])

      // Paid on a though placed on b. The form is sent with `inject` directly, because the sandbox
      // page answers HTML and not the JSON envelope.
      const paid = await a.app.inject({
        method: 'POST',
        url: '/sandbox/pay',
        payload: `orderId=${orderId}&result=paid`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(paid.statusCode).toBe(200)
      expect(await dbValue(a.app, sql`SELECT status FROM orders WHERE id = ${orderId}`)).toBe(2)
      // One message from the placing and one from the payment make two on each socket.
      await expect.poll(() => [ours(onA.messages), ours(onB.messages)]).toEqual([2, 2])
    },
  )
})

/** A client of the cluster's own database, for doing to a test's database what an operator or a fault does. */
async function operator(app: FastifyInstance) {
  // The path of the connection URL is the database's name after a slash. The client connects to
  // `postgres` instead, so `terminate`, which picks sessions by the test database's name, never
  // ends the operator's own session.
  const url = new URL(app.config.databaseUrl)
  const name = url.pathname.slice(1)
  url.pathname = '/postgres'
  const client = new pg.Client({ connectionString: url.href })
  // A pg client emits `error` when its connection breaks, and Node throws an `error` event that
  // nobody listens to, which would bring the test run down.
  client.on('error', () => {})
  await client.connect()
  // the database itself is dropped after the test, even while it takes no connections
  onTestFinished(() => client.end())
  /** ends the sessions of the test's database, those that match `where` (SQL over pg_stat_activity) */
  const terminate = async (where = 'true') =>
    (
      await client.query(
        `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity WHERE datname = $1 AND ${where}`,
        [name],
      )
    ).rows.length
  return { client, name, terminate }
}

describe.skipIf(testEngine !== 'postgres')('a PostgreSQL lost while the server runs', () => {
  it('answers the server-error envelope meanwhile, keeps running, and recovers with its announcements when it returns', async () => {
    const { app, url } = await listening()
    const socket = await connect(url)
    // Signed in before the database goes, so the token is at hand for the requests made during the
    // outage and after it.
    const token = await signIn(app, PHONE)
    const cartQuery = () => call(app, { url: '/front/user/cart/query', headers: bearer(token) })
    const op = await operator(app)

    // New connections are refused before the old ones are ended; in the other order the pool could
    // reconnect in between. The name is put into the text because ALTER DATABASE takes no query
    // parameters.
    await op.client.query(`ALTER DATABASE ${op.name} ALLOW_CONNECTIONS false`)
    // the pool's connections and the announcement listener's
    expect(await op.terminate()).toBeGreaterThanOrEqual(2)
    // One request carries a token and the other does not; both must get the same envelope and not
    // a dropped connection or a raw database error.
    for (const reply of [await cartQuery(), await call(app, { url: '/front/home/productPage' })]) {
      expect(reply).toEqual({ code: 500, message: SERVER_BUSY, data: null })
    }

    await op.client.query(`ALTER DATABASE ${op.name} ALLOW_CONNECTIONS true`)
    // The same token works again with no restart and no new sign-in.
    expect((await cartQuery()).code).toBe(0)
    // the listener tries again on its own, waiting longer after each failure
    const heard = () => socket.messages.filter((m) => m === '"139****5678"').length
    // Each try announces anew, since one made before the listener is back may reach nobody.
    // Several may be heard in the end, so any number above zero will do, and the 15 seconds leave
    // room for the growing waits.
    await expect
      .poll(
        async () => {
          await call(app, { method: 'POST', url: '/sandbox/announce', payload: { phone: '13912345678' } })
          return heard()
        },
        { timeout: 15000, interval: 500 },
      )
      .toBeGreaterThan(0)
  })

  it('leaves nothing of a change whose connection was lost halfway: placing it again works once', async () => {
    const app = await testApp()
    const token = await signIn(app, PHONE)
    const userId = await userIdOf(app, PHONE)
    const s = through(app, token, userId)
    await fundAccount(app, userId, { balanceCents: 5000 })
    const p = await addProduct(app, { supplyType: 88, skus: [{ cents: 500, stock: 5 }] })
    const addressId = await addAddress(app, userId, { outId: 'OUT-LOST' })
    const pre = (
      await s.post('/front/order/preOrder', [{ productId: p.id, productSkuId: p.skus[0], payQty: 2 }])
    ).data
    // Pay way 4 pays from the balance within the placing, so the placing needs the shopper's row
    // in `users`. The same record, key included, is sent again after the failure.
    const record = [
      {
        addressId,
        outAddressId: 'OUT-LOST',
        payWay: 4,
        supplyType: 88,
        paymentEntrance: 'APP',
        key: pre[0].key,
      },
    ]
    // The four things a placing changes: the order, the stock, the balance and the mark on the
    // pre-order's key. Comparing them together shows a change that was kept only in part.
    const state = async () => ({
      orders: await dbValue(app, sql`SELECT COUNT(*) FROM orders WHERE user_id = ${userId}`),
      stock: await dbValue(app, sql`SELECT stock FROM skus WHERE id = ${p.skus[0]}`),
      balance: await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = ${userId}`),
      placed: await dbValue(
        app,
        sql`SELECT COUNT(*) FROM pre_orders WHERE key = ${pre[0].key} AND placed_at IS NOT NULL`,
      ),
    })
    const untouched = await state()

    // the account's row held by another session: the placing waits there, its order and stock written
    const op = await operator(app)
    // A session of its own inside the test's database. It holds a lock but waits for none, so
    // ending the sessions that wait leaves it alone.
    const holder = new pg.Client({ connectionString: app.config.databaseUrl })
    holder.on('error', () => {})
    await holder.connect()
    await holder.query('BEGIN')
    await holder.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId])
    // Not awaited yet: it cannot finish while the row is held.
    const placing = s.post('/front/order/placeAnOrder', record)
    await expect
      .poll(async () => {
        // Ending sessions before the placing has reached the lock would miss it, so this waits
        // until exactly one session is blocked. The cast to int is there because pg returns a
        // plain COUNT as a string.
        const { rows } = await op.client.query(
          `SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'`,
          [op.name],
        )
        return rows[0].n
      })
      .toBe(1)
    expect(await op.terminate(`wait_event_type = 'Lock'`)).toBe(1)
    expect(await placing).toEqual({ code: 500, message: SERVER_BUSY, data: null })
    // Frees the row, which the second placing needs too.
    await holder.query('ROLLBACK')
    await holder.end()

    // The order and stock written before the wait are gone with the lost connection, and the key
    // is not marked as placed.
    expect(await state()).toEqual(untouched)
    const placed = await s.post('/front/order/placeAnOrder', record)
    expect(placed.code).toBe(0)
    // Two units at 500 cents: stock 5 - 2 = 3, balance 5000 - 1000 = 4000, and one order more than
    // before.
    expect(await state()).toEqual({
      orders: Number(untouched.orders) + 1,
      stock: 3,
      balance: 4000,
      placed: 1,
    })
    await expectLedgerSound(app)
  })
})
