import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { call, DEMO_PWD, tempDir } from '../testing'

async function start(dbPath: string, sandbox: boolean) {
  const app = await buildApp({ dbPath, sandbox, logger: false })
  return app
}

describe('the sandbox switch', () => {
  it('refuses to start without the sandbox on a database the sandbox seeded', async () => {
    const dbPath = path.join(tempDir(), 'fenmarq.db')
    const sandbox = await start(dbPath, true)
    const env = await call(sandbox, {
      method: 'POST',
      url: '/front/login',
      payload: { phone: '13800000001', pwd: DEMO_PWD, type: 2 },
    })
    expect(env.code).toBe(0)
    await sandbox.close()
    await expect(start(dbPath, false)).rejects.toThrow(/sandbox/)
    // and the sandbox may take it up again
    await (await start(dbPath, true)).close()
  })

  it('refuses to start the sandbox on a database that ran without it', async () => {
    const dbPath = path.join(tempDir(), 'fenmarq.db')
    await (await start(dbPath, false)).close()
    await expect(start(dbPath, true)).rejects.toThrow(/sandbox/)
    const live = await start(dbPath, false)
    expect(live.db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone LIKE '1380000000_'").get()).toEqual({
      n: 0,
    })
    await live.close()
  })
})
