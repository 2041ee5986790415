/*
 * Checks that parallel attempts on one counter lose no update to its count.
 */
import { expect, it } from 'vitest'
import { dbRows, sql, testApp } from '../testing'
import { attemptSucceeded, beginAttempt } from './throttle'

it('takes back every attempt that succeeded, however many run at once', async () => {
  const app = await testApp({ poolSize: 12 })
  // With 1000 free failures, even 200 attempts open at once earn no wait, so `beginAttempt` never
  // throws here.
  const counters = [{ key: 'address:10.0.0.1', free: 1000, clearOnSuccess: false }]
  await Promise.all(
    Array.from({ length: 200 }, async () => attemptSucceeded(app.db, await beginAttempt(app.db, counters))),
  )
  const rows = await dbRows<{ failures: number }>(app, sql`SELECT failures FROM sign_in_limits`)
  expect(rows).toEqual([{ failures: 0 }])
})
