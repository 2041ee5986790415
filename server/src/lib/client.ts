/**
 * Serves the built client: each file compressed the way the browser accepts (the build writes a brotli
 * and a gzip copy beside it), the hashed files of `assets/` cached for a year, the app shell revalidated
 * on every load so that a new build is picked up, and the shell's content policy.
 */
import path from 'node:path'
import { constants } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from '../config'
import { readClientServers, shellPolicy } from './shell'

const SHELL = 'index.html'
/** file names carry their content's hash: they never change */
const HASHED = `${path.sep}assets${path.sep}`
const YEAR = 'public, max-age=31536000, immutable'
/** pictures and other files kept under a fixed name */
const HOUR = 'public, max-age=3600'

/** The file a compressed copy stands for. */
const original = (file: string) => file.replace(/\.(br|gz)$/, '')

export async function serveClient(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const servers = readClientServers(config.distDir)
  const policy = shellPolicy(config, servers)
  await app.register(fastifyStatic, {
    root: config.distDir,
    prefix: '/',
    index: SHELL,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const served = original(file)
      reply.header('x-content-type-options', 'nosniff')
      if (path.basename(served) === SHELL && path.dirname(served) === path.resolve(config.distDir)) {
        reply.header('cache-control', 'no-cache')
        reply.header('content-security-policy', policy)
      } else {
        reply.header('cache-control', served.includes(HASHED) ? YEAR : HOUR)
      }
    },
  })
  // the root's index is looked up under its compressed names, which a directory index does not have
  app.get('/', (_, reply) => reply.sendFile(SHELL))
}

/**
 * Compresses the other answers (the API's JSON, the server's pages) the way the browser accepts, when
 * they are larger than a packet; at a quick brotli level, as each is compressed as it is sent.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
}
