/*
 * Checks that operators' TOTP secrets are stored sealed under a data key, and what happens to them
 * when that key stays, changes, is wrong or is missing. Many tests start several apps in turn on
 * one database, passing the same place each time, since sealing old values and moving to a new key
 * happen at start. They read the raw column to see the stored form and sign in to see that it
 * still opens. The date is moved on between sign-ins because a code is good only once.
 */
import { statSync } from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServerConfig } from '../../config'
import { backupDatabase, restoreDatabase } from '../../data/backup'
import { TEST_DATA_KEY } from '../../data/testCluster'
import { addOperator } from '../../lib/operators'
import {
  dbRun,
  dbValue,
  DEMO_PWD,
  emptyDatabase,
  sql,
  tempDir,
  testApp,
  testDatabase,
  testEngine,
} from '../../testing'
import { asRole, totpCode } from './admin.fixtures'

const cli = { operatorId: null, name: 'command line', address: 'local' }
/**
 * A key different from the one test apps use by default; it serves as the wrong key in some tests
 * and as the new key in others.
 */
const OTHER_KEY = Buffer.alloc(32, 9)
/**
 * Three parts between colons: v1, 16 characters of the base64url alphabet, and the rest. A secret
 * in the clear has no colons and cannot match.
 */
const sealedForm = /^v1:[\w-]{16}:[\w-]+$/

const login = (app: FastifyInstance, name: string, password: string, totp: string) =>
  asRole(
    app,
    { token: '' },
    { method: 'POST', url: '/admin/api/session/login', payload: { name, password, totp } },
  )

/**
 * Reads the column as it is stored, without opening it; null means no active secret.
 */
const stored = (app: FastifyInstance, name: string) =>
  dbValue<string | null>(app, sql`SELECT totp_secret FROM operators WHERE name = ${name}`)

/** Signs the sandbox admin in with the code of the next time step, so that no code is used twice. */
async function adminSignIn(app: FastifyInstance) {
  // A step lasts 30 seconds, so each call lands on the following one. The used step is remembered
  // in the database, so this matters across restarts too.
  vi.setSystemTime(Date.now() + 30_000)
  return login(app, 'admin', DEMO_PWD, await totpCode(app.config.sandboxTotpSecret))
}

/** The app's log lines, as text. */
function logCapture(): { lines: string[]; config: Partial<ServerConfig> } {
  const lines: string[] = []
  // One chunk may hold several lines, and its closing newline leaves an empty piece: "a\nb\n"
  // splits into a, b and an empty text, which the filter drops.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  // Only errors are logged, which keeps ordinary request lines out of the capture.
  return { lines, config: { logger: true, logLevel: 'error', logStream } }
}

afterEach(() => {
  vi.useRealTimers()
})

describe("operators' TOTP secrets at rest", () => {
  it('are stored sealed from setup on, and the sealed value signs in', async () => {
    const app = await testApp()
    const secret = app.config.sandboxTotpSecret
    expect(await stored(app, 'admin')).toMatch(sealedForm)
    expect(await stored(app, 'admin')).not.toContain(secret)

    const { id, password } = await addOperator(app.db, cli, { name: 'clerk', role: 'operator' })
    const token = (await login(app, 'clerk', password, '')).data.token
    const setup = await asRole(app, { token }, { method: 'POST', url: '/admin/api/session/totp/setup' })
    // Read before enabling, to show that a secret is sealed while still pending and to compare it
    // with the active one later.
    const pending = await dbValue<string>(app, sql`SELECT totp_pending FROM operators WHERE id = ${id}`)
    expect(pending).toMatch(sealedForm)
    expect(pending).not.toContain(setup.data.secret)
    const enable = await asRole(
      app,
      { token },
      {
        method: 'POST',
        url: '/admin/api/session/totp/enable',
        payload: { code: await totpCode(setup.data.secret) },
      },
    )
    expect(enable.data).toMatchObject({ totpEnabled: true })
    // Enabling moves the sealed value over as it is, without sealing it again.
    expect(await stored(app, 'clerk')).toBe(pending)
    // Enabling has used up the current step's code, so signing in needs the next one.
    const next = await totpCode(setup.data.secret, 1)
    expect((await login(app, 'clerk', password, next)).code).toBe(0)
  })

  it('kept in the clear before are sealed at start, each its own way, and do not open for another operator', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Keeps the database apart from the app, so that a second app can start on what the first one
    // left.
    const place = await testDatabase()
    const before = await testApp(place)
    const secret = before.config.sandboxTotpSecret
    const { password } = await addOperator(before.db, cli, { name: 'boss', role: 'admin' })
    // a database from before: the same secret as the admin's, in the clear
    await dbRun(before, sql`UPDATE operators SET totp_secret = ${secret} WHERE name = 'boss'`)
    // The value was put in after this app had started, so it is still in the clear; the next start
    // is what seals it.
    await before.close()

    const app = await testApp(place)
    const boss = await stored(app, 'boss')
    expect(boss).toMatch(sealedForm)
    // Both rows hold the same secret, yet the sealed values differ, so the column does not show
    // that two operators share one.
    expect(boss).not.toBe(await stored(app, 'admin'))
    vi.setSystemTime(Date.now() + 30_000)
    expect((await login(app, 'boss', password, await totpCode(secret))).code).toBe(0)

    // the admin's sealed value moved onto boss: the right code of the very same secret is refused
    await dbRun(
      app,
      sql`UPDATE operators SET totp_secret = (SELECT totp_secret FROM operators WHERE name = 'admin') WHERE name = 'boss'`,
    )
    // A new step, so the refusal cannot come from a code already used. The message is also the one
    // for a wrong code, not for a replayed one.
    vi.setSystemTime(Date.now() + 30_000)
    expect(await login(app, 'boss', password, await totpCode(secret))).toMatchObject({
      code: 400,
      message: '动态验证码错误',
    })
    // The same sealed value still works in the row it was made for.
    expect((await adminSignIn(app)).code).toBe(0)
  })

  it('sign in after a restart with the key; under a wrong key the code is refused, logged once, and nothing is lost', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const place = await testDatabase()
    const first = await testApp(place)
    expect((await adminSignIn(first)).code).toBe(0)
    const sealed = await stored(first, 'admin')
    await first.close()

    const again = await testApp(place)
    expect((await adminSignIn(again)).code).toBe(0)
    await again.close()

    const log = logCapture()
    // A wrong key does not stop the start; it only shows when a code has to be checked.
    const wrong = await testApp({ ...place, ...log.config, dataKey: OTHER_KEY })
    for (let i = 0; i < 2; i++) {
      expect(await adminSignIn(wrong)).toMatchObject({ code: 400, message: '动态验证码错误' })
    }
    // The value is left untouched under the wrong key, which is why the right key can sign in
    // again at the end.
    expect(await stored(wrong, 'admin')).toBe(sealed)
    const reports = log.lines.filter((l) => l.includes('cannot be decrypted'))
    // Two refused sign-ins, but a single report, which names the operator by id.
    expect(reports).toHaveLength(1)
    const adminId = await dbValue(wrong, sql`SELECT id FROM operators WHERE name = 'admin'`)
    expect(reports[0]).toContain(`operator:${adminId}`)
    const secret = wrong.config.sandboxTotpSecret
    // The report must not give away the secret, its sealed form or the key.
    for (const text of [secret, sealed, OTHER_KEY.toString('base64')])
      expect(log.lines.join()).not.toContain(text)
    await wrong.close()

    expect((await adminSignIn(await testApp(place))).code).toBe(0)
  })

  it('move to a new key when the old one is given beside it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const place = await testDatabase()
    const first = await testApp(place)
    const underOld = await stored(first, 'admin')
    await first.close()

    // With both keys given, the start opens each value with the old key and seals it again with
    // the new one.
    const rotating = await testApp({ ...place, dataKey: OTHER_KEY, oldDataKey: TEST_DATA_KEY })
    expect(await stored(rotating, 'admin')).not.toBe(underOld)
    expect((await adminSignIn(rotating)).code).toBe(0)
    await rotating.close()
    // Starts with the new key alone, which shows that nothing still depends on the old one.
    expect((await adminSignIn(await testApp({ ...place, dataKey: OTHER_KEY }))).code).toBe(0)
  })
})

describe('the data key', () => {
  it('goes with no backup: a restored database signs in under the same key only', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const place = await testDatabase()
    // Started only to fill the database that is then backed up.
    await testApp(place)
    const file = path.join(tempDir(), 'fenmarq.backup')
    await backupDatabase({ databaseUrl: place.databaseUrl ?? '', dbPath: place.dbPath ?? '' }, file)
    const target = await emptyDatabase()
    await restoreDatabase(target, file)
    const restored = { ...target, uploadDir: tempDir() }
    // The restored rows are complete, but the backup does not carry the key, so under another key
    // the right code is refused.
    expect((await adminSignIn(await testApp({ ...restored, dataKey: OTHER_KEY }))).code).toBe(400)
    expect((await adminSignIn(await testApp(restored))).code).toBe(0)
  })

  it('outside the sandbox is needed once an operator has a second factor', async () => {
    // With no key and no sandbox the app still starts, because no operator has a secret yet.
    const place = { ...(await testDatabase()), sandbox: false, dataKey: null }
    const app = await testApp(place)
    const { id, password } = await addOperator(app.db, cli, { name: 'boss', role: 'admin' })
    const token = (await login(app, 'boss', password, '')).data.token
    const setup = await asRole(app, { token }, { method: 'POST', url: '/admin/api/session/totp/setup' })
    // Without a key the new secret cannot be sealed, so setup fails and, as the next check shows,
    // stores nothing.
    expect(setup.code).toBe(500)
    expect(await dbValue(app, sql`SELECT totp_pending FROM operators WHERE id = ${id}`)).toBeNull()
    // a database from before, with a secret in the clear
    await dbRun(app, sql`UPDATE operators SET totp_secret = 'JBSWY3DPEHPK3PXP' WHERE id = ${id}`)
    await app.close()
    // Now a secret exists, so starting without a key is refused. Given a key, the same database
    // starts and the secret is sealed.
    await expect(testApp(place)).rejects.toThrow(/^FENMARQ_DATA_KEY .* is not set/)
    expect(await stored(await testApp({ ...place, dataKey: OTHER_KEY }), 'boss')).toMatch(sealedForm)
  })

  it('of the sandbox, when none is set, is made once and kept beside the database', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // on PostgreSQL the folder of the SQLite file's setting is still where the sandbox keeps it
    const folder = tempDir()
    const place = { ...(await testDatabase()), dataKey: null }
    // Set so that the key file can be looked for in a known folder; with SQLite the path is
    // already there.
    if (testEngine === 'postgres') place.dbPath = path.join(folder, 'fenmarq.db')
    const keyFile = path.join(path.dirname(place.dbPath!), 'data.key')
    expect((await adminSignIn(await testApp(place))).code).toBe(0)
    // The mask drops the file type bits and keeps the permissions: only the owner may read and
    // write.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    // A second key made at this start could not open the admin's secret, so success means the
    // first one was read back.
    expect((await adminSignIn(await testApp(place))).code).toBe(0)
  })
})
