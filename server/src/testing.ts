import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterEach, onTestFinished } from 'vitest'
import { buildApp } from './app'
import type { ServerConfig } from './config'

export const DEMO_PWD = 'Fenmarq@2024'

const open: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()))
})

/** A fresh, seeded app on an in-memory database, closed after the test. */
export async function testApp(config: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ dbPath: ':memory:', logger: false, ...config })
  open.push(app)
  return app
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` }
}

/** Injects and returns the parsed envelope. */
export async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options)
  // tests read whatever record the endpoint answers with
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return res.json() as { code: number; message: string; data: any }
}

export async function signIn(app: FastifyInstance, phone = '13800000001', pwd = DEMO_PWD): Promise<string> {
  const env = await call(app, { method: 'POST', url: '/front/login', payload: { phone, pwd, type: 2 } })
  if (env.code !== 0) throw new Error(`sign-in failed: ${env.message}`)
  return env.data.token
}

/** A new empty folder, removed when the test ends. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fm-test-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}
