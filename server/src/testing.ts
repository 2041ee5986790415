import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import type { RawBuilder } from 'kysely'
import { afterAll, afterEach, expect, inject, onTestFinished } from 'vitest'
import { buildApp } from './app'
import type { ServerConfig } from './config'
import type { Engine } from './data/connection'
import type { Db } from './data/index'
import { TEST_DATA_KEY, templateCopies, type TestPostgres } from './data/testCluster'
import { checkLedger } from './lib/ledgerCheck'
import { fundsOf } from './data/ledger'
import { BALANCE_PAID, BALANCE_TOP_UP, ContributionType, moveBalance, moveContribution } from './lib/ledger'

export { sql } from 'kysely'

export const DEMO_PWD = 'Fenmarq@2024'

// set by the PostgreSQL project's global setup; absent on SQLite
const postgres = inject('postgres') as TestPostgres | undefined

/** The engine this run of the tests is on. */
export const testEngine: Engine = postgres ? 'postgres' : 'sqlite'

const open: FastifyInstance[] = []
const databases: string[] = []
const folders: string[] = []
const copies = postgres && templateCopies(postgres, 'fm_test')

/** A new database copied from a template of the global setup; dropped after the test. */
async function copyDatabase(template: string): Promise<string> {
  const { name, url } = await copies!.copy(template)
  databases.push(name)
  return url
}

function throwAwayFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-test-'))
  folders.push(dir)
  return dir
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()))
  for (const name of databases.splice(0)) await copies!.drop(name)
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

afterAll(async () => {
  await copies?.end()
})

/**
 * A fresh, seeded app, closed after the test: on SQLite an in-memory database, on PostgreSQL a copy of the
 * seeded template (or, outside the sandbox, of the migrated one, which the app then seeds itself).
 */
export async function testApp(
  config: Partial<ServerConfig> = {},
  setup?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  const place: Partial<ServerConfig> = { dbPath: ':memory:' }
  if (postgres && !config.databaseUrl) {
    place.databaseUrl = await copyDatabase(config.sandbox === false ? postgres.migrated : postgres.seeded)
    place.uploadDir = throwAwayFolder()
  }
  const app = await buildApp(
    { ...place, dataKey: TEST_DATA_KEY, logger: false, poolSize: 4, ...config },
    setup,
  )
  open.push(app)
  return app
}

/**
 * A database that outlives one app, for tests that restart the server on it: a file on SQLite, an empty
 * database (and an upload folder) on PostgreSQL. Give it to each `testApp`.
 */
export async function testDatabase(): Promise<Partial<ServerConfig>> {
  if (!postgres) return { dbPath: path.join(tempDir(), 'fenmarq.db') }
  return { databaseUrl: await copyDatabase(postgres.migrated), uploadDir: throwAwayFolder() }
}

type Target = FastifyInstance | Db
const dbOf = (target: Target): Db => ('selectFrom' in target ? target : target.db)

/** The rows of a query written with `sql`, on either engine. */
export async function dbRows<T>(target: Target, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(dbOf(target))).rows
}

export async function dbRow<T>(target: Target, query: RawBuilder<T>): Promise<T | undefined> {
  return (await dbRows(target, query))[0]
}

/** The first column of the first row: `await dbValue(app, sql\`SELECT COUNT(*) FROM files\`)`. */
export async function dbValue<T = number>(target: Target, query: RawBuilder<unknown>): Promise<T> {
  const row = (await dbRows(target, query))[0] as Record<string, T> | undefined
  return (row === undefined ? undefined : Object.values(row)[0]) as T
}

/** Runs a change; returns how many rows it touched. */
export async function dbRun(target: Target, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(dbOf(target))).numAffectedRows ?? 0)
}

/** One `T` for each entry of `L`: a tuple when `L` is one, so what a fixture answers for it reads by position. */
export type OneEach<L extends readonly unknown[], T> = { -readonly [K in keyof L]: T }

/** What a fixture answers for the entries it was given, checked to be one for each. */
export function oneEach<L extends readonly unknown[], T>(given: L, answers: readonly T[]): OneEach<L, T> {
  if (answers.length !== given.length) {
    throw new Error(`${answers.length} answers for ${given.length} entries: ${JSON.stringify(answers)}`)
  }
  return answers as unknown as OneEach<L, T>
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/** Injects and returns the parsed envelope. */
export async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options)
  // tests read whatever record the endpoint answers with
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return res.json() as { code: number; message: string; data: any }
}

export async function signIn(app: FastifyInstance, phone = '13800000001', pwd = DEMO_PWD): Promise<string> {
  const env = await call(app, { method: 'POST', url: '/front/login', payload: { phone, pwd, type: 2 } })
  if (env.code !== 0) throw new Error(`sign-in failed: ${env.message}`)
  return env.data.token
}

/** A new empty folder, removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/**
 * After each test of the file (or describe) it is called in, checks the ledger of every app the test
 * opened, before they close: for the tests of money.
 */
export function expectLedgerSoundAfterEach(): void {
  afterEach(async () => {
    for (const app of open) await expectLedgerSound(app)
  })
}

/** Fails with every break the ledger check finds: balances, stock, refunds, shipping. */
export async function expectLedgerSound(target: Target): Promise<void> {
  expect(await checkLedger(dbOf(target))).toEqual([])
}

/**
 * Brings the account to these figures through the ledger, a record for each change, so that the ledger
 * stays sound: a top-up or a payment of the balance, a consumption credit or burn of the contribution value.
 */
export async function fundAccount(
  target: Target,
  userId: number,
  funds: { balanceCents?: number; contributionCents?: number },
): Promise<void> {
  const db = dbOf(target)
  const now = (await fundsOf(db, userId))!
  const balance = (funds.balanceCents ?? now.balance_cents) - now.balance_cents
  const contribution =
    (funds.contributionCents ?? now.community_integral_cents) - now.community_integral_cents
  if (balance) await moveBalance(db, balance > 0 ? BALANCE_TOP_UP : BALANCE_PAID, { userId, cents: balance })
  if (contribution) {
    const type = contribution > 0 ? ContributionType.consumption : ContributionType.consumptionBurn
    await moveContribution(db, type, { userId, cents: contribution })
  }
}

/** A place with no database yet: a file name on SQLite, a database without tables on PostgreSQL. */
export async function emptyDatabase(): Promise<{ databaseUrl: string; dbPath: string }> {
  if (!postgres) return { databaseUrl: '', dbPath: path.join(tempDir(), 'restored.db') }
  return { databaseUrl: await copyDatabase('template0'), dbPath: '' }
}
