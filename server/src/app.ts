import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import multipart from '@fastify/multipart'
import { defaultConfig, type ServerConfig } from './config'
import { openConnection, type Engine } from './data/connection'
import type { Db } from './data/index'
import { duringStart, migrateDatabase } from './data/migrate'
import { sweepTokens } from './lib/auth'
import { compressAnswers, serveClient } from './lib/client'
import { serveConsole } from './lib/console'
import { clientErrorHandler, frameworkErrors, installEnvelope } from './lib/envelope'
import { fileLinkKey } from './lib/fileLinks'
import { moveUploadsToDisk, sweepOrphanUploads } from './lib/files'
import { installInstance } from './lib/instances'
import { installOperations } from './operations'
import { checkSandboxMode } from './lib/mode'
import { installNumberBounds, validatorOptions } from './lib/numbers'
import { sealTotpSecrets, sweepOperatorTokens } from './lib/operators'
import { requestIdMaker } from './lib/requestId'
import { dataKeysOf, SecretBox } from './lib/secretBox'
import { EXPIRY_SWEEP_MS, sweepUnpaidOrders } from './lib/orders'
import { installRefundSender } from './lib/outsideRefunds'
import { installSweeps } from './lib/sweep'
import { installTextRule } from './lib/texts'
import { sweepSignInLimits } from './lib/throttle'
import { routes } from './routes/index'
import { seed } from './seed/index'

declare module 'fastify' {
  interface FastifyInstance {
    /** every query goes through it: SQLite or PostgreSQL, as the settings say */
    db: Db
    engine: Engine
    config: ServerConfig
    /** signs the short-lived addresses of private files (`signedFileUrl`) */
    fileKey: Buffer
    /** seals the secrets the database keeps, under the key of the settings */
    secretBox: SecretBox
  }
}

const secretParams = /([?&](?:pwd|oldPwd|token|phoneCode|sig)=)[^&]*/gi
// an upload may be an identity paper: whoever reads the log must not learn its address
const uploadAddress = /(\/files\/)[0-9a-f]{32}(?=\.)/gi

/** The request's address as logged, without secrets or upload addresses. */
export const loggedUrl = (url: string) => url.replace(secretParams, '$1***').replace(uploadAddress, '$1***')

export function loggerOptions(
  enabled: boolean,
  level = 'info',
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.pwd',
        '*.oldPwd',
        '*.token',
        '*.phoneCode',
        // a declaration's identity and bank data
        '*.cardId',
        '*.bankId',
        '*.bankAccount',
        '*.bankBindPhone',
        '*.cardFrontPic',
        '*.cardBackPic',
        '*.businessLicensePic',
      ],
      censor: '***',
    },
    serializers: {
      // the deregistration code travels in the query string
      req: (req) => ({
        method: req.method,
        url: loggedUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}

const envelopeCode = /^\{"code":(-?\d+)/
const codes = new WeakMap<FastifyRequest, number>()

/** One line per request, written when the reply has gone, with the envelope's code. */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      req,
      res: { statusCode: reply.statusCode },
      code: codes.get(req),
      responseTime: reply.elapsedTime,
    }
    if (error) req.log.error({ ...line, err: error }, 'request')
    else req.log.info(line, 'request')
  }

  // the request line says it already
  override routeNotFound(): void {}
}

function noteEnvelopeCodes(app: FastifyInstance): void {
  app.addHook('onSend', async (req, _reply, payload) => {
    const match = typeof payload === 'string' ? envelopeCode.exec(payload) : null
    if (match) codes.set(req, Number(match[1]))
    return payload
  })
}

/** `setup` runs before the routes are registered, so its hooks see every route. */
export async function buildApp(
  options: Partial<ServerConfig> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const config: ServerConfig = { ...defaultConfig, ...options }
  // a throw-away database gets a throw-away folder
  const ownFolder = !config.uploadDir && !config.databaseUrl && config.dbPath === ':memory:'
  config.uploadDir = ownFolder
    ? mkdtempSync(path.join(tmpdir(), 'fenmarq-uploads-'))
    : config.uploadDir || path.join(path.dirname(config.dbPath), 'uploads')
  const dropFolder = () => {
    if (ownFolder) rmSync(config.uploadDir, { recursive: true, force: true })
  }
  let conn
  try {
    conn = await openConnection(config)
  } catch (err) {
    dropFolder()
    throw err
  }
  const { db } = conn
  let fileKey: Buffer
  try {
    mkdirSync(config.uploadDir, { recursive: true })
    await duringStart(conn, async () => {
      await migrateDatabase(conn)
      await checkSandboxMode(db, config.sandbox)
      await seed(db, config)
      // servers sharing the folder would otherwise write the same files at once
      const moved = await moveUploadsToDisk(db, config.uploadDir)
      if (moved) console.log(`Moved ${moved} uploads from the database to ${config.uploadDir}`)
    })
    fileKey = await fileLinkKey(db)
  } catch (err) {
    await conn.close()
    dropFolder()
    throw err
  }

  const app = Fastify({
    logger: loggerOptions(config.logger, config.logLevel, config.logStream),
    logController: new RequestLog(),
    clientErrorHandler,
    frameworkErrors,
    ajv: validatorOptions,
    requestTimeout: config.requestTimeoutMs,
    http: {
      // Node looks for late requests every 30 s by default, and times out a late body only while the
      // headers' own limit is no longer than the request's
      connectionsCheckingInterval: Math.ceil(config.requestTimeoutMs / 10),
      headersTimeout: config.requestTimeoutMs,
    },
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    genReqId: requestIdMaker(config.trustedProxies),
  })
  app.decorate('db', db)
  app.decorate('engine', conn.engine)
  app.decorate('config', config)
  app.decorate('fileKey', fileKey)
  app.decorateRequest('user', null as never)
  conn.onPoolError = (err) => app.log.error({ err }, 'database connection lost')
  app.addHook('onClose', async () => {
    await conn.close()
    dropFolder()
  })
  // absolute addresses name the port really taken (port 0 picks a free one)
  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (address && typeof address === 'object')
      Object.assign(config, { host: address.address, port: address.port })
  })

  try {
    app.decorate('secretBox', new SecretBox(dataKeysOf(config), (message) => app.log.error(message)))
    await sealTotpSecrets(db, app.secretBox)
    await installInstance(app)
  } catch (err) {
    await app.close()
    throw err
  }
  installEnvelope(app)
  installTextRule(app)
  noteEnvelopeCodes(app)
  await installOperations(app, { pool: conn.pool, codeOf: (req) => codes.get(req) })
  installNumberBounds(app)
  installSweeps(app, [
    () => sweepTokens(db),
    () => sweepOperatorTokens(db),
    () => sweepSignInLimits(db),
    () => sweepOrphanUploads(db, config.uploadDir),
  ])
  installSweeps(app, [() => sweepUnpaidOrders(db)], EXPIRY_SWEEP_MS)
  installRefundSender(app)
  setup?.(app)
  await compressAnswers(app)
  await app.register(multipart)
  await app.register(routes)
  if (existsSync(config.distDir)) await serveClient(app, config)
  if (existsSync(path.join(config.consoleDistDir, 'index.html'))) await serveConsole(app, config)
  return app
}
