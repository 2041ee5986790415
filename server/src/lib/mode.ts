import type { Db } from '../data/index'
import { seededNames } from '../data/seeds'
import { recordMode } from '../data/serverMode'

const describe = (sandbox: boolean) =>
  sandbox ? 'in sandbox mode' : 'with the sandbox off (FENMARQ_SANDBOX=0)'

/**
 * Records on the first start whether the database belongs to the sandbox, and refuses a start in the
 * other mode: sandbox data (demo accounts with a public password, balances, orders paid on the sandbox
 * page) must not reach a real shop, nor the sandbox's SMS code a real shopper's account.
 */
export async function checkSandboxMode(db: Db, sandbox: boolean, now = Date.now()): Promise<void> {
  // a database from before this record: the sandbox seeded it if it has the demo accounts
  const seeded = await seededNames(db)
  const recorded = await recordMode(db, seeded.length ? seeded.includes('demo-users') : sandbox, now)
  if (recorded !== sandbox) {
    throw new Error(
      `This database was set up ${describe(recorded)} and cannot be started ${describe(sandbox)}. ` +
        'Start it as before, or point FENMARQ_DB or FENMARQ_DATABASE_URL at another database.',
    )
  }
}
