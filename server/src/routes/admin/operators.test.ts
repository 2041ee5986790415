/*
 * These tests follow one operator account through its life: created, given a new password,
 * disabled and enabled again, with the sign-in tried at each stage. They also check what the
 * operator list reveals, what the audit log keeps, and that an admin cannot lock itself out.
 */
import { expect, it } from 'vitest'
import { call, dbValue, sql, testApp } from '../../testing'
import { asRole, operatorToken } from './admin.fixtures'

it('an admin adds, resets, disables and enables operators, each change audited', async () => {
  const app = await testApp()
  // One admin token is fetched up front and passed to asRole for all the requests below.
  const admin = { token: await operatorToken(app, 'admin') }
  const post = (url: string, payload?: object) => asRole(app, admin, { method: 'POST', url, payload })
  const added = await post('/admin/api/operators', { name: 'clerk', role: 'operator' })
  expect(added.data.password).toMatch(/^\w{14}$/)
  // The name alone must be unique, so asking for another role does not help.
  expect((await post('/admin/api/operators', { name: 'clerk', role: 'reviewer' })).message).toBe(
    '用户名已存在',
  )
  // A space in the name breaks the schema's pattern, so this is refused before any account is
  // looked up.
  expect((await post('/admin/api/operators', { name: 'x y', role: 'reviewer' })).code).toBe(400)

  const login = (password: string) =>
    call(app, { method: 'POST', url: '/admin/api/session/login', payload: { name: 'clerk', password } })
  const first = await login(added.data.password)
  expect(first.data.operator).toMatchObject({ role: 'operator', mustChangePassword: true })

  const reset = await post(`/admin/api/operators/${added.data.id}/reset`)
  // The reset replaces the password at once, and the one handed out first stops working.
  expect((await login(added.data.password)).code).toBe(400)
  const token = (await login(reset.data.password)).data.token
  expect((await post(`/admin/api/operators/${added.data.id}/disable`)).code).toBe(0)
  const me = await call(app, { url: '/admin/api/session/me', headers: { authorization: `Bearer ${token}` } })
  expect(me.code).toBe(401)
  // Disabling blocks the correct password as well as the token already issued.
  expect((await login(reset.data.password)).code).toBe(400)
  expect((await post(`/admin/api/operators/${added.data.id}/enable`)).code).toBe(0)
  // the token of before the disable stays ended
  expect(
    (await call(app, { url: '/admin/api/session/me', headers: { authorization: `Bearer ${token}` } })).code,
  ).toBe(401)

  const list = (await asRole(app, admin, { url: '/admin/api/operators' })).data
  expect(list.map((o: { name: string }) => o.name)).toEqual(['admin', 'operator', 'reviewer', 'clerk'])
  // The whole list is searched as text, so a password hash or TOTP secret would be caught under
  // any field name.
  expect(JSON.stringify(list)).not.toMatch(/scrypt|totp_secret|FENMARQSANDBOX/)
  const actions = (await asRole(app, admin, { url: '/admin/api/audit' })).data.list.map(
    (e: { action: string }) => e.action,
  )
  expect(actions).toEqual(['operators.enable', 'operators.disable', 'operators.reset', 'operators.add'])
  // The two refused additions left no entry, which keeps the count at four.
  expect(await dbValue(app, sql`SELECT COUNT(*) FROM audit_log WHERE operator_name = 'admin'`)).toBe(4)
})

it('an admin cannot disable itself', async () => {
  const app = await testApp()
  const id = await dbValue(app, sql`SELECT id FROM operators WHERE name = 'admin'`)
  expect(
    (await asRole(app, 'admin', { method: 'POST', url: `/admin/api/operators/${id}/disable` })).message,
  ).toBe('不能停用自己的账号')
})
