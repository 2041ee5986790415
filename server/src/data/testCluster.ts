/**
 * A throw-away PostgreSQL cluster of our own, for tests and benchmarks: initdb into a temporary folder,
 * a free port on 127.0.0.1, removed when stopped; no durability (nothing in it outlives the run) unless asked. initdb
 * refuses to run as root, so as root the cluster runs as the `postgres` user that Debian's package adds.
 */
import { spawnSync, type SpawnSyncReturns } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type {} from 'vitest'

/** The data key of every test server: the seeded template's TOTP secrets are sealed under it. */
export const TEST_DATA_KEY = Buffer.alloc(32, 7)

/** What the PostgreSQL test project's global setup provides to the tests. */
export interface TestPostgres {
  /** postgres://postgres@127.0.0.1:port, without a database */
  url: string
  /** a database with the schema only */
  migrated: string
  /** the schema and the sandbox seed */
  seeded: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestPostgres
  }
}

const hasTools = (dir: string) => ['initdb', 'pg_ctl'].every((t) => existsSync(path.join(dir, t)))

/** The folder with PostgreSQL's initdb and pg_ctl: on PATH, else Debian's, newest version first; null for none. */
export function findPostgresBin(): string | null {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)
  const debian = '/usr/lib/postgresql'
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(debian, v, 'bin'))
    : []
  return [...onPath, ...versions].find(hasTools) ?? null
}

export interface Cluster {
  url: string
  /** stops the database server, ending every session, until `up` */
  down(): void
  up(): void
  stop(): void
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

function check(what: string, r: SpawnSyncReturns<string>): void {
  if (r.status !== 0) throw new Error(`${what} failed: ${r.error?.message ?? ''}${r.stderr}${r.stdout}`)
}

/** `durable` keeps PostgreSQL's own durability (fsync and the rest), as for figures to compare. */
export async function startCluster(bin: string, options: { durable?: boolean } = {}): Promise<Cluster> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) {
    const id = (flag: string) =>
      Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim())
    if (!Number.isInteger(id('-u')) || spawnSync('id', ['postgres']).status !== 0) {
      rmSync(dir, { recursive: true, force: true })
      throw new Error('as root the test cluster runs as the user "postgres", which does not exist here')
    }
    chownSync(dir, id('-u'), id('-g'))
  }
  const run = (tool: string, args: string[]) =>
    asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args], { encoding: 'utf8' })
      : spawnSync(path.join(bin, tool), args, { encoding: 'utf8' })
  const data = path.join(dir, 'data')
  const stop = () => {
    run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    check(
      'initdb',
      run('initdb', [
        ...['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale'],
        ...(options.durable ? [] : ['--no-sync']),
      ]),
    )
    const port = await freePort()
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ')
    const up = () =>
      check(
        'pg_ctl start',
        run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', settings, 'start']),
      )
    const down = () => check('pg_ctl stop', run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']))
    up()
    return { url: `postgres://postgres@127.0.0.1:${port}`, down, up, stop }
  } catch (err) {
    stop()
    throw err
  }
}

/** Databases copied from the templates of a test cluster, for the apps of one test file. */
export function templateCopies(postgres: TestPostgres, prefix: string) {
  let admin: Promise<pg.Client> | undefined
  let made = 0
  const client = () =>
    (admin ??= (async () => {
      const c = new pg.Client({ connectionString: `${postgres.url}/postgres` })
      c.on('error', () => {})
      await c.connect()
      return c
    })())
  return {
    /** a new database like the template (a name from TestPostgres); returns its name and address */
    async copy(template: string): Promise<{ name: string; url: string }> {
      const name = `${prefix}_${process.pid}_${++made}`
      await (await client()).query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
      return { name, url: `${postgres.url}/${name}` }
    },
    /** drops the database, ending whatever sessions it still has */
    async drop(name: string): Promise<void> {
      await (await client()).query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
    async end(): Promise<void> {
      await (await admin)?.end()
    },
  }
}
