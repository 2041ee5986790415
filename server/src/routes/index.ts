/*
 * Attaches the route plugins to one Fastify instance in sequence. Awaiting each `register` lets a
 * plugin finish loading, and its error surface, before the next one starts. Fastify refuses the
 * same method and path twice, so a path must be unique across the modules.
 */
import type { FastifyInstance } from 'fastify'
import account from './account'
import adminApi, { ADMIN_PREFIX } from './admin/index'
import address from './address'
import cart from './cart'
import checkout from './checkout'
import announce from './announce'
import favourites from './favourites'
import files from './files'
import h5 from './h5'
import home from './home'
import integral from './integral'
import mine from './mine'
import order from './order'
import orders from './orders'
import payNotify from './payNotify'
import records from './records'
import sandbox from './sandbox'
import sandboxOrders from './sandboxOrders'
import sandboxPay from './sandboxPay'
import session from './session'
import user from './user'
import version from './version'

/** Every route module, one line each. */
export async function routes(app: FastifyInstance) {
  await app.register(session)
  await app.register(account)
  await app.register(mine)
  await app.register(h5)
  await app.register(user)
  await app.register(version)
  await app.register(files)
  await app.register(sandbox)
  await app.register(home)
  await app.register(announce)
  await app.register(cart)
  await app.register(order)
  await app.register(orders)
  await app.register(sandboxOrders)
  await app.register(checkout)
  await app.register(sandboxPay)
  await app.register(payNotify)
  await app.register(records)
  await app.register(favourites)
  await app.register(integral)
  await app.register(address)
  // The prefix goes in front of each path the admin plugin registers, so its modules declare their
  // paths without it; the other plugins spell theirs out in full.
  await app.register(adminApi, { prefix: ADMIN_PREFIX })
}
