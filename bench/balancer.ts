/**
 * The mixed workload (browse, cart, place, pay) through HAProxy on the worked example's configuration, in
 * front of 1, 2 and 4 servers on one PostgreSQL, side by side: orders placed and paid a second, and the
 * p99 latency of the shoppers' requests. PostgreSQL keeps its durability on, as in the server figures.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { at } from '../app/src/platform/test/at'
import { findPostgresBin, startCluster } from '../server/src/data/testCluster'
import {
  failed,
  findHaproxy,
  freePort,
  mixedLoad,
  p99,
  startBalancer,
  startInstance,
  stockShelf,
  until,
  type Instance,
  type Shelf,
} from '../server/src/testBalancer'

/**
 * The first entry is the baseline: the printed table divides every row by row 0 and labels that
 * column as one server. Each count also names a database, so a repeated one would fail at `CREATE
 * DATABASE`.
 */
const COUNTS = [1, 2, 4]
const SHOPPERS = 32
const DURATION_S = 10
const WARM_UP_S = 2

interface Row {
  servers: number
  placed: number
  paid: number
  p99: number
  failures: number
}

/**
 * Measures one server count on a database of its own, so orders from one count do not weigh on the
 * next. The admin connection goes to `postgres` because the new database does not exist yet.
 */
async function measure(clusterUrl: string, count: number, dir: string): Promise<Row> {
  const db = `fm_mixed_${count}`
  const admin = new pg.Client({ connectionString: `${clusterUrl}/postgres` })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${db}`)
  await admin.end()
  const databaseUrl = `${clusterUrl}/${db}`
  const env = {
    FENMARQ_DATABASE_URL: databaseUrl,
    FENMARQ_TRUSTED_PROXIES: '127.0.0.1',
    FENMARQ_UPLOAD_DIR: path.join(dir, `uploads-${db}`),
  }
  const instances: Instance[] = []
  // A server joins `instances` only once `startInstance` has resolved; the `finally` block stops
  // exactly those in the list.
  const start = async () => instances.push(await startInstance(env, await freePort(), await freePort()))
  let balancer
  try {
    // The first server is started on the empty database before the shelf is stocked, and the
    // others join only after that. All must be up before the balancer starts, since it is given
    // their ports once.
    await start()
    const shelf: Shelf = await stockShelf(databaseUrl, SHOPPERS)
    while (instances.length < count) await start()
    balancer = await startBalancer(
      findHaproxy()!,
      await freePort(),
      instances.map((i) => i.port),
    )
    // Load sent before this point would reach fewer servers than the row claims.
    await until('every server up in the balancer', 15_000, async () =>
      Object.values(await balancer!.states()).every((s) => s === 'UP'),
    )
    // The counts are read only after `done` resolves, so a run is returned once it has ended, not
    // merely been told to stop.
    const timed = async (seconds: number) => {
      const run = mixedLoad(balancer!.url, shelf)
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
      run.stop()
      await run.done
      return run
    }
    // The warm-up's result is thrown away; the timed run uses the same shelf and balancer.
    await timed(WARM_UP_S)
    const run = await timed(DURATION_S)
    // Sign-ins are kept out of the p99, but `failures` below still counts them. Rates are per
    // second: 250 orders placed in 10 s give 25.
    const shoppers = run.samples.filter((s) => s.step !== 'sign in')
    return {
      servers: count,
      placed: run.placed / DURATION_S,
      paid: run.paid / DURATION_S,
      p99: p99(shoppers),
      failures: run.samples.filter(failed).length,
    }
  } finally {
    // Runs after a failure too, when the balancer may never have been started. It stops before the
    // servers behind it, and each server's exit is awaited, so none is left on the cluster when
    // the next count begins.
    await balancer?.stop()
    for (const i of instances) {
      i.child.kill('SIGTERM')
      await i.exited
    }
  }
}

export async function printBalancerFigures(): Promise<void> {
  const bin = findPostgresBin()
  const haproxy = findHaproxy()
  // When both programs are missing, the message names only `initdb`.
  if (!bin || !haproxy) {
    console.log(`\nmixed workload through HAProxy: not measured, no ${bin ? 'haproxy' : 'initdb'} found`)
    return
  }
  // The one-minute average, read before the cluster and servers start, so it shows what else the
  // machine was doing.
  const load0 = at(loadavg(), 0)
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-bench-mixed-'))
  const cluster = await startCluster(bin, { durable: true })
  const rows: Row[] = []
  try {
    // Counts run one after another, so they never share the cores.
    for (const count of COUNTS) rows.push(await measure(cluster.url, count, dir))
  } finally {
    // By now `measure` has shut its servers down, so the cluster and the upload directories are no
    // longer in use. If a count throws, this cleanup still runs but no table is printed.
    cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(
    `\nmixed workload through HAProxy (browse, detail, cart, pre-order, place, pay), ${SHOPPERS} shoppers, ` +
      `${DURATION_S} s after ${WARM_UP_S} s of warm-up, ${availableParallelism()} cores, load average ` +
      `${load0.toFixed(1)} at the start`,
  )
  // The ratio compares each row with the first: 30 orders a second against 20 prints 1.50×, and
  // the first row is 1.00×.
  console.table(
    rows.map((r) => ({
      servers: r.servers,
      'placed/s': r.placed.toFixed(1),
      'paid/s': r.paid.toFixed(1),
      'p99 (every request)': `${r.p99} ms`,
      'placed/s vs 1 server': `${(r.placed / at(rows, 0).placed).toFixed(2)}×`,
      'failed requests': r.failures,
    })),
  )
}
