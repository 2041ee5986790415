/*
 * These tests drive the member routes of the admin API through a real app and check both the
 * replies and the rows behind them. Requests go out under a named staff role, then the ledger, the
 * audit log and the shopper's own endpoints are read to confirm one consistent result. Each test
 * builds its own app, and the expected figures rest on seeded member 10001, who starts with a
 * balance of 1000.00 and a contribution of 20000.00.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import {
  bearer,
  call,
  DEMO_PWD,
  dbRow,
  dbValue,
  expectLedgerSound,
  signIn,
  sql,
  testApp,
  testEngine,
} from '../../testing'
import { asRole } from './admin.fixtures'

/**
 * Posts a correction as admin, the role the route demands, and resolves to the parsed reply, so
 * callers can read code, message or data from it.
 */
const adjust = (app: FastifyInstance, payload: object, userId = 10001) =>
  asRole(app, 'admin', { method: 'POST', url: `/admin/api/members/${userId}/adjust`, payload })

const auditCount = (app: FastifyInstance) => dbValue(app, sql`SELECT COUNT(*) FROM audit_log`)

describe('members', () => {
  it('finds members by the start of the phone and shows one with its records', async () => {
    const app = await testApp()
    // Ten digits leave only the last one open, so this search can match several members, while the
    // eleven digits below name exactly one.
    const found = await asRole(app, 'operator', { url: '/admin/api/members?phone=1375555000' })
    expect(found.data.total).toBe(9)
    const one = await asRole(app, 'operator', { url: '/admin/api/members?phone=13800000001' })
    expect(one.data.list).toMatchObject([
      { id: 10001, gradeName: 'vip3', balance: '1000.00', disabled: false },
    ])
    // a LIKE wildcard is not a phone
    expect((await asRole(app, 'operator', { url: '/admin/api/members?phone=%25' })).code).toBe(400)

    // The limit cuts the record list to five entries but not its total, which still counts the
    // whole history.
    const detail = (await asRole(app, 'operator', { url: '/admin/api/members/10001?limit=5' })).data
    expect(detail).toMatchObject({ id: 10001, contribution: '20000.00' })
    expect(detail.balanceRecords.list).toHaveLength(5)
    expect(detail.balanceRecords.total).toBeGreaterThan(5)
    expect(detail.contributionRecords.total).toBeGreaterThan(0)
    expect((await asRole(app, 'operator', { url: '/admin/api/members/99' })).code).toBe(404)
  })

  it('an admin adjusts a balance or contribution either way through the ledger, audited', async () => {
    const app = await testApp()
    // 1000.00 less 100.50 leaves 899.50. The reply carries both figures, so it also shows that a
    // balance correction leaves the contribution alone.
    expect((await adjust(app, { kind: 'balance', amount: '-100.50', reason: '多充退回' })).data).toEqual({
      balance: '899.50',
      contribution: '20000.00',
    })
    expect(
      (await adjust(app, { kind: 'contribution', amount: '12.34', reason: '活动补发' })).data.contribution,
    ).toBe('20012.34')
    await expectLedgerSound(app)
    // The ledger rows hold signed cents, so -100.50 is stored as -10050 and 12.34 as 1234.
    const records = await dbRow(
      app,
      sql`SELECT (SELECT cents FROM balance_records WHERE user_id = 10001 AND type = 4) AS balance,
        (SELECT cents FROM contribution_records WHERE user_id = 10001 AND change_type = 11) AS contribution`,
    )
    expect(records).toEqual({ balance: -10050, contribution: 1234 })
    // Entries come newest first, so the contribution change, made second, is expected at the top.
    const audit = (await asRole(app, 'admin', { url: '/admin/api/audit?action=members.adjust' })).data.list
    expect(audit).toMatchObject([
      {
        operatorName: 'admin',
        target: 'user:10001',
        before: { contribution: '20000.00' },
        after: { reason: '活动补发' },
      },
      { before: { balance: '1000.00' }, after: { balance: '899.50', change: '-100.50', reason: '多充退回' } },
    ])
    // the shopper sees the new balance, and each correction with its sign, named as the console names it
    const headers = bearer(await signIn(app))
    const info = await call(app, { url: '/front/user/getUserInfo', headers })
    expect(info.data.balancePrice).toBe('899.50')
    // This third correction comes after the audit check above, which expects exactly two entries.
    expect((await adjust(app, { kind: 'contribution', amount: '-2.00', reason: '多发收回' })).code).toBe(0)
    // A limit of 1 is enough: the later corrections touched only the contribution, so the newest
    // balance record is still the -100.50 one.
    const balance = await call(app, { url: '/front/user/getBalanceRecord?page=1&limit=1', headers })
    expect(balance.data.list).toMatchObject([{ type: 4, price: '-100.50' }])
    const contribution = await call(app, {
      url: '/front/user/community/contribute/record/query?page=1&limit=2&changeTypes=11',
      headers,
    })
    expect(contribution.data.list).toMatchObject([
      { changeType: '后台调整', integral: '-2.00' },
      { changeType: '后台调整', integral: '12.34' },
    ])
  })

  // The first case is one cent more than the 1000.00 held. The blank reason has two characters and
  // so passes the schema's minimum length; the handler refuses it after trimming. Three decimals
  // fail in the schema, which is why that message names the field.
  it.each([
    ['below zero', { kind: 'balance', amount: '-1000.01', reason: 'x' }, '余额不足'],
    ['zero', { kind: 'balance', amount: '0.00', reason: 'x' }, '调整金额不能为0'],
    ['without a reason', { kind: 'contribution', amount: '1', reason: '  ' }, '请填写调整原因'],
    ['three decimals', { kind: 'balance', amount: '1.001', reason: 'x' }, '参数错误：amount格式不正确'],
  ])('refuses an adjustment %s and changes nothing', async (_, body, message) => {
    const app = await testApp()
    expect((await adjust(app, body)).message).toBe(message)
    expect(await auditCount(app)).toBe(0)
    await expectLedgerSound(app)
    expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = 10001`)).toBe(100000)
  })

  // Twelve corrections of 100.00 compete for a balance of 1000.00, so exactly ten may succeed and
  // two must be refused. A lost update would show as a wrong final balance, and a refused attempt
  // that was still recorded as more than ten audit entries.
  it.skipIf(testEngine === 'sqlite')(
    'parallel corrections never overdraw and each is audited once',
    async () => {
      // SQLite runs one write at a time; PostgreSQL is where these race
      const app = await testApp()
      const results = await Promise.all(
        Array.from({ length: 12 }, () => adjust(app, { kind: 'balance', amount: '-100.00', reason: '并发' })),
      )
      expect(results.filter((r) => r.code === 0)).toHaveLength(10)
      expect(await dbValue(app, sql`SELECT balance_cents FROM users WHERE id = 10001`)).toBe(0)
      expect(await auditCount(app)).toBe(10)
      await expectLedgerSound(app)
    },
  )

  it('disabling an account ends its sign-ins and refuses new ones until it is enabled', async () => {
    const app = await testApp()
    // The token is taken before the account is disabled, so the 401 below proves that an existing
    // sign-in ends, not merely that new ones are refused.
    const token = await signIn(app)
    const post = (path: string) =>
      asRole(app, 'admin', { method: 'POST', url: `/admin/api/members/10001/${path}` })
    expect((await post('disable')).code).toBe(0)
    expect((await call(app, { url: '/front/user/getUserInfo', headers: bearer(token) })).code).toBe(401)
    const login = () =>
      call(app, {
        method: 'POST',
        url: '/front/login',
        payload: { phone: '13800000001', pwd: DEMO_PWD, type: 2 },
      })
    expect((await login()).message).toBe('账号已停用，请联系客服')
    // a second disable changes nothing and is not recorded again
    await post('disable')
    expect((await post('enable')).code).toBe(0)
    expect((await login()).code).toBe(0)
    // Three requests were posted but two entries are expected, newest first, because the repeated
    // disable leaves no trace.
    expect(
      (await asRole(app, 'admin', { url: '/admin/api/audit' })).data.list.map(
        (e: { action: string }) => e.action,
      ),
    ).toEqual(['members.enable', 'members.disable'])
  })
})
