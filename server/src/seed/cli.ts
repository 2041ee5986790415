import { rmSync } from 'node:fs'
import { configFromEnv } from '../config'
import { migrate, openDb } from '../db/index'
import { seed } from './index'

// re-creates the database file from scratch
const config = configFromEnv(process.env)
if (config.dbPath === ':memory:') throw new Error('FENMARQ_DB is ":memory:": there is no file to seed')
for (const suffix of ['', '-wal', '-shm']) rmSync(config.dbPath + suffix, { force: true })
const db = openDb(config.dbPath)
migrate(db)
const ran = await seed(db, config)
db.close()
console.log(`Seeded ${config.dbPath} (${config.sandbox ? 'sandbox' : 'no sandbox'}): ${ran.join(', ')}`)
