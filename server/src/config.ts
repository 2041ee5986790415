import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { DEFAULT_UPLOAD_QUOTA, type UploadQuota } from './lib/files'

export interface ServerConfig {
  port: number
  /** The address to listen on; the sandbox takes anyone's SMS code, so only this machine by default. */
  host: string
  /** Where shoppers reach the server, for absolute addresses; "" = the listening address. */
  publicUrl: string
  /** SQLite file, or ":memory:"; used when `databaseUrl` is empty */
  dbPath: string
  /** postgres://… : the database is PostgreSQL; "" = SQLite at `dbPath` */
  databaseUrl: string
  /**
   * The balancers in front of the server (addresses or address/prefix): behind one of them a request's
   * client address is read from X-Forwarded-For; from anywhere else that header is ignored.
   */
  trustedProxies: string[]
  /** the most PostgreSQL connections this server holds at once */
  poolSize: number
  /** PostgreSQL ends a statement that runs longer (ms); 0 = no bound */
  statementTimeoutMs: number
  /** On SIGTERM, the longest the server keeps answering what it has been sent before it stops (ms). */
  drainTimeoutMs: number
  /** Prometheus metrics at /metrics on this port of `metricsHost`; null = not served (0 = any free port). */
  metricsPort: number | null
  metricsHost: string
  /** Simulates SMS, payments and couriers, and adds the demo accounts. */
  sandbox: boolean
  /** Password of the sandbox demo accounts. */
  demoPwd: string
  /** The sandbox admin's TOTP secret (base32), so that tests and demos can sign in. */
  sandboxTotpSecret: string
  /**
   * The key that operators' TOTP secrets are sealed under (32 bytes), kept out of the database. Null: the
   * sandbox makes one of its own; a server outside it cannot keep second factors.
   */
  dataKey: Buffer | null
  /** The key being rotated out: values sealed under it are read and sealed again under `dataKey`. */
  oldDataKey: Buffer | null
  /** The eight-digit initial password that every new account receives (the client sends the same one). */
  defaultPwd: string
  /** Where the built client lives; served at "/" when it exists. */
  distDir: string
  /** Where the built operator console lives; served at "/admin/" when it exists. */
  consoleDistDir: string
  /** Uploaded files; "" = an "uploads" folder beside the database, or a throw-away one for ":memory:". */
  uploadDir: string
  uploadQuota: UploadQuota
  /**
   * The secret each payment gateway signs its notifications with, by gateway name
   * (`FENMARQ_PAY_SECRET_<NAME>`); a gateway without one is not offered. The sandbox's, when not set, is
   * a key the servers on the database share.
   */
  paySecrets: Record<string, string>
  /** The longest one try of sending a refund to a gateway may take (ms); it is tried again later. */
  refundTimeoutMs: number
  /** How the sandbox gateway answers refunds: takes them, refuses them, or never answers (for tests). */
  sandboxRefunds: SandboxRefunds
  logger: boolean
  /** pino level: "fatal", "error", "warn", "info", "debug", "trace" or "silent" */
  logLevel: string
  /** Where log lines go; standard output when absent. */
  logStream?: NodeJS.WritableStream
  /** The longest a request may take to arrive, headers and body; a slower one gets an envelope. */
  requestTimeoutMs: number
}

export type SandboxRefunds = 'take' | 'fail' | 'hang'
const sandboxRefundModes: SandboxRefunds[] = ['take', 'fail', 'hang']

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

export const defaultConfig: ServerConfig = {
  port: 8080,
  host: '127.0.0.1',
  publicUrl: '',
  dbPath: path.join(repoRoot, 'server/data/fenmarq.db'),
  databaseUrl: '',
  trustedProxies: [],
  poolSize: 10,
  statementTimeoutMs: 15_000,
  drainTimeoutMs: 10_000,
  metricsPort: null,
  metricsHost: '127.0.0.1',
  sandbox: true,
  demoPwd: 'Fenmarq@2024',
  sandboxTotpSecret: 'FENMARQSANDBOXADMINTOTPKEY234567',
  dataKey: null,
  oldDataKey: null,
  defaultPwd: '20240601',
  distDir: path.join(repoRoot, 'app/dist'),
  consoleDistDir: path.join(repoRoot, 'admin/dist'),
  uploadDir: '',
  uploadQuota: DEFAULT_UPLOAD_QUOTA,
  paySecrets: {},
  refundTimeoutMs: 10_000,
  sandboxRefunds: 'take',
  logger: true,
  logLevel: 'info',
  // a 10 MB picture over a slow phone link still arrives within it
  requestTimeoutMs: 60_000,
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** An http(s) address without query, fragment or credentials, without its trailing slash. */
function publicUrlSetting(text: string | undefined): string {
  if (!text) return ''
  const url = URL.canParse(text) ? new URL(text) : null
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new Error(`FENMARQ_PUBLIC_URL must be an http(s) address without query or credentials: ${text}`)
  }
  return url.href.replace(/\/+$/, '')
}

/** A postgres:// address with a host and a database; anything else is refused, naming the setting. */
function databaseUrlSetting(text: string | undefined): string {
  if (!text) return ''
  const url = URL.canParse(text) ? new URL(text) : null
  if (
    !url ||
    !['postgres:', 'postgresql:'].includes(url.protocol) ||
    !url.hostname ||
    url.pathname.length < 2
  ) {
    throw new Error(
      'FENMARQ_DATABASE_URL must name a PostgreSQL database, as postgres://user:password@host:5432/database' +
        (url ? ` (given: ${url.protocol}//…)` : ''),
    )
  }
  return text
}

/** The SQLite file; an address there is a setting put in the wrong place. */
function dbPathSetting(text: string | undefined): string {
  if (!text) return defaultConfig.dbPath
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    throw new Error(
      'FENMARQ_DB names a SQLite file (or ":memory:"), not an address; a PostgreSQL database is set with FENMARQ_DATABASE_URL',
    )
  }
  return text === ':memory:' ? text : path.resolve(text)
}

/** "10.0.0.5, 10.0.1.0/24, fd00::/8" → its entries; anything but addresses and prefixes is refused. */
function trustedProxiesSetting(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/')
    const version = isIP(address)
    const bits = version === 6 ? 128 : 32
    if (
      !version ||
      rest.length ||
      (prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= bits))
    )
      throw new Error(
        `FENMARQ_TRUSTED_PROXIES must list addresses or address/prefix, separated by commas: ${entry}`,
      )
  }
  return entries
}

/** Whether only this machine can reach the address. */
const loopback = (host: string) =>
  host === 'localhost' || host === '::1' || /^(?:::ffff:)?127\.\d+\.\d+\.\d+$/.test(host)

/** A whole number from `min` to `max`; the default when unset. */
function integerSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number) {
  const text = env[name]
  if (!text) return fallback
  const n = Number(text)
  if (!/^\d+$/.test(text) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${text}`)
  return n
}

const PAY_SECRET = /^FENMARQ_PAY_SECRET_([A-Z0-9]+)$/

/** `FENMARQ_PAY_SECRET_SANDBOX=…` → `{ sandbox: '…' }`; empty settings are left out. */
function paySecretsSetting(env: NodeJS.ProcessEnv): Record<string, string> {
  const secrets: Record<string, string> = {}
  for (const [key, value] of Object.entries(env)) {
    const name = PAY_SECRET.exec(key)?.[1]
    if (name && value) secrets[name.toLowerCase()] = value
  }
  return secrets
}

function sandboxRefundsSetting(text: string | undefined): SandboxRefunds {
  if (!text) return defaultConfig.sandboxRefunds
  const mode = sandboxRefundModes.find((m) => m === text)
  if (!mode)
    throw new Error(`FENMARQ_SANDBOX_REFUNDS must be one of ${sandboxRefundModes.join(', ')}: ${text}`)
  return mode
}

function totpSecretSetting(text: string | undefined): string {
  if (!text) return defaultConfig.sandboxTotpSecret
  if (!/^[A-Z2-7]{16,}$/.test(text))
    throw new Error('FENMARQ_SANDBOX_TOTP must be base32 (A-Z, 2-7), 16 or more')
  return text
}

/** 32 bytes written as 64 hex digits or as base64(url); null when it is neither. */
export function parseDataKey(text: string): Buffer | null {
  const trimmed = text.trim()
  if (/^[0-9a-f]{64}$/i.test(trimmed)) return Buffer.from(trimmed, 'hex')
  if (/^[A-Za-z0-9+/_-]{43}=?$/.test(trimmed)) return Buffer.from(trimmed, 'base64')
  return null
}

/** A key from the setting `NAME` or from the file `NAME_FILE` names (a systemd credential); never both. */
function dataKeySetting(env: NodeJS.ProcessEnv, name: string): Buffer | null {
  const file = env[`${name}_FILE`]
  if (env[name] && file) throw new Error(`Set ${name} or ${name}_FILE, not both`)
  let text = env[name]
  let from = name
  if (file) {
    from = `${name}_FILE (${file})`
    try {
      text = readFileSync(file, 'utf8')
    } catch (err) {
      throw new Error(`${from} cannot be read: ${(err as NodeJS.ErrnoException).code ?? 'error'}`)
    }
  }
  if (!text) return null
  const key = parseDataKey(text)
  if (!key)
    throw new Error(`${from} must be 32 bytes as base64 or hex: make one with openssl rand -base64 32`)
  return key
}

export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig {
  const port = Number(env.PORT || defaultConfig.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`)
  const metricsPort = env.FENMARQ_METRICS_PORT
    ? integerSetting(env, 'FENMARQ_METRICS_PORT', 0, 0, 65535)
    : defaultConfig.metricsPort
  const defaultPwd = env.FENMARQ_DEFAULT_PWD || defaultConfig.defaultPwd
  if (!/^\d{8}$/.test(defaultPwd)) throw new Error('FENMARQ_DEFAULT_PWD must be eight digits')
  const databaseUrl = databaseUrlSetting(env.FENMARQ_DATABASE_URL)
  const dbPath = dbPathSetting(env.FENMARQ_DB)
  if (databaseUrl && env.FENMARQ_DB) {
    throw new Error('Set FENMARQ_DATABASE_URL (PostgreSQL) or FENMARQ_DB (SQLite), not both')
  }
  const timeout = env.FENMARQ_REQUEST_TIMEOUT
  if (timeout !== undefined && timeout !== '' && !/^[1-9]\d{0,5}$/.test(timeout))
    throw new Error(`FENMARQ_REQUEST_TIMEOUT is a number of seconds: ${timeout}`)
  const host = env.HOST || defaultConfig.host
  const sandbox = env.FENMARQ_SANDBOX !== '0'
  // the sandbox takes 123456 for every phone: opened to a network only when asked for by name
  if (sandbox && env.FENMARQ_SANDBOX !== '1' && !loopback(host)) {
    throw new Error(
      `HOST=${host} opens the sandbox, which accepts 123456 for every phone, to the network: set FENMARQ_SANDBOX=1 to mean it, or FENMARQ_SANDBOX=0 for a real shop`,
    )
  }
  const dataKey = dataKeySetting(env, 'FENMARQ_DATA_KEY')
  const oldDataKey = dataKeySetting(env, 'FENMARQ_DATA_KEY_OLD')
  if (oldDataKey && !dataKey) throw new Error('FENMARQ_DATA_KEY_OLD is read only beside a FENMARQ_DATA_KEY')
  const logLevel = env.FENMARQ_LOG_LEVEL || defaultConfig.logLevel
  if (!logLevels.includes(logLevel))
    throw new Error(`FENMARQ_LOG_LEVEL must be one of ${logLevels.join(', ')}`)
  return {
    port,
    host,
    publicUrl: publicUrlSetting(env.FENMARQ_PUBLIC_URL),
    dbPath,
    databaseUrl,
    trustedProxies: trustedProxiesSetting(env.FENMARQ_TRUSTED_PROXIES),
    poolSize: integerSetting(env, 'FENMARQ_POOL_SIZE', defaultConfig.poolSize, 1, 1000),
    statementTimeoutMs: integerSetting(
      env,
      'FENMARQ_STATEMENT_TIMEOUT_MS',
      defaultConfig.statementTimeoutMs,
      0,
      3_600_000,
    ),
    drainTimeoutMs: integerSetting(env, 'FENMARQ_DRAIN_TIMEOUT_MS', defaultConfig.drainTimeoutMs, 0, 600_000),
    metricsPort,
    metricsHost: env.FENMARQ_METRICS_HOST || defaultConfig.metricsHost,
    sandbox,
    demoPwd: env.FENMARQ_DEMO_PWD || defaultConfig.demoPwd,
    sandboxTotpSecret: totpSecretSetting(env.FENMARQ_SANDBOX_TOTP),
    dataKey,
    oldDataKey,
    defaultPwd,
    distDir: path.resolve(env.FENMARQ_DIST || defaultConfig.distDir),
    consoleDistDir: path.resolve(env.FENMARQ_ADMIN_DIST || defaultConfig.consoleDistDir),
    uploadDir: env.FENMARQ_UPLOAD_DIR ? path.resolve(env.FENMARQ_UPLOAD_DIR) : '',
    uploadQuota: DEFAULT_UPLOAD_QUOTA,
    paySecrets: paySecretsSetting(env),
    refundTimeoutMs: integerSetting(
      env,
      'FENMARQ_REFUND_TIMEOUT_MS',
      defaultConfig.refundTimeoutMs,
      100,
      600_000,
    ),
    sandboxRefunds: sandboxRefundsSetting(env.FENMARQ_SANDBOX_REFUNDS),
    logger: true,
    logLevel,
    requestTimeoutMs: timeout ? Number(timeout) * 1000 : defaultConfig.requestTimeoutMs,
  }
}
