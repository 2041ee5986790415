/*
 * Registers one route, without a sign-in step, that answers with what `getVersion` gives for the
 * platform the schema has checked.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { ok } from '../lib/envelope'
import { typed } from '../lib/schemas'
import { getVersion, PlatformSchema } from '../lib/versions'

export default async function version(app: FastifyInstance) {
  typed(app).get(
    '/front/user/getVersion',
    { schema: { querystring: Type.Object({ type: PlatformSchema }) } },
    async (req) => ok(await getVersion(app.db, req.query.type)),
  )
}
