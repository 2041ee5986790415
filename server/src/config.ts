import { fileURLToPath } from 'node:url'
import path from 'node:path'

export interface ServerConfig {
  port: number
  /** SQLite file, or ":memory:" */
  dbPath: string
  /** Simulates SMS, payments and couriers, and adds the demo accounts. */
  sandbox: boolean
  /** Password of the sandbox demo accounts. */
  demoPwd: string
  /** The eight-digit initial password that every new account receives (the client sends the same one). */
  defaultPwd: string
  /** Where the built client lives; served at "/" when it exists. */
  distDir: string
  logger: boolean
}

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export const defaultConfig: ServerConfig = {
  port: 8080,
  dbPath: path.join(repoRoot, 'server/data/fenmarq.db'),
  sandbox: true,
  demoPwd: 'Fenmarq@2024',
  defaultPwd: '20240601',
  distDir: path.join(repoRoot, 'app/dist'),
  logger: true,
}

export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig {
  const port = Number(env.PORT || defaultConfig.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`)
  const defaultPwd = env.FENMARQ_DEFAULT_PWD || defaultConfig.defaultPwd
  if (!/^\d{8}$/.test(defaultPwd)) throw new Error('FENMARQ_DEFAULT_PWD must be eight digits')
  const dbPath = env.FENMARQ_DB || defaultConfig.dbPath
  return {
    port,
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    sandbox: env.FENMARQ_SANDBOX !== '0',
    demoPwd: env.FENMARQ_DEMO_PWD || defaultConfig.demoPwd,
    defaultPwd,
    distDir: path.resolve(env.FENMARQ_DIST || defaultConfig.distDir),
    logger: true,
  }
}
