/*
 * Stands in for things a browser test cannot reach: the pages of outside apps, the last
 * text-message code for a phone, and the publishing of a version. The page routes build their HTML
 * from the query and send it through one helper that sets the headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import Type from 'typebox'
import { miniProgramPage, sharePage } from '../h5/outside'
import { ok } from '../lib/envelope'
import { lastSandboxCode } from '../lib/sms'
import { sandboxActor } from '../lib/audit'
import { publishVersion } from '../lib/content'
import { typed } from '../lib/schemas'
import { versionBody, versionInput } from '../lib/versions'

/**
 * Nothing loads unless listed, so scripts do not run on these pages; inline styles and images
 * still work.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' https: http:; base-uri 'none'"

/**
 * Optional, so the handlers put an empty string in place of a missing value.
 */
const text = Type.Optional(Type.String({ maxLength: 2000 }))

/** Helpers for browser tests and the outside apps a browser lacks; they exist only in the sandbox. */
export default async function sandbox(app: FastifyInstance) {
  // Leaving before the first registration means none of these routes exist outside the sandbox.
  if (!app.config.sandbox) return
  const api = typed(app)

  const html = (reply: FastifyReply, body: string) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .send(body)

  api.get(
    '/sandbox/miniprogram',
    { schema: { querystring: Type.Object({ id: text, path: text, type: text }) } },
    async (req, reply) =>
      html(
        reply,
        miniProgramPage({ id: req.query.id ?? '', path: req.query.path ?? '', type: req.query.type ?? '' }),
      ),
  )

  api.get('/sandbox/share', { schema: { querystring: Type.Object({ url: text }) } }, async (req, reply) =>
    html(reply, sharePage(req.query.url ?? '')),
  )

  api.get(
    '/sandbox/sms/last',
    { schema: { querystring: Type.Object({ phone: Type.String({ maxLength: 20 }) }) } },
    async (req) => ok(await lastSandboxCode(app.db, req.query.phone)),
  )

  api.post('/sandbox/version', { schema: { body: versionBody } }, async (req) =>
    ok(await publishVersion(app.db, sandboxActor(req), req.body.type, versionInput(req.body))),
  )
}
