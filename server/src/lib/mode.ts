import type { Db } from '../db/index'

const describe = (sandbox: boolean) =>
  sandbox ? 'in sandbox mode' : 'with the sandbox off (FENMARQ_SANDBOX=0)'

/**
 * Records on the first start whether the database belongs to the sandbox, and refuses a start in the
 * other mode: sandbox data (demo accounts with a public password, balances, orders paid on the sandbox
 * page) must not reach a real shop, nor the sandbox's SMS code a real shopper's account.
 */
export function checkSandboxMode(db: Db, sandbox: boolean, now = Date.now()): void {
  // a database from before this record: the sandbox seeded it if it has the demo accounts
  const seeded = db.prepare('SELECT name FROM seeds').all() as { name: string }[]
  const recorded = seeded.length ? seeded.some((s) => s.name === 'demo-users') : sandbox
  db.prepare('INSERT OR IGNORE INTO server_mode (id, sandbox, set_at) VALUES (1, ?, ?)').run(
    recorded ? 1 : 0,
    now,
  )
  const row = db.prepare('SELECT sandbox FROM server_mode WHERE id = 1').get() as { sandbox: number }
  if (Boolean(row.sandbox) !== sandbox) {
    throw new Error(
      `This database was set up ${describe(Boolean(row.sandbox))} and cannot be started ${describe(sandbox)}. ` +
        'Start it as before, or point FENMARQ_DB at another database file.',
    )
  }
}
