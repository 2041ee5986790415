/**
 * The operator's commands, on the database the settings name (FENMARQ_DATABASE_URL or FENMARQ_DB):
 *   backup FILE    a consistent copy, taken while servers run
 *   restore FILE   into an empty database only; then checks the ledger of the copy
 *   check-ledger   every account, unit, order and gateway refund against its records; exits 1 on any
 *                  break; counts the gateway refunds pending and failed
 */
import { configFromEnv } from './config'
import { backupDatabase, restoreDatabase } from './data/backup'
import { describeUrl, openConnection } from './data/connection'
import { checkLedger, outsideRefundsOwed } from './lib/ledgerCheck'

const usage = 'usage: commands.ts backup FILE | restore FILE | check-ledger'

async function ledgerSound(place: { databaseUrl: string; dbPath: string }): Promise<boolean> {
  const conn = await openConnection(place)
  try {
    const breaks = await checkLedger(conn.db)
    for (const b of breaks) console.log(`BREAK ${b.rule}: ${b.text}`)
    console.log(breaks.length ? `${breaks.length} breaks in the ledger` : 'The ledger is sound.')
    const owed = await outsideRefundsOwed(conn.db)
    if (owed.pending || owed.failed) {
      console.log(`Refunds through a payment gateway: ${owed.pending} pending, ${owed.failed} failed.`)
    }
    return breaks.length === 0
  } finally {
    await conn.close()
  }
}

async function main(args: string[]): Promise<number> {
  const [command, file] = args
  const config = configFromEnv(process.env)
  const where = config.databaseUrl ? describeUrl(config.databaseUrl) : config.dbPath
  if (!config.databaseUrl && config.dbPath === ':memory:')
    throw new Error('FENMARQ_DB is ":memory:": no file')
  if ((command === 'backup' || command === 'restore') && !file) throw new Error(usage)
  switch (command) {
    case 'backup':
      if (!file) throw new Error(usage)
      await backupDatabase(config, file)
      console.log(`Backed up ${where} to ${file}`)
      return 0
    case 'restore':
      if (!file) throw new Error(usage)
      await restoreDatabase(config, file)
      console.log(`Restored ${file} into ${where}`)
      return (await ledgerSound(config)) ? 0 : 1
    case 'check-ledger':
      return (await ledgerSound(config)) ? 0 : 1
    default:
      throw new Error(usage)
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message)
    process.exit(2)
  },
)
