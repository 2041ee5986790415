/*
 * Starts whole apps one after another on the same test database to show that the mode of the first
 * start binds the later ones. Every app that does start is closed before the next one opens.
 */
import { describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import { buildApp } from '../app'
import { TEST_DATA_KEY } from '../data/testCluster'
import { call, dbValue, DEMO_PWD, sql, testDatabase } from '../testing'

const start = (place: Partial<ServerConfig>, sandbox: boolean) =>
  buildApp({ ...place, sandbox, dataKey: TEST_DATA_KEY, logger: false })

describe('the sandbox switch', () => {
  it('refuses to start without the sandbox on a database the sandbox seeded', async () => {
    const place = await testDatabase()
    const sandbox = await start(place, true)
    const env = await call(sandbox, {
      method: 'POST',
      url: '/front/login',
      payload: { phone: '13800000001', pwd: DEMO_PWD, type: 2 },
    })
    // A demo login that succeeds proves the seeding really happened before the refusal is tested.
    expect(env.code).toBe(0)
    await sandbox.close()
    await expect(start(place, false)).rejects.toThrow(/sandbox/)
    // and the sandbox may take it up again
    await (await start(place, true)).close()
  })

  it('refuses to start the sandbox on a database that ran without it', async () => {
    const place = await testDatabase()
    await (await start(place, false)).close()
    await expect(start(place, true)).rejects.toThrow(/sandbox/)
    const live = await start(place, false)
    // The refused sandbox start must leave no demo accounts behind; `_` matches one character, so
    // 13800000001 would count.
    expect(await dbValue(live, sql`SELECT COUNT(*) FROM users WHERE phone LIKE '1380000000_'`)).toBe(0)
    await live.close()
  })
})
