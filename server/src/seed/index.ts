/*
 * Runs the named seed modules in list order inside one transaction and marks each by name, so a
 * later call runs just those the database has not had. The modules share one context: the
 * transaction, the config, the demo password hash and a fixed seed time. Order matters because
 * later modules read rows of earlier ones, as the orders use the default address that the commerce
 * module inserts.
 */
import type { ServerConfig } from '../config'
import { transaction, type Db } from '../data/index'
import { markSeeded, seededNames } from '../data/seeds'
import { hashPassword } from '../lib/auth'
import { seedAccount, seedDemoAccount } from './account'
import { seedCatalogue } from './catalogue'
import { seedCommerce } from './commerce'
import { seedGrades, seedMemberRecords } from './member'
import { SEED_TIME, type SeedContext } from './context'
import { seedDeclarations } from './declarations'
import { seedOperators } from './operators'
import { seedOrders } from './orders'
import { seedUsers } from './users'
import { seedVersions } from './versions'

interface SeedModule {
  name: string
  run: (ctx: SeedContext) => Promise<void> | void
  sandboxOnly?: boolean
}

/** In order, one line each; a module runs once per database. */
const modules: SeedModule[] = [
  { name: 'versions', run: seedVersions },
  { name: 'demo-users', run: seedUsers, sandboxOnly: true },
  { name: 'account', run: seedAccount },
  { name: 'demo-account', run: seedDemoAccount, sandboxOnly: true },
  { name: 'catalogue', run: seedCatalogue },
  { name: 'commerce', run: seedCommerce, sandboxOnly: true },
  { name: 'orders', run: seedOrders, sandboxOnly: true },
  { name: 'grades', run: seedGrades },
  { name: 'member-records', run: seedMemberRecords, sandboxOnly: true },
  { name: 'declarations', run: seedDeclarations, sandboxOnly: true },
  { name: 'operators', run: seedOperators, sandboxOnly: true },
]

/** Runs the seed modules this database has not had yet; returns their names. */
export async function seed(db: Db, config: ServerConfig): Promise<string[]> {
  const done = new Set(await seededNames(db))
  // Sandbox-only modules skipped here are not marked either, so they stay pending should the same
  // database later be seeded with the sandbox on.
  const pending = modules.filter((m) => (config.sandbox || !m.sandboxOnly) && !done.has(m.name))
  if (!pending.length) return []
  // hashed once for all demo accounts: scrypt is slow on purpose and tests seed often
  const demoPwdHash = config.sandbox ? await hashPassword(config.demoPwd) : ''
  await transaction(db, async (trx) => {
    const ctx: SeedContext = { db: trx, config, demoPwdHash, now: SEED_TIME }
    for (const m of pending) {
      await m.run(ctx)
      // The mark is written in the module's own transaction, so a rollback undoes rows and mark
      // together.
      await markSeeded(trx, m.name, Date.now())
    }
  })
  return pending.map((m) => m.name)
}
