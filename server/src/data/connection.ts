/**
 * Opens the database the settings name: PostgreSQL through `pg` when `FENMARQ_DATABASE_URL` is set,
 * else the SQLite file `FENMARQ_DB` through better-sqlite3.
 */
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely'
import pg from 'pg'
import { openDb, type SqliteHandle } from '../db/index'
import type { Db } from './index'
import type { Database } from './schema'

export type Engine = 'sqlite' | 'postgres'

export interface Connection {
  engine: Engine
  db: Db
  /** The better-sqlite3 handle under `db`; null on PostgreSQL. */
  sqlite: SqliteHandle | null
  /** The pool under `db`; null on SQLite. */
  pool: pg.Pool | null
  /** Where errors of idle pooled connections go; they must not end the process. */
  onPoolError: (err: Error) => void
  close(): Promise<void>
}

export interface ConnectionOptions {
  /** postgres://…; "" for SQLite */
  databaseUrl: string
  /** SQLite file, or ":memory:" */
  dbPath: string
  /** most PostgreSQL connections one server holds */
  poolSize?: number
  /** PostgreSQL ends a statement that runs longer (ms); 0 or absent = no bound */
  statementTimeoutMs?: number
}

// Every write transaction takes SQLite's write lock at its start: a transaction that reads, then writes,
// cannot then find another server on the same file has written meanwhile.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

function sqliteDialect(database: SqliteHandle): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver({ database }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

const INT8 = 20
const NUMERIC = 1700

/** BIGINT columns, COUNT and SUM come back as numbers, as they do from SQLite. */
function bigintNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n))
    throw new Error(`a BIGINT value beyond 2^53 cannot be read as a number: ${text}`)
  return n
}

/** SUM of a BIGINT column is NUMERIC: whole, it is held to the same bound. */
function numericNumber(text: string): number {
  return /^-?\d+$/.test(text) ? bigintNumber(text) : Number(text)
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === INT8) return bigintNumber
    if (format !== 'binary' && oid === NUMERIC) return numericNumber
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.href
  } catch {
    return '(not an address)'
  }
}

async function openPostgres(url: string, poolSize: number, statementTimeoutMs: number): Promise<Connection> {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    ...(statementTimeoutMs ? { statement_timeout: statementTimeoutMs } : {}),
  })
  const conn: Connection = {
    engine: 'postgres',
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    sqlite: null,
    pool,
    onPoolError: (err) => console.error(`PostgreSQL connection lost: ${err.message}`),
    close: async () => {
      await conn.db.destroy()
      // Kysely ends the pool only once it has run a query
      if (!pool.ended) await pool.end()
    },
  }
  // A connection can die while the pool has lent it out (the database restarted, the session ended), and
  // pg has no listener on it then: the error would end the process. The query it runs fails, and the
  // pool drops the connection when it comes back.
  pool.on('connect', (client) => client.on('error', (err) => conn.onPoolError(err)))
  // an idle connection's error comes here as well as to the listener above
  pool.on('error', () => {})
  try {
    await pool.query('SELECT 1')
  } catch (err) {
    await conn.close()
    throw new Error(
      `FENMARQ_DATABASE_URL names a PostgreSQL server that cannot be reached (${describeUrl(url)}): ` +
        (err as Error).message,
    )
  }
  return conn
}

export async function openConnection(options: ConnectionOptions): Promise<Connection> {
  if (options.databaseUrl)
    return openPostgres(options.databaseUrl, options.poolSize ?? 10, options.statementTimeoutMs ?? 0)
  const sqlite = openDb(options.dbPath)
  const conn: Connection = {
    engine: 'sqlite',
    db: new Kysely<Database>({ dialect: sqliteDialect(sqlite) }),
    sqlite,
    pool: null,
    onPoolError: () => {},
    close: async () => {
      await conn.db.destroy()
      // Kysely closes the file only once it has run a query
      if (sqlite.open) sqlite.close()
    },
  }
  return conn
}
