/**
 * Brings either engine's schema up to date at start. SQLite keeps its own history (schema.sql as version
 * 1, then db/migrations); PostgreSQL starts from db/postgres/001_schema.sql, which stands for SQLite's 1
 * to 17, and from 18 on every migration is a pair of files with the same number, one per engine.
 */
import type pg from 'pg'
import { migrate, migrationFiles, postgresMigrations } from '../db/index'
import type { Connection } from './connection'

// any fixed number: the servers starting on one PostgreSQL database take turns with it
const STARTUP_LOCK = 0x666d_0001

/** Runs `work` while no other server on this database runs its own start (migrations, mode, seed). */
export async function duringStart<T>(conn: Connection, work: () => Promise<T>): Promise<T> {
  if (!conn.pool) return work()
  const client = await conn.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK])
    try {
      return await work()
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [STARTUP_LOCK])
    }
  } finally {
    client.release()
  }
}

async function migratePostgres(pool: pg.Pool, dir: string): Promise<number[]> {
  const client = await pool.connect()
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`)
    const done = new Set(
      (await client.query('SELECT version FROM schema_version')).rows.map((r) => r.version),
    )
    const applied: number[] = []
    for (const step of migrationFiles(dir)) {
      if (done.has(step.version)) continue
      // a query without parameters may hold several statements
      await client.query('BEGIN')
      try {
        await client.query(step.sql)
        await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
          step.version,
          step.name,
          Date.now(),
        ])
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw new Error(`migration ${step.version}_${step.name} failed: ${(err as Error).message}`)
      }
      applied.push(step.version)
    }
    return applied
  } finally {
    client.release()
  }
}

/** Applies the migrations the database lacks; returns their numbers. */
export async function migrateDatabase(conn: Connection, postgresDir = postgresMigrations): Promise<number[]> {
  if (conn.sqlite) return migrate(conn.sqlite)
  return migratePostgres(conn.pool!, postgresDir)
}
