/*
 * Runs two server processes behind HAProxy on one PostgreSQL cluster and checks what callers
 * notice when a server restarts or dies, a backup is taken or the database goes away. The cluster,
 * servers, balancer and stocked shelf are made once and shared, so the tests depend on their
 * order, and one that stops something has to bring it back. underLoad keeps orders flowing while a
 * test interferes; the samples it collects, and in several tests the ledger, then decide the
 * result.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { backupDatabase, restoreDatabase } from './data/backup'
import { openConnection } from './data/connection'
import { findPostgresBin, startCluster, TEST_DATA_KEY, type Cluster } from './data/testCluster'
import { checkLedger, type LedgerBreak } from './lib/ledgerCheck'
import { entryAt } from './lib/entry'
import {
  failed,
  findHaproxy,
  freePort,
  mixedLoad,
  startBalancer,
  startInstance,
  stockShelf,
  until,
  type Balancer,
  type Instance,
  type LoadRun,
  type Shelf,
} from './testBalancer'
import { testEngine } from './testing'

const haproxy = findHaproxy()
// Thrown while the file loads, so a CI machine without HAProxy fails visibly instead of skipping
// the suite.
if (testEngine === 'postgres' && !haproxy && process.env.CI === 'true') {
  throw new Error(
    'The balancer tests must run under CI=true, and no HAProxy was found: install Debian\'s "haproxy"',
  )
}
/**
 * Null means the suite runs; otherwise the text is the reason, which also appears in the suite's
 * title.
 */
const skipped =
  testEngine !== 'postgres'
    ? 'they run with the PostgreSQL tests'
    : !haproxy
      ? 'they need HAProxy (/usr/sbin/haproxy; under CI=true they must run)'
      : null

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(skipped !== null)(
  `two servers behind HAProxy on one PostgreSQL${skipped ? `: skipped, ${skipped}` : ''}`,
  () => {
    let cluster: Cluster
    let databaseUrl: string
    let balancer: Balancer
    let shelf: Shelf
    let uploads: string
    const instances: Instance[] = []
    const ports: { port: number; metrics: number }[] = []

    // Starts server i on the ports reserved for it, so the balancer's list stays valid after a
    // restart. The new process replaces the old entry in instances, and later kills and probes
    // reach the right one.
    const start = (i: number) =>
      startInstance(
        {
          FENMARQ_DATABASE_URL: databaseUrl,
          FENMARQ_DATA_KEY: TEST_DATA_KEY.toString('base64'),
          FENMARQ_TRUSTED_PROXIES: '127.0.0.1',
          FENMARQ_UPLOAD_DIR: uploads,
          FENMARQ_DIST: path.join(uploads, 'no-client'),
        },
        entryAt(ports, i).port,
        entryAt(ports, i).metrics,
      ).then((instance) => (instances[i] = instance))

    // Asks the server itself, past the balancer. The balancer's own view in upInBalancer changes
    // later, after its checks, so tests wait for whichever of the two they rely on.
    const ready = async (i: number) => (await fetch(`${entryAt(instances, i).url}/readyz`)).status === 200
    const upInBalancer = async (i: number) => (await balancer.states())[`app${i + 1}`] === 'UP'

    // Returns the breaks found, so an empty list means that the ledger adds up. The default
    // address is read at each call, after beforeAll has set it.
    const ledger = async (url = databaseUrl): Promise<LedgerBreak[]> => {
      const conn = await openConnection({ databaseUrl: url, dbPath: '' })
      try {
        return await checkLedger(conn.db)
      } finally {
        await conn.close()
      }
    }

    // Connects to the postgres database, because the databases these tests create do not exist yet
    // at that point.
    const admin = async <T>(work: (c: pg.Client) => Promise<T>): Promise<T> => {
      const c = new pg.Client({ connectionString: `${cluster.url}/postgres` })
      // A pg client emits an error event when its connection drops, and without a listener Node
      // would throw it as an uncaught exception.
      c.on('error', () => {})
      await c.connect()
      try {
        return await work(c)
      } finally {
        await c.end()
      }
    }

    /** Runs the load while `during` runs, and a moment after; returns the run. */
    async function underLoad(during: (run: LoadRun) => Promise<void>, settleMs = 1000): Promise<LoadRun> {
      const run = mixedLoad(balancer.url, shelf)
      try {
        // Gives the load a second to get going, so that the interference meets requests already on
        // their way.
        await sleep(1000)
        await during(run)
        await sleep(settleMs)
      } finally {
        // Stopping in finally and waiting for done keeps the load from running on into the next
        // test when a step fails.
        run.stop()
        await run.done
      }
      return run
    }

    const failures = (run: LoadRun) => run.samples.filter(failed)

    beforeAll(async () => {
      cluster = await startCluster(findPostgresBin()!)
      await admin((c) => c.query('CREATE DATABASE fenmarq'))
      databaseUrl = `${cluster.url}/fenmarq`
      uploads = mkdtempSync(path.join(tmpdir(), 'fm-balancer-'))
      for (let i = 0; i < 2; i++) ports.push({ port: await freePort(), metrics: await freePort() })
      // A starting server migrates and seeds the database, so the servers start one after the
      // other, and the shelf is stocked only once they have.
      await start(0)
      await start(1)
      shelf = await stockShelf(databaseUrl, 8)
      balancer = await startBalancer(
        haproxy!,
        await freePort(),
        ports.map((p) => p.port),
      )
      // Without this wait the first load could meet a balancer that still has no server to send it
      // to.
      await until(
        'both servers up in the balancer',
        15_000,
        async () => (await upInBalancer(0)) && (await upInBalancer(1)),
      )
    }, 120_000)

    afterAll(async () => {
      // The optional calls matter when beforeAll failed halfway and some of these were never set.
      // The servers are gone before the cluster stops and the shared folder is deleted.
      await balancer?.stop()
      for (const instance of instances) {
        instance?.child.kill('SIGKILL')
        await instance?.exited
      }
      cluster?.stop()
      if (uploads) rmSync(uploads, { recursive: true, force: true })
    })

    it('counts in /metrics the requests and orders the load sent', async () => {
      // The counters run from the start of each process while the samples cover this run only, so
      // this test has to come before any other load.
      const run = await underLoad(() => sleep(2000).then(() => {}), 0)
      expect(failures(run)).toEqual([])
      const texts = await Promise.all(
        instances.map(async (i) => (await fetch(`http://127.0.0.1:${i.metricsPort}/metrics`)).text()),
      )
      // Adds up one series over both servers, as each counts only its own requests: 12 on one and
      // 9 on the other give 21. The space after the name keeps longer names from matching, and a
      // server without the series counts as 0.
      const total = (series: string) =>
        texts.reduce((sum, text) => {
          const line = text.split('\n').find((l) => l.startsWith(`${series} `))
          return sum + (line ? Number(line.slice(series.length + 1)) : 0)
        }, 0)
      const sent = (step: string) => run.samples.filter((s) => s.step === step).length
      const ok = 'status="200",code="0"'
      expect(total(`fenmarq_http_requests_total{method="GET",route="/front/home/productPage",${ok}}`)).toBe(
        sent('browse'),
      )
      expect(
        total(`fenmarq_http_requests_total{method="POST",route="/front/order/placeAnOrder",${ok}}`),
      ).toBe(sent('place'))
      expect(total('fenmarq_orders_placed_total')).toBe(run.placed)
      expect(total('fenmarq_orders_paid_total')).toBe(run.paid)
      expect(run.paid).toBeGreaterThan(0)
      // the balancer's probes reach both servers
      expect(texts.every((t) => /route="\/readyz",status="200"/.test(t))).toBe(true)
    }, 60_000)

    it('loses no request when a server is restarted with SIGTERM', async () => {
      let stoppedIn = 0
      const run = await underLoad(async () => {
        const signalled = Date.now()
        entryAt(instances, 0).child.kill('SIGTERM')
        // Exit code 0 shows that the server shut down by itself; a process ended by the signal
        // would have no exit code.
        expect(await entryAt(instances, 0).exited).toBe(0)
        stoppedIn = Date.now() - signalled
        await start(0)
        await until('the restarted server up in the balancer', 15_000, () => upInBalancer(0))
      })
      // Covers the shutdown, the time with one server and the return of the second: the callers
      // must not have noticed any of it.
      expect(failures(run)).toEqual([])
      expect(run.paid).toBeGreaterThan(0)
      // drained, not cut at the drain timeout
      expect(stoppedIn).toBeLessThan(10_000)
    }, 90_000)

    it('fails only what was in flight on a server killed with SIGKILL, which the balancer then skips', async () => {
      // killedAt is taken before the signal and goneAt after the exit, so the two enclose the
      // moment of death.
      let killedAt = 0
      let goneAt = 0
      let downAt = 0
      try {
        const run = await underLoad(async () => {
          killedAt = Date.now()
          entryAt(instances, 1).child.kill('SIGKILL')
          await entryAt(instances, 1).exited
          goneAt = Date.now()
          await until('the killed server down in the balancer', 10_000, async () => !(await upInBalancer(1)))
          downAt = Date.now()
        })
        // two failed checks, half a second apart after the first (fastinter), with room for a loaded machine
        expect(downAt - killedAt).toBeLessThan(3000)
        // in flight: sent before the process was gone, not answered when it was killed
        for (const f of failures(run)) {
          // With the kill at 5000 and the exit seen at 5020, a failed request from 4990 to 5010 is
          // accepted, while one that started at 5300 should have gone to the other server and
          // fails the test.
          expect(f.start).toBeLessThanOrEqual(goneAt)
          expect(f.end).toBeGreaterThanOrEqual(killedAt)
        }
        // Shows that the remaining server really answered after the balancer had dropped the dead
        // one.
        expect(run.samples.filter((s) => s.start > downAt && !failed(s)).length).toBeGreaterThan(0)
        expect(await ledger()).toEqual([])
      } finally {
        // Done in finally, so the next tests find two servers even when a check above fails.
        await start(1)
        await until('the server up again in the balancer', 15_000, () => upInBalancer(1))
      }
    }, 90_000)

    it('restores a backup taken under load to the moment it was taken, where the ledger adds up', async () => {
      const file = path.join(uploads, 'fenmarq.backup')
      // The casts to int matter: COUNT gives a bigint, which pg returns as text, and the
      // comparison of orders below needs numbers.
      const count = async (c: pg.Client) =>
        (
          await c.query(`SELECT
            (SELECT COUNT(*) FROM orders)::int AS orders,
            (SELECT COUNT(*) FROM order_lines)::int AS lines,
            (SELECT COUNT(*) FROM payments)::int AS payments,
            (SELECT COUNT(*) FROM balance_records)::int AS balance_records`)
        ).rows[0]
      let atBackup: unknown
      const run = await underLoad(async () => {
        const c = new pg.Client({ connectionString: databaseUrl })
        await c.connect()
        try {
          // the dump reads the same snapshot as the counts
          await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ')
          // The exported snapshot lets the backup's own connection see exactly what this
          // transaction sees. It can be taken up only while this transaction is open, which is why
          // COMMIT comes after the backup.
          const snapshot = (await c.query('SELECT pg_export_snapshot() AS s')).rows[0].s as string
          atBackup = await count(c)
          await backupDatabase({ databaseUrl, dbPath: '' }, file, { snapshot })
          await c.query('COMMIT')
        } finally {
          await c.end()
        }
      })
      expect(failures(run)).toEqual([])
      // The restore goes into a database of its own, as the servers are still using the live one.
      await admin((c) => c.query('CREATE DATABASE restored'))
      const restored = `${cluster.url}/restored`
      await restoreDatabase({ databaseUrl: restored, dbPath: '' }, file)
      const counted = async (url: string) => {
        const c = new pg.Client({ connectionString: url })
        await c.connect()
        try {
          return await count(c)
        } finally {
          await c.end()
        }
      }
      const now = await counted(restored)
      const after = await counted(databaseUrl)
      // Equal counts show that the backup holds the moment of the snapshot, although orders kept
      // arriving while it was written.
      expect(now).toEqual(atBackup)
      // the load went on after the backup
      expect(after.orders).toBeGreaterThan((atBackup as { orders: number }).orders)
      expect(await ledger(restored)).toEqual([])
    }, 90_000)

    it('goes unready while the database is down, answers envelopes, and comes back', async () => {
      let backAt = 0
      const run = await underLoad(async () => {
        cluster.down()
        try {
          await until('both servers unready', 10_000, async () => !(await ready(0)) && !(await ready(1)))
          // Asked directly, the server still answers HTTP 200 with code 500 in the envelope, as
          // for any unexpected error.
          const direct = await fetch(`${entryAt(instances, 0).url}/front/home/productPage?page=1&limit=10`)
          expect([direct.status, (await direct.json()).code]).toEqual([200, 500])
          const through = await fetch(`${balancer.url}/front/home/productPage?page=1&limit=10`)
          // Only a code other than 0 is required here, since the answer through the balancer need
          // not be the one a server gives directly. It must still be JSON.
          expect((await through.json()).code).not.toBe(0)
        } finally {
          // In finally, because a database left down would fail the waits below and anything that
          // follows.
          cluster.up()
        }
        await until('both servers ready again', 30_000, async () => (await ready(0)) && (await ready(1)))
        // The balancer notices the recovery later than the servers do, so backAt is set only when
        // both views agree.
        await until(
          'both up in the balancer',
          15_000,
          async () => (await upInBalancer(0)) && (await upInBalancer(1)),
        )
        backAt = Date.now()
      })
      // Some requests must fail, or the outage never reached the load and the test would prove
      // nothing.
      expect(failures(run).length).toBeGreaterThan(0)
      expect(run.samples.filter((s) => s.start > backAt && failed(s))).toEqual([])
      // Guards the line above, which would also hold if no request had been sent after the
      // recovery.
      expect(run.samples.filter((s) => s.start > backAt).length).toBeGreaterThan(0)
      expect(await ledger()).toEqual([])
    }, 120_000)
  },
)
