/*
 * Answers version queries: the schema admits only type 1 or 2, and the handler wraps what
 * getVersion returns in the success envelope.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { getVersion, type Platform } from '../lib/versions'

export default async function version(app: FastifyInstance) {
  app.get<{ Querystring: { type: Platform } }>(
    '/front/user/getVersion',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: { type: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (req) => ok(await getVersion(app.db, req.query.type)),
  )
}
