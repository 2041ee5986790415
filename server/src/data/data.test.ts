import { readdirSync } from 'node:fs'
import { createServer } from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db/index'
import { dbRows, dbValue, sql, testApp, testEngine } from '../testing'
import { openConnection } from './connection'
import { transaction } from './index'
import {
  columnsMarked,
  declaredColumns,
  expectedDeclarations,
  postgresFacts,
  sqliteFacts,
  withoutIdentity,
} from './schemaFacts'

const here = path.dirname(new URL(import.meta.url).pathname)
const numbers = (dir: string) =>
  readdirSync(path.join(here, '..', 'db', dir))
    .map((f) => Number(/^(\d+)_/.exec(f)?.[1]))
    .filter((n) => n > 17)

/** A port that nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

describe('the connection', () => {
  it('names the setting, and not the password, when PostgreSQL cannot be reached', async () => {
    const url = `postgres://fenmarq:s3cret@127.0.0.1:${await closedPort()}/fenmarq`
    const opening = openConnection({ databaseUrl: url, dbPath: '' })
    await expect(opening).rejects.toThrow(
      /^FENMARQ_DATABASE_URL .*cannot be reached \(postgres:\/\/fenmarq:\*\*\*@/,
    )
    await expect(opening).rejects.not.toThrow(/s3cret/)
  })

  it('reads BIGINT columns, counts and sums back as numbers', async () => {
    const app = await testApp()
    const row = await dbRows(
      app,
      sql`SELECT COUNT(*) AS n, SUM(balance_cents) AS cents, MAX(created_at) AS at FROM users
        WHERE phone LIKE '1380000000_'`,
    )
    expect(row).toEqual([{ n: 3, cents: 108850, at: expect.any(Number) }])
  })

  it.skipIf(testEngine === 'sqlite')('refuses a BIGINT that a number cannot hold exactly', async () => {
    const app = await testApp()
    expect(await dbValue(app, sql`SELECT CAST(9007199254740991 AS BIGINT)`)).toBe(Number.MAX_SAFE_INTEGER)
    await expect(dbValue(app, sql`SELECT CAST(9007199254740993 AS BIGINT)`)).rejects.toThrow(/beyond 2\^53/)
    // a sum of BIGINTs is NUMERIC
    const sum = sql`SELECT SUM(v) FROM (VALUES (CAST(9007199254740991 AS BIGINT)), (CAST(2 AS BIGINT))) AS t (v)`
    await expect(dbValue(app, sum)).rejects.toThrow(/beyond 2\^53/)
  })
})

describe('transactions', () => {
  const nick = (app: Awaited<ReturnType<typeof testApp>>) =>
    dbValue<string>(app, sql`SELECT nick_name FROM users WHERE id = 10002`)

  it('join the one they are called in, and roll back whole', async () => {
    const app = await testApp()
    const rename = (name: string) => sql`UPDATE users SET nick_name = ${name} WHERE id = 10002`
    await expect(
      transaction(app.db, async (outer) => {
        await rename('外层').execute(outer)
        await transaction(outer, (inner) => rename('内层').execute(inner))
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await nick(app)).toBe('')
    await transaction(app.db, (trx) => transaction(trx, (inner) => rename('内层').execute(inner)))
    expect(await nick(app)).toBe('内层')
  })
})

describe('the schema on both engines', () => {
  it('has a PostgreSQL migration for every SQLite one after the first seventeen, with the same number', () => {
    expect(numbers('postgres')).toEqual(numbers('migrations'))
  })

  const migratedSqlite = () => {
    const lite = openDb(':memory:')
    migrate(lite)
    const facts = sqliteFacts(lite)
    lite.close()
    return facts
  }

  it('declares in schema.ts every table and column of the migrations, with its type', async () => {
    // PostgreSQL's facts say which ids the database gives; SQLite's cannot
    const facts = testEngine === 'postgres' ? await postgresFacts((await testApp()).db) : migratedSqlite()
    const declared = declaredColumns()
    expect(declared).toEqual(expectedDeclarations(facts, declared))
  })

  it.skipIf(testEngine === 'sqlite')(
    'has the same columns, kinds, defaults, checks, keys and indexes on PostgreSQL as on SQLite',
    async () => {
      const lite = migratedSqlite()
      const pg = await postgresFacts((await testApp()).db)
      expect(withoutIdentity(pg)).toEqual(withoutIdentity(lite))
      // an id PostgreSQL gives is one SQLite gives too
      expect(columnsMarked(lite, 'rowid')).toEqual(expect.arrayContaining(columnsMarked(pg, 'generated')))
    },
  )
})
