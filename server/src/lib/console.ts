/**
 * Serves the built operator console under /admin/: hashed files cached for a year, the shell revalidated
 * on every load and sent for every console address (the console routes in the browser), with a policy
 * of its own: only its own scripts, connections to this server and its socket, and no framing at all.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from '../config'
import { absoluteUrl } from './publicUrl'

export const CONSOLE_PREFIX = '/admin/'
const SHELL = 'index.html'
const YEAR = 'public, max-age=31536000, immutable'

export function consolePolicy(config: ServerConfig): string {
  const own = new URL(absoluteUrl(config, '/')).origin
  const socket = own.replace(/^http/, 'ws')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the controls place their pop-ups through style attributes
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ${own} ${socket}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export async function serveConsole(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const root = path.resolve(config.consoleDistDir)
  const policy = consolePolicy(config)
  const shell = readFileSync(path.join(root, SHELL))
  await app.register(fastifyStatic, {
    root,
    prefix: CONSOLE_PREFIX,
    // the files of the build, one route each; every other console address gets the shell below
    wildcard: false,
    index: false,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => path.basename(pathName) !== SHELL,
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff')
      reply.header('cache-control', YEAR)
    },
  })
  const sendShell = (_: unknown, reply: FastifyReply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .send(shell)
  app.get('/admin', (_, reply) => reply.redirect(CONSOLE_PREFIX))
  app.get(CONSOLE_PREFIX, sendShell)
  app.get(`${CONSOLE_PREFIX}*`, (req, reply) => {
    // an unknown API or asset address is a plain 404, not the shell
    if (req.url.startsWith('/admin/api/') || req.url.startsWith('/admin/assets/')) return reply.callNotFound()
    return sendShell(req, reply)
  })
}
