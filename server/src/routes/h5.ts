/*
 * Serves the agreement pages, the registration page and that page's script without a sign-in. All
 * bodies are ready before the first request, so a handler only picks one; both page routes send
 * theirs through `html`, which pairs it with the content policy given.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { agreements } from '../h5/agreements'
import { agreementPage, missingAgreementPage, registerPage, registerScript } from '../h5/pages'

const STATIC_CSP = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'"
/**
 * The registration page loads `/h5/register.js`, so scripts and requests to its own origin are
 * allowed here; inline scripts stay blocked.
 */
const REGISTER_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'"

function html(reply: FastifyReply, body: string, csp: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache')
    .send(body)
}

/** The admin site's pages: the agreements (shown in the app's web view) and the invitation's registration. */
export default async function h5(app: FastifyInstance) {
  // built once: the pages do not change while the server runs
  const pages = Object.fromEntries(Object.entries(agreements).map(([type, a]) => [type, agreementPage(a)]))
  const missing = missingAgreementPage()
  const register = registerPage()

  app.get<{ Querystring: { type?: string } }>('/h5/agreement.html', async (req, reply) => {
    // A repeated `type` parameter arrives as an array and counts as no type.
    const type = typeof req.query.type === 'string' ? req.query.type : ''
    // `hasOwn` keeps a type such as `constructor` from finding a member inherited from
    // Object.prototype.
    const body = Object.hasOwn(pages, type) ? pages[type] : undefined
    return html(reply.code(body ? 200 : 404), body ?? missing, STATIC_CSP)
  })

  app.get('/h5/register.html', async (_req, reply) => html(reply, register, REGISTER_CSP))

  app.get('/h5/register.js', async (_req, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(registerScript),
  )
}
