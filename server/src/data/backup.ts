/**
 * Backups of either engine. SQLite: the online backup of better-sqlite3, a consistent copy taken while
 * servers write. PostgreSQL: pg_dump's custom format, read back with pg_restore. A restore goes only into
 * an empty database, so it never mixes a backup with rows already there.
 */
import { spawn } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'
import pg from 'pg'

export interface Place {
  /** postgres://…; "" for SQLite */
  databaseUrl: string
  /** SQLite file */
  dbPath: string
}

/** The address without its password, which goes to the tools in PGPASSWORD instead of on their command line. */
function pgTarget(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { url: u.href, env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

function run(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk))
    child.once('error', (err) => reject(new Error(`${tool} could not be started: ${err.message}`)))
    child.once('exit', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`${tool} failed (exit ${code}): ${errors.trim()}`))
    })
  })
}

export interface BackupOptions {
  /** PostgreSQL: dump the state of this exported snapshot (pg_export_snapshot) */
  snapshot?: string
}

/** Writes a backup of the database to `file`, which must not exist yet. */
export async function backupDatabase(place: Place, file: string, options: BackupOptions = {}): Promise<void> {
  if (existsSync(file)) throw new Error(`the backup file exists already: ${file}`)
  if (place.databaseUrl) {
    const { url, env } = pgTarget(place.databaseUrl)
    const snapshot = options.snapshot ? [`--snapshot=${options.snapshot}`] : []
    await run(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${file}`, ...snapshot, `--dbname=${url}`],
      env,
    )
    return
  }
  if (!existsSync(place.dbPath)) throw new Error(`no database at ${place.dbPath}`)
  const source = new Database(place.dbPath, { fileMustExist: true })
  try {
    await source.backup(file)
  } finally {
    source.close()
  }
}

async function publicTables(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  client.on('error', () => {})
  await client.connect()
  try {
    const { rows } = await client.query(
      "SELECT COUNT(*)::int AS n FROM pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')",
    )
    return rows[0].n
  } finally {
    await client.end()
  }
}

/** Restores `file` into the database, which must be empty: a PostgreSQL database without tables, or no SQLite file. */
export async function restoreDatabase(place: Place, file: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup file at ${file}`)
  if (place.databaseUrl) {
    if ((await publicTables(place.databaseUrl)) > 0)
      throw new Error('the database to restore into has tables already: restore only into an empty database')
    const { url, env } = pgTarget(place.databaseUrl)
    await run(
      'pg_restore',
      ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${url}`, file],
      env,
    )
    return
  }
  if (existsSync(place.dbPath) && statSync(place.dbPath).size > 0)
    throw new Error(`a database exists at ${place.dbPath}: restore only into an empty database`)
  const source = new Database(file, { readonly: true, fileMustExist: true })
  try {
    await source.backup(place.dbPath)
  } finally {
    source.close()
  }
}
