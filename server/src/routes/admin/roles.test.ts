import type { HTTPMethods, RouteOptions } from 'fastify'
import { expect, it } from 'vitest'
import { ROLES } from '../../lib/operators'
import { bearer, signIn, testApp } from '../../testing'
import { operatorToken } from './admin.fixtures'
import { ADMIN_PREFIX } from './index'

/** Every route under the prefix, as fastify registered it, so that new route modules join by themselves. */
async function operatorRoutes() {
  const routes: RouteOptions[] = []
  const app = await testApp({}, (a) => a.addHook('onRoute', (r) => void routes.push(r)))
  await app.ready()
  const under = routes.filter((r) => r.url.startsWith(ADMIN_PREFIX + '/') && r.method !== 'HEAD')
  return { app, routes: under }
}

it('every operator route answers each role, a shopper and a stranger as its roles say', async () => {
  const { app, routes } = await operatorRoutes()
  expect(routes.length).toBeGreaterThan(5)
  const shopper = await signIn(app)
  const seen: string[] = []
  for (const route of routes) {
    // ids that match nothing: an allowed role reaches the handler and gets "not found", changing nothing
    const url = route.url.replace(/:\w+/g, '999999')
    const method = route.method as HTTPMethods
    // an export answers its file rather than the envelope: that is a success
    const send = async (headers: Record<string, string>) => {
      const res = await app.inject({ method, url, headers, ...(method === 'GET' ? {} : { payload: {} }) })
      return String(res.headers['content-type']).startsWith('application/json') ? res.json() : { code: 0 }
    }
    const name = `${method} ${route.url}`
    if (route.config?.public) {
      seen.push(`${name} public`)
      continue
    }
    const allowed = route.config?.roles ?? []
    expect((await send({})).code, `${name} without a token`).toBe(401)
    expect((await send(bearer(shopper))).code, `${name} with a shopper token`).toBe(401)
    for (const role of ROLES) {
      // a fresh token each time: sign-out ends the one it is sent with
      const { code } = await send(bearer(await operatorToken(app, role)))
      if (allowed.includes(role)) expect([401, 403], `${name} as ${role}`).not.toContain(code)
      else expect(code, `${name} as ${role}`).toBe(403)
    }
    seen.push(`${name} ${allowed.join(',')}`)
  }
  expect(seen).toContain('POST /admin/api/session/login public')
  expect(seen).toContain('GET /admin/api/audit admin')
})
