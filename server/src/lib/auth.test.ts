import { describe, expect, it } from 'vitest'
import { bearer, call, signIn, testApp } from '../testing'
import { hashPassword, issueToken, revokeTokens, verifyPassword } from './auth'

const EXPIRED = { code: 401, message: '登录已过期，请重新登录', data: null }

describe('bearer tokens', () => {
  it('let the signed-in user in and are stored only as a hash', async () => {
    const app = await testApp()
    const token = await signIn(app)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const env = await call(app, {
      url: '/front/user/getUserInfo',
      headers: { authorization: `bearer  ${token}` },
    })
    expect(env.data.phone).toBe('13800000001')
    expect(JSON.stringify(app.db.prepare('SELECT * FROM tokens').all())).not.toContain(token)
  })

  it.each([
    ['missing', () => ({})],
    ['empty, as the client sends it signed out', () => ({ authorization: '' })],
    ['without the scheme', (t: string) => ({ authorization: t })],
    ['malformed', (t: string) => bearer(t.slice(1))],
    ['unknown', () => bearer('ab'.repeat(32))],
  ])('answer 401 when the token is %s', async (_, headers) => {
    const app = await testApp()
    const token = await signIn(app)
    expect(await call(app, { url: '/front/user/getUserInfo', headers: headers(token) })).toEqual(EXPIRED)
  })

  it('stop working once revoked, leaving other users signed in', async () => {
    const app = await testApp()
    const mine = issueToken(app.db, 10001)
    const theirs = issueToken(app.db, 10002)
    revokeTokens(app.db, 10001)
    expect(await call(app, { url: '/front/user/getUserInfo', headers: bearer(mine) })).toEqual(EXPIRED)
    expect((await call(app, { url: '/front/user/getUserInfo', headers: bearer(theirs) })).code).toBe(0)
  })
})

describe('passwords', () => {
  it('are salted scrypt hashes that verify only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('Fenmarq@2024'), hashPassword('Fenmarq@2024')])
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(await verifyPassword('Fenmarq@2024', a)).toBe(true)
    expect(await verifyPassword('fenmarq@2024', a)).toBe(false)
    expect(await verifyPassword('Fenmarq@2024', 'plain-text')).toBe(false)
    expect(await verifyPassword('Fenmarq@2024', a.replace('16384', String(2 ** 30)))).toBe(false)
  })
})
