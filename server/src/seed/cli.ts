/*
 * Seeds the configured database and prints the names of the modules that ran. Migration comes
 * before the sandbox check and the seeding, which both run on the migrated schema.
 */
import { rmSync } from 'node:fs'
import { configFromEnv } from '../config'
import { describeUrl, openConnection } from '../data/connection'
import { duringStart, migrateDatabase } from '../data/migrate'
import { checkSandboxMode } from '../lib/mode'
import { seed } from './index'

// re-creates a SQLite file from scratch; a PostgreSQL database only gets what it lacks
const config = configFromEnv(process.env)
if (!config.databaseUrl) {
  if (config.dbPath === ':memory:') throw new Error('FENMARQ_DB is ":memory:": there is no file to seed')
  // The -wal and -shm files belong to the old database and must not outlive it; force makes absent
  // files no error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbPath + suffix, { force: true })
}
const conn = await openConnection(config)
const ran = await duringStart(conn, async () => {
  await migrateDatabase(conn)
  await checkSandboxMode(conn.db, config.sandbox)
  return seed(conn.db, config)
})
await conn.close()
const target = config.databaseUrl ? describeUrl(config.databaseUrl) : config.dbPath
console.log(
  `Seeded ${target} (${config.sandbox ? 'sandbox' : 'no sandbox'}): ${ran.join(', ') || 'nothing new'}`,
)
