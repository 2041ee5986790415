/**
 * Operator accounts from the command line, for the first admin and for an admin locked out:
 *   npm run operator -- add --role admin --name alice
 *   npm run operator -- reset --name alice
 * Prints a one-time password, to be changed at first sign-in.
 */
import { parseArgs } from 'node:util'
import { configFromEnv } from './config'
import { openConnection } from './data/connection'
import { duringStart, migrateDatabase } from './data/migrate'
import { findOperatorByName } from './data/operators'
import type { AuditActor } from './lib/audit'
import { ApiError } from './lib/envelope'
import { addOperator, resetOperator, ROLES, type OperatorRole } from './lib/operators'

const usage = `usage: npm run operator -- add --role ${ROLES.join('|')} --name NAME
       npm run operator -- reset --name NAME`

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { role: { type: 'string' }, name: { type: 'string' } },
})
const [command] = positionals
if (!values.name || !command || !['add', 'reset'].includes(command) || (command === 'add' && !values.role)) {
  console.error(usage)
  process.exit(2)
}

const actor: AuditActor = { operatorId: null, name: 'command line', address: 'local' }
const conn = await openConnection(configFromEnv(process.env))
try {
  await duringStart(conn, () => migrateDatabase(conn))
  let password: string
  if (command === 'add') {
    password = (await addOperator(conn.db, actor, { name: values.name, role: values.role as OperatorRole }))
      .password
  } else {
    const row = await findOperatorByName(conn.db, values.name)
    if (!row) throw new ApiError(404, `no operator named ${values.name}`)
    password = await resetOperator(conn.db, actor, row.id)
  }
  console.log(`${values.name}: one-time password ${password} (to be changed at first sign-in)`)
} catch (err) {
  console.error(err instanceof ApiError ? err.message : err)
  process.exitCode = 1
} finally {
  await conn.close()
}
