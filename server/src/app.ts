import { existsSync } from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { defaultConfig, type ServerConfig } from './config'
import { migrate, openDb, type Db } from './db/index'
import { sweepTokens } from './lib/auth'
import { installEnvelope } from './lib/envelope'
import { installNumberBounds, validatorOptions } from './lib/numbers'
import { installSweeps } from './lib/sweep'
import { sweepSignInLimits } from './lib/throttle'
import { routes } from './routes/index'
import { seed } from './seed/index'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
  }
}

const secretParams = /([?&](?:pwd|oldPwd|token|phoneCode)=)[^&]*/gi

export function loggerOptions(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        '*.pwd',
        '*.oldPwd',
        '*.token',
        '*.phoneCode',
      ],
      censor: '***',
    },
    serializers: {
      // the deregistration code travels in the query string
      req: (req) => ({
        method: req.method,
        url: req.url.replace(secretParams, '$1***'),
        remoteAddress: req.ip,
      }),
    },
  }
}

/** `setup` runs before the routes are registered, so its hooks see every route. */
export async function buildApp(
  options: Partial<ServerConfig> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const config: ServerConfig = { ...defaultConfig, ...options }
  const db = openDb(config.dbPath)
  try {
    migrate(db)
    await seed(db, config)
  } catch (err) {
    db.close()
    throw err
  }

  const app = Fastify({ logger: loggerOptions(config.logger), ajv: validatorOptions })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorateRequest('user', null as never)
  app.addHook('onClose', async () => db.close())

  installEnvelope(app)
  installNumberBounds(app)
  installSweeps(app, [sweepTokens, sweepSignInLimits])
  setup?.(app)
  await app.register(multipart)
  await app.register(routes)
  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', index: 'index.html' })
  }
  return app
}
