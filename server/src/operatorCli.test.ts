/*
 * Runs the real command line in a child process, then opens the app on the same database to check
 * what it left there. The printed one-time password is the only link between the two halves: it is
 * read from stdout and used for an HTTP sign-in.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expect, it } from 'vitest'
import { repoRoot } from './config'
import { call, dbValue, sql, testApp, testDatabase } from './testing'

const run = promisify(execFile)

/** Runs `npm run operator -- …` on the test's database; returns what it printed. */
async function operatorCommand(place: { dbPath?: string; databaseUrl?: string }, ...args: string[]) {
  // Both database variables come after the spread, so a value inherited from the shell never
  // reaches the child.
  const env = {
    ...process.env,
    FENMARQ_DB: place.dbPath ?? '',
    FENMARQ_DATABASE_URL: place.databaseUrl ?? '',
  }
  const tsx = path.join(repoRoot, 'node_modules/.bin/tsx')
  return run(tsx, [path.join(repoRoot, 'server/src/operatorCli.ts'), ...args], { env, cwd: repoRoot })
}

it('adds the first admin with a one-time password that must be changed, and records it', async () => {
  const place = await testDatabase()
  const { stdout } = await operatorCommand(place, 'add', '--role', 'admin', '--name', 'boss')
  const password = /one-time password (\S+)/.exec(stdout)?.[1]
  expect(password).toBeDefined()
  const app = await testApp(place)
  const env = await call(app, {
    method: 'POST',
    url: '/admin/api/session/login',
    payload: { name: 'boss', password },
  })
  expect(env.data.operator).toMatchObject({ role: 'admin', mustChangePassword: true, totpEnabled: false })
  expect(await dbValue(app, sql`SELECT operator_name FROM audit_log WHERE action = 'operators.add'`)).toBe(
    'command line',
  )
  await app.close()
  // A failed command sets exit code 1, which makes `execFile` reject; the error's message includes
  // stderr, where the command printed its reason.
  await expect(operatorCommand(place, 'add', '--role', 'chief', '--name', 'clerk')).rejects.toThrow('角色不正确')
  await expect(operatorCommand(place, 'reset', '--name', 'nobody')).rejects.toThrow(
    'no operator named nobody',
  )
}, 30_000)
