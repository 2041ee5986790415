/**
 * Server figures: requests a second and the 99th-percentile latency of four endpoints under autocannon
 * on 127.0.0.1, on SQLite, on PostgreSQL, and on two servers sharing one PostgreSQL (the load split
 * evenly between them, as a balancer would). Each server is a process of its own started as `npm start`
 * starts it, with the request log off (FENMARQ_LOG_LEVEL=warn). PostgreSQL is a cluster of the bench's
 * own with its durability on, as SQLite's file is written with synchronous = FULL.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { at } from '../app/src/platform/test/at'
import { openConnection } from '../server/src/data/connection'
import { transaction } from '../server/src/data/index'
import { findPostgresBin, startCluster } from '../server/src/data/testCluster'
import { insertUser } from '../server/src/data/users'
import { hashPassword } from '../server/src/lib/auth'

const root = fileURLToPath(new URL('..', import.meta.url))
const DURATION_S = 10
const WARM_UP_S = 2
/**
 * autocannon leaves the requests it has in flight when its time is up; the server still answers them.
 * Sign-ins in flight count as failures of their address until they succeed, so a run that began on top
 * of the last one's would reach the address's free failures and be refused.
 */
const DRAIN_MS = 1000
const drain = () => new Promise((done) => setTimeout(done, DRAIN_MS))
const READ_CONNECTIONS = 20
// below the 20 failures an address may have in flight before sign-ins from it wait
const LOGIN_CONNECTIONS = 10
/** accounts the sign-ins take turns with, so that no phone's own limit is reached */
const LOGIN_ACCOUNTS = 200
const PWD = 'Fenmarq@2024'

interface Server {
  url: string
  stop(): Promise<void>
}

/** A server process on the settings given; resolves once it listens. */
function startServer(env: Record<string, string>): Promise<Server> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', FENMARQ_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk
      const match = /Fenmarq server: (http:\/\/[^/\s]+)/.exec(output)
      if (!match) return
      child.stdout!.off('data', onData)
      resolve({
        url: at(match, 1),
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => done())
            child.kill('SIGTERM')
          }),
      })
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk))
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)))
  })
}

interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  connections: number
  signedIn?: boolean
  /** a body per request */
  body?: () => string
}

function targets(productId: number): Target[] {
  let next = 0
  const phone = () => `139${String(next++ % LOGIN_ACCOUNTS).padStart(8, '0')}`
  return [
    {
      name: 'product page',
      method: 'GET',
      path: '/front/home/productPage?page=1&limit=10',
      connections: READ_CONNECTIONS,
    },
    {
      name: 'product detail',
      method: 'GET',
      path: `/front/home/productDetail2?productId=${productId}`,
      connections: READ_CONNECTIONS,
    },
    {
      name: 'cart query, signed in',
      method: 'GET',
      path: '/front/user/cart/query',
      connections: READ_CONNECTIONS,
      signedIn: true,
    },
    {
      name: 'login (scrypt)',
      method: 'POST',
      path: '/front/login',
      connections: LOGIN_CONNECTIONS,
      body: () => JSON.stringify({ phone: phone(), pwd: PWD, type: 2 }),
    },
  ]
}

interface Load {
  /** successful replies a second */
  rps: number
  p99: number
  /** replies that were not code 0, and requests that failed or timed out */
  faults: number
  /** the messages of those replies, with how often each came */
  messages: Map<string, number>
}

/** One autocannon run per server at once, the connections split between them. */
async function load(urls: string[], t: Target, token: string, seconds: number): Promise<Load> {
  let faults = 0
  let successes = 0
  const messages = new Map<string, number>()
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (t.signedIn) headers.authorization = `Bearer ${token}`
  const results = await Promise.all(
    urls.map((url) =>
      autocannon({
        url,
        connections: Math.max(1, Math.round(t.connections / urls.length)),
        duration: seconds,
        requests: [
          {
            method: t.method,
            path: t.path,
            headers,
            setupRequest: (req: object) => (t.body ? { ...req, body: t.body() } : req),
            onResponse: (_status: number, body: string) => {
              if (body.startsWith('{"code":0,')) {
                successes++
                return
              }
              faults++
              const message = /"message":"([^"]*)"/.exec(body)?.[1] ?? body.slice(0, 60)
              messages.set(message, (messages.get(message) ?? 0) + 1)
            },
          },
        ],
      }),
    ),
  )
  for (const r of results) faults += r.errors + r.timeouts + r.non2xx
  return {
    rps: successes / seconds,
    p99: Math.max(...results.map((r) => r.latency.p99)),
    faults,
    messages,
  }
}

async function signIn(url: string): Promise<string> {
  const res = await fetch(`${url}/front/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', pwd: PWD, type: 2 }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

async function firstProduct(url: string): Promise<number> {
  const res = await fetch(`${url}/front/home/productPage?page=1&limit=1`)
  return at(((await res.json()) as { data: { list: { id: number }[] } }).data.list, 0).id
}

/** The accounts the sign-ins take turns with, all with the demo password. */
async function addLoginAccounts(place: { databaseUrl: string; dbPath: string }): Promise<void> {
  const conn = await openConnection(place)
  const hash = await hashPassword(PWD)
  await transaction(conn.db, async (trx) => {
    for (let i = 0; i < LOGIN_ACCOUNTS; i++) {
      await insertUser(trx, {
        phone: `139${String(i).padStart(8, '0')}`,
        password_hash: hash,
        created_at: Date.now(),
        invitation_code: null,
        inviter_id: null,
      })
    }
  })
  await conn.close()
}

/** Every target against the servers; the first server migrates and seeds the database. */
async function measure(
  env: Record<string, string>,
  place: { databaseUrl: string; dbPath: string },
  count: number,
): Promise<Map<string, Load>> {
  const servers: Server[] = []
  try {
    servers.push(await startServer(env))
    await addLoginAccounts(place)
    while (servers.length < count) servers.push(await startServer(env))
    const urls = servers.map((s) => s.url)
    const token = await signIn(at(urls, 0))
    const figures = new Map<string, Load>()
    for (const t of targets(await firstProduct(at(urls, 0)))) {
      await load(urls, t, token, WARM_UP_S)
      await drain()
      figures.set(t.name, await load(urls, t, token, DURATION_S))
      await drain()
    }
    return figures
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

/** Prints the server figures: one row per endpoint, one column pair per setting. */
export async function printServerFigures(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-bench-server-'))
  const load0 = at(loadavg(), 0)
  const columns: { name: string; figures: Map<string, Load> }[] = []
  try {
    const dbPath = path.join(dir, 'fenmarq.db')
    columns.push({
      name: 'SQLite',
      figures: await measure(
        { FENMARQ_DB: dbPath, FENMARQ_UPLOAD_DIR: path.join(dir, 'uploads-sqlite') },
        { databaseUrl: '', dbPath },
        1,
      ),
    })
    const bin = findPostgresBin()
    if (bin) {
      const cluster = await startCluster(bin, { durable: true })
      try {
        const admin = new pg.Client({ connectionString: `${cluster.url}/postgres` })
        await admin.connect()
        await admin.query('CREATE DATABASE fm_bench_one')
        await admin.query('CREATE DATABASE fm_bench_two')
        await admin.end()
        for (const [name, db, count] of [
          ['PostgreSQL', 'fm_bench_one', 1],
          ['2 × PostgreSQL', 'fm_bench_two', 2],
        ] as const) {
          const databaseUrl = `${cluster.url}/${db}`
          const env = {
            FENMARQ_DATABASE_URL: databaseUrl,
            FENMARQ_UPLOAD_DIR: path.join(dir, `uploads-${db}`),
          }
          columns.push({ name, figures: await measure(env, { databaseUrl, dbPath: '' }, count) })
        }
      } finally {
        cluster.stop()
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }

  console.log(
    `\nserver: requests a second and p99 latency, ${DURATION_S} s per figure after ${WARM_UP_S} s of warm-up, ` +
      `${READ_CONNECTIONS} connections (${LOGIN_CONNECTIONS} for login), ${availableParallelism()} cores, ` +
      `load average ${load0.toFixed(1)} at the start`,
  )
  const names = [...at(columns, 0).figures.keys()]
  console.table(
    names.map((n) => {
      const row: Record<string, string> = { endpoint: n }
      for (const c of columns) {
        const f = c.figures.get(n)!
        row[`${c.name} req/s`] = f.rps.toFixed(0)
        row[`${c.name} p99`] = `${f.p99} ms`
      }
      return row
    }),
  )
  const faults = columns.flatMap((c) =>
    [...c.figures]
      .filter(([, f]) => f.faults)
      .map(([n, f]) => {
        const said = [...f.messages].map(([m, k]) => `${k} "${m}"`).join(', ')
        return `${c.name}, ${n}: ${f.faults}${said ? ` (${said})` : ''}`
      }),
  )
  if (faults.length) console.log(`  replies that were not a success (not in req/s): ${faults.join('; ')}`)
  if (columns.length === 1) console.log('  PostgreSQL: no initdb found, its figures are not measured')
  console.log('  two servers: the requests of both added up; p99 the higher of the two')
}
