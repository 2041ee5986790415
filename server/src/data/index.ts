/**
 * The typed handle every query goes through, and the helpers that keep a change correct on both engines.
 * See README.md beside this file for the conventions.
 */
import {
  PostgresAdapter,
  sql,
  type DeleteResult,
  type InsertResult,
  type Kysely,
  type Transaction,
  type UpdateResult,
} from 'kysely'
import type { Database } from './schema'

export type { Database } from './schema'

/** The database, or a transaction on it: area functions take either. */
export type Db = Kysely<Database>
/** Inside `transaction`. */
export type Tx = Transaction<Database>

/**
 * Runs `work` as one transaction, committed when it resolves and rolled back when it throws. Called on a
 * transaction it joins that one, so area functions can be used alone or as a step of a larger change.
 * `work` awaits only queries: no file, network or password hashing inside, which would hold the
 * transaction (on SQLite the whole database) open meanwhile.
 */
export function transaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Tx) : db.transaction().execute(work)
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Serialises the transactions that take the same key until they end: for a check that counts rows and
 * then inserts one (a rate limit, a quota), which PostgreSQL's default isolation would let two
 * transactions pass together. SQLite runs one write transaction at a time already.
 */
export async function lockKey(trx: Tx, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}

/**
 * Runs `work` unless a server on the same PostgreSQL runs work of the same key at the moment: a session
 * advisory lock, tried on a connection of its own and held while `work` runs on the pool. False when it
 * was skipped. SQLite, one server to a file, runs it.
 */
export async function runAlone(db: Db, key: string, work: () => Promise<void>): Promise<boolean> {
  if (!isPostgres(db)) {
    await work()
    return true
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{
      got: boolean
    }>`SELECT pg_try_advisory_lock(hashtextextended(${key}, 0)) AS got`.execute(conn)
    if (!rows[0]?.got) return false
    try {
      await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn)
    }
    return true
  })
}

/** The rows an update, delete or insert changed: 0 means a condition in its WHERE did not hold. */
export function changed(result: UpdateResult | DeleteResult | InsertResult | undefined): number {
  if (!result) return 0
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows)
  if ('numDeletedRows' in result) return Number(result.numDeletedRows)
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** A unique index or key refused the row: the error of either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
