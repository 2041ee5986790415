import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The better-sqlite3 handle under the data layer's SQLite connection. */
export type SqliteHandle = Database.Database

const here = path.dirname(fileURLToPath(import.meta.url))
const defaultSchema = path.join(here, 'schema.sql')
const defaultMigrations = path.join(here, 'migrations')
/** The PostgreSQL migrations: the same numbers from 18 on, each the counterpart of the SQLite one. */
export const postgresMigrations = path.join(here, 'postgres')

export function openDb(file: string): SqliteHandle {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // every commit reaches the disk before it is acknowledged: a power cut loses no paid order
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export interface Step {
  version: number
  name: string
  sql: string
}

/** The folder's NNN_name.sql files, by number. */
export function migrationFiles(dir: string, steps: Step[] = []): Step[] {
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql'))) {
    const [, number, name] = /^(\d+)_([\w-]+)\.sql$/.exec(file) ?? []
    if (!number || !name) throw new Error(`migration file name must be NNN_name.sql: ${file}`)
    const version = Number(number)
    if (steps.some((s) => s.version === version)) throw new Error(`migration number ${version} is used twice`)
    steps.push({ version, name, sql: readFileSync(path.join(dir, file), 'utf8') })
  }
  return steps.sort((a, b) => a.version - b.version)
}

function migrationSteps(schemaFile: string, dir: string): Step[] {
  return migrationFiles(dir, [{ version: 1, name: 'schema', sql: readFileSync(schemaFile, 'utf8') }])
}

/** The schema versions a database of the engine holds once migrated. */
export function schemaVersions(engine: 'sqlite' | 'postgres'): number[] {
  const steps =
    engine === 'sqlite'
      ? migrationSteps(defaultSchema, defaultMigrations)
      : migrationFiles(postgresMigrations)
  return steps.map((s) => s.version)
}

/** Brings the database up to the newest schema; returns the versions applied now. */
export function migrate(
  db: SqliteHandle,
  migrationsDir = defaultMigrations,
  schemaFile = defaultSchema,
): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // every missing version, not only those above the newest: migrations from branches may land out of order
  const done = new Set(db.prepare('SELECT version FROM schema_version').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  const applied: number[] = []
  for (const step of migrationSteps(schemaFile, migrationsDir)) {
    if (done.has(step.version)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.version, step.name, Date.now())
    })()
    applied.push(step.version)
  }
  return applied
}
