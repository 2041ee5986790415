import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope'
import { lastSandboxCode } from '../lib/sms'
import { getVersion, saveVersion, type Platform } from '../lib/versions'

interface VersionBody {
  type: Platform
  editionNumber: number
  editionName: string
  description?: string
  editionUrl?: string
  editionForce?: boolean
}

/** Helpers for browser tests; they exist only in the sandbox. */
export default async function sandbox(app: FastifyInstance) {
  if (!app.config.sandbox) return

  app.get<{ Querystring: { phone: string } }>(
    '/sandbox/sms/last',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['phone'],
          properties: { phone: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req) => ok(lastSandboxCode(app.db, req.query.phone)),
  )

  app.post<{ Body: VersionBody }>(
    '/sandbox/version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'editionNumber', 'editionName'],
          properties: {
            type: { type: 'integer', enum: [1, 2] },
            editionNumber: { type: 'integer', minimum: 0 },
            editionName: { type: 'string', minLength: 1, maxLength: 20 },
            description: { type: 'string', maxLength: 2000 },
            editionUrl: { type: 'string', maxLength: 500, pattern: '^(https?://\\S+)?$' },
            editionForce: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const {
        type,
        editionNumber,
        editionName,
        description = '',
        editionUrl = '',
        editionForce = false,
      } = req.body
      saveVersion(app.db, type, {
        editionNumber,
        editionName,
        description,
        editionUrl,
        editionForce,
        editionIssue: true,
        editionSilence: false,
      })
      return ok(getVersion(app.db, type))
    },
  )
}
