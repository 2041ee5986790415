import type { FastifyInstance } from 'fastify'
import files from './files'
import sandbox from './sandbox'
import session from './session'
import user from './user'
import version from './version'

/** Every route module, one line each. */
export async function routes(app: FastifyInstance) {
  await app.register(session)
  await app.register(user)
  await app.register(version)
  await app.register(files)
  await app.register(sandbox)
}
