import { spawnSync } from 'node:child_process'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { repoRoot, type ServerConfig } from './config'
import { backupDatabase, restoreDatabase } from './data/backup'
import { openConnection } from './data/connection'
import { checkLedger } from './lib/ledgerCheck'
import { shopper } from './routes/cart.fixtures'
import { placeOrder } from './routes/orders.fixtures'
import { dbRun, dbValue, emptyDatabase, sql, tempDir, testApp, testDatabase } from './testing'
import type { Db } from './data/index'

const counts = async (db: Db | FastifyInstance) => ({
  orders: await dbValue(db, sql`SELECT COUNT(*) AS n FROM orders`),
  lines: await dbValue(db, sql`SELECT COUNT(*) AS n FROM order_lines`),
  balanceRecords: await dbValue(db, sql`SELECT COUNT(*) AS n FROM balance_records`),
})

const place = (config: Partial<ServerConfig>) => ({
  databaseUrl: config.databaseUrl ?? '',
  dbPath: config.dbPath ?? '',
})

function command(args: string[], config: Partial<ServerConfig>) {
  const env = { ...process.env, FENMARQ_DATABASE_URL: config.databaseUrl ?? '', FENMARQ_DB: '' }
  if (!config.databaseUrl) env.FENMARQ_DB = config.dbPath ?? ''
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'server/src/commands.ts'), ...args],
    {
      env,
      encoding: 'utf8',
      timeout: 30_000,
    },
  )
}

describe('backup and restore', () => {
  it('restore the state of the backup into an empty database, where the ledger adds up', async () => {
    const config = await testDatabase()
    const app = await testApp(config)
    const s = await shopper(app)
    await placeOrder(app, s, { payWay: 1 })
    const file = path.join(tempDir(), 'fenmarq.backup')
    await backupDatabase(place(config), file)
    const atBackup = await counts(app)
    // what happens after the backup is not in it
    await placeOrder(app, s, { payWay: 1 })

    const target = await emptyDatabase()
    await restoreDatabase(target, file)
    const conn = await openConnection(target)
    try {
      expect(await counts(conn.db)).toEqual(atBackup)
      expect(await checkLedger(conn.db)).toEqual([])
    } finally {
      await conn.close()
    }
    await expect(restoreDatabase(target, file)).rejects.toThrow(/empty database/)
    await expect(backupDatabase(place(config), file)).rejects.toThrow(/exists already/)
  })
})

describe('the ledger check command', () => {
  it('exits 0 on sound books and 1 naming each break', async () => {
    const config = await testDatabase()
    const app = await testApp(config)
    const sound = command(['check-ledger'], config)
    expect([sound.status, sound.stdout.trim()]).toEqual([0, 'The ledger is sound.'])

    await dbRun(app, sql`UPDATE users SET balance_cents = balance_cents + 1 WHERE phone = '13800000001'`)
    const broken = command(['check-ledger'], config)
    expect(broken.status).toBe(1)
    expect(broken.stdout).toMatch(/^BREAK balance: account \d+ \(13800000001\)/m)
  })

  it('refuses a restore into a database that has tables, and says why', async () => {
    const config = await testDatabase()
    await testApp(config)
    const file = path.join(tempDir(), 'fenmarq.backup')
    expect(command(['backup', file], config).status).toBe(0)
    const r = command(['restore', file], config)
    expect([r.status, r.stderr]).toEqual([2, expect.stringMatching(/empty database/)])
  })
})
