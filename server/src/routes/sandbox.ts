import type { FastifyInstance, FastifyReply } from 'fastify'
import { miniProgramPage, sharePage } from '../h5/outside'
import { ok } from '../lib/envelope'
import { lastSandboxCode } from '../lib/sms'
import { sandboxActor } from '../lib/audit'
import { publishVersion } from '../lib/content'
import { versionBody, versionInput, type VersionBody } from '../lib/versions'

const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: http:; base-uri 'none'"

const text = { type: 'string', maxLength: 2000 } as const

/** Helpers for browser tests and the outside apps a browser lacks; they exist only in the sandbox. */
export default async function sandbox(app: FastifyInstance) {
  if (!app.config.sandbox) return

  const html = (reply: FastifyReply, body: string) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .send(body)

  app.get<{ Querystring: { id?: string; path?: string; type?: string } }>(
    '/sandbox/miniprogram',
    { schema: { querystring: { type: 'object', properties: { id: text, path: text, type: text } } } },
    async (req, reply) =>
      html(
        reply,
        miniProgramPage({ id: req.query.id ?? '', path: req.query.path ?? '', type: req.query.type ?? '' }),
      ),
  )

  app.get<{ Querystring: { url?: string } }>(
    '/sandbox/share',
    { schema: { querystring: { type: 'object', properties: { url: text } } } },
    async (req, reply) => html(reply, sharePage(req.query.url ?? '')),
  )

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
    async (req) => ok(await lastSandboxCode(app.db, req.query.phone)),
  )

  app.post<{ Body: VersionBody }>('/sandbox/version', { schema: { body: versionBody } }, async (req) =>
    ok(await publishVersion(app.db, sandboxActor(req), req.body.type, versionInput(req.body))),
  )
}
