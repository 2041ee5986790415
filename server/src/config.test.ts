import { writeFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { configFromEnv, defaultConfig } from './config'
import { absoluteUrl } from './lib/publicUrl'
import { tempDir, testApp } from './testing'

describe('server settings', () => {
  it('listen on 127.0.0.1 unless HOST opens the server wider', () => {
    expect(configFromEnv({}).host).toBe('127.0.0.1')
    expect(configFromEnv({ HOST: '0.0.0.0', FENMARQ_SANDBOX: '0' }).host).toBe('0.0.0.0')
  })

  it.each(['0.0.0.0', '::', '192.168.1.20', 'mall.example.com'])(
    'open the sandbox to %s only when it is asked for by name',
    (HOST) => {
      expect(() => configFromEnv({ HOST })).toThrow(/FENMARQ_SANDBOX=1/)
      expect(configFromEnv({ HOST, FENMARQ_SANDBOX: '1' })).toMatchObject({ host: HOST, sandbox: true })
      expect(configFromEnv({ HOST, FENMARQ_SANDBOX: '0' })).toMatchObject({ host: HOST, sandbox: false })
    },
  )

  it.each(['127.0.0.1', '127.0.1.1', '::1', 'localhost'])('run the sandbox on %s as it is', (HOST) => {
    expect(configFromEnv({ HOST }).sandbox).toBe(true)
  })

  it.each([
    [{}, 'http://127.0.0.1:8080/sandbox/pay?orderId=7'],
    [{ PORT: '9000', HOST: '0.0.0.0', FENMARQ_SANDBOX: '1' }, 'http://localhost:9000/sandbox/pay?orderId=7'],
    [{ HOST: '::', FENMARQ_SANDBOX: '1' }, 'http://localhost:8080/sandbox/pay?orderId=7'],
    [{ HOST: '::1' }, 'http://[::1]:8080/sandbox/pay?orderId=7'],
    [{ FENMARQ_PUBLIC_URL: 'https://mall.example.com/' }, 'https://mall.example.com/sandbox/pay?orderId=7'],
    [
      { FENMARQ_PUBLIC_URL: 'https://mall.example.com/shop' },
      'https://mall.example.com/shop/sandbox/pay?orderId=7',
    ],
  ])('build absolute addresses from %j', (env, url) => {
    expect(absoluteUrl(configFromEnv(env), '/sandbox/pay?orderId=7')).toBe(url)
  })

  it.each([
    'mall.example.com',
    'javascript:alert(1)',
    'https://mall.example.com/?a=1',
    'https://u:p@mall.example.com',
  ])('refuse the public address %s', (url) => {
    expect(() => configFromEnv({ FENMARQ_PUBLIC_URL: url })).toThrow('FENMARQ_PUBLIC_URL')
  })

  it.each([
    [
      { FENMARQ_DATABASE_URL: 'mysql://mall@db/fenmarq' },
      /FENMARQ_DATABASE_URL must name a PostgreSQL database/,
    ],
    [
      { FENMARQ_DATABASE_URL: 'postgres://db.example' },
      /FENMARQ_DATABASE_URL must name a PostgreSQL database/,
    ],
    [{ FENMARQ_DATABASE_URL: 'fenmarq' }, /FENMARQ_DATABASE_URL must name a PostgreSQL database/],
    [{ FENMARQ_DB: 'postgres://mall@db/fenmarq' }, /FENMARQ_DB names a SQLite file.*FENMARQ_DATABASE_URL/],
    [{ FENMARQ_DATABASE_URL: 'postgres://mall@db/fenmarq', FENMARQ_DB: 'a.db' }, /not both/],
  ])('refuse a database setting that names no engine rightly: %j', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message)
  })

  it.each(['fenmarqsandboxadmintotpkey234567', 'FENMARQ1', 'FENMARQSANDBOX01'])(
    'refuse a sandbox TOTP secret that is not base32 of 16 or more: %s',
    (secret) => {
      expect(() => configFromEnv({ FENMARQ_SANDBOX_TOTP: secret })).toThrow('FENMARQ_SANDBOX_TOTP')
    },
  )

  it.each([
    [{}, { databaseUrl: '', dbPath: defaultConfig.dbPath }],
    [{ FENMARQ_DB: ':memory:' }, { databaseUrl: '', dbPath: ':memory:' }],
    [
      { FENMARQ_DATABASE_URL: 'postgresql://mall:pw@db.example:5433/fenmarq?sslmode=require' },
      { databaseUrl: 'postgresql://mall:pw@db.example:5433/fenmarq?sslmode=require' },
    ],
  ])('choose the engine from %j', (env, chosen) => {
    expect(configFromEnv(env)).toMatchObject(chosen)
  })

  it.each(['balancer', '10.0.0.5/33', '10.0.0.5/8/1', '::1/129', '10.0.0.5;10.0.0.6'])(
    'refuse the trusted proxy %s',
    (entry) => {
      expect(() => configFromEnv({ FENMARQ_TRUSTED_PROXIES: entry })).toThrow('FENMARQ_TRUSTED_PROXIES')
    },
  )

  it('read the client address from X-Forwarded-For only behind a trusted proxy', async () => {
    const trusted = configFromEnv({ FENMARQ_TRUSTED_PROXIES: ' 10.0.0.5, fd00::/8' }).trustedProxies
    expect(trusted).toEqual(['10.0.0.5', 'fd00::/8'])
    const ipSeen = async (app: Awaited<ReturnType<typeof testApp>>, remoteAddress: string) =>
      (
        await app.inject({
          url: '/ip',
          remoteAddress,
          headers: { 'x-forwarded-for': '203.0.113.7, 198.51.100.1' },
        })
      ).body
    const withIp = (app: Awaited<ReturnType<typeof testApp>>) => app.get('/ip', (req) => req.ip)
    const behind = await testApp({ trustedProxies: trusted }, withIp)
    expect(await ipSeen(behind, '10.0.0.5')).toBe('198.51.100.1')
    expect(await ipSeen(behind, '10.0.0.6')).toBe('10.0.0.6')
    const open = await testApp({}, withIp)
    expect(await ipSeen(open, '10.0.0.5')).toBe('10.0.0.5')
  })

  it('read the request timeout in seconds, and refuse anything else', () => {
    expect(configFromEnv({}).requestTimeoutMs).toBe(60_000)
    expect(configFromEnv({ FENMARQ_REQUEST_TIMEOUT: '45' }).requestTimeoutMs).toBe(45_000)
    for (const bad of ['0', '1.5', '30s', '-1']) {
      expect(() => configFromEnv({ FENMARQ_REQUEST_TIMEOUT: bad }), bad).toThrow('FENMARQ_REQUEST_TIMEOUT')
    }
  })

  it.each([
    [{}, { poolSize: 10, statementTimeoutMs: 15000, drainTimeoutMs: 10000, metricsPort: null }],
    [
      {
        FENMARQ_POOL_SIZE: '25',
        FENMARQ_STATEMENT_TIMEOUT_MS: '0',
        FENMARQ_DRAIN_TIMEOUT_MS: '3000',
        FENMARQ_METRICS_PORT: '9081',
        FENMARQ_METRICS_HOST: '10.0.0.2',
      },
      {
        poolSize: 25,
        statementTimeoutMs: 0,
        drainTimeoutMs: 3000,
        metricsPort: 9081,
        metricsHost: '10.0.0.2',
      },
    ],
  ])('read the operating settings from %j', (env, settings) => {
    expect(configFromEnv(env)).toMatchObject(settings)
  })

  it.each([
    ['FENMARQ_POOL_SIZE', '0'],
    ['FENMARQ_POOL_SIZE', 'ten'],
    ['FENMARQ_STATEMENT_TIMEOUT_MS', '-1'],
    ['FENMARQ_DRAIN_TIMEOUT_MS', '1.5'],
    ['FENMARQ_METRICS_PORT', '70000'],
    ['FENMARQ_REFUND_TIMEOUT_MS', '50'],
    ['FENMARQ_SANDBOX_REFUNDS', 'never'],
  ])('refuse %s=%s, naming it', (name, value) => {
    expect(() => configFromEnv({ [name]: value })).toThrow(name)
  })

  it('read the data key as hex, base64 or base64url, or from a file', () => {
    const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 8 + 3))
    const file = path.join(tempDir(), 'data.key')
    writeFileSync(file, `${key.toString('base64')}\n`)
    for (const env of [
      { FENMARQ_DATA_KEY: key.toString('hex') },
      { FENMARQ_DATA_KEY: key.toString('base64') },
      { FENMARQ_DATA_KEY: key.toString('base64url') },
      { FENMARQ_DATA_KEY_FILE: file },
    ]) {
      expect(configFromEnv(env).dataKey, JSON.stringify(env)).toEqual(key)
    }
    expect(configFromEnv({}).dataKey).toBeNull()
    expect(
      configFromEnv({ FENMARQ_DATA_KEY: key.toString('hex'), FENMARQ_DATA_KEY_OLD_FILE: file }),
    ).toMatchObject({ dataKey: key, oldDataKey: key })
  })

  it.each([
    [{ FENMARQ_DATA_KEY: 'c2hvcnQ=' }, /^FENMARQ_DATA_KEY must be 32 bytes as base64 or hex/],
    [{ FENMARQ_DATA_KEY: 'z'.repeat(64) }, /^FENMARQ_DATA_KEY must be 32 bytes/],
    [
      { FENMARQ_DATA_KEY_FILE: '/nonexistent/data.key' },
      /FENMARQ_DATA_KEY_FILE \(\/nonexistent\/data.key\) cannot be read: ENOENT/,
    ],
    [{ FENMARQ_DATA_KEY: 'a'.repeat(64), FENMARQ_DATA_KEY_FILE: '/etc/hostname' }, /not both/],
    [{ FENMARQ_DATA_KEY_OLD: 'a'.repeat(64) }, /FENMARQ_DATA_KEY_OLD is read only beside a FENMARQ_DATA_KEY/],
  ])('refuse the data key settings %j without showing the value', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message)
    expect(() => configFromEnv(env)).not.toThrow(/zzzz|aaaa|c2hvcnQ/)
  })

  it('keep the defaults of a test app', () => {
    expect(absoluteUrl(defaultConfig, '/x')).toBe('http://127.0.0.1:8080/x')
  })

  it('follow the address the server really listens on', async () => {
    const app = await testApp()
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    expect(absoluteUrl(app.config, '/x')).toBe(`http://127.0.0.1:${port}/x`)
  })
})
