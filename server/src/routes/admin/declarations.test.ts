/*
 * Follows the seed's one waiting declaration through reading, rejection and approval, as seen by
 * each operator role. Every test starts from pending, which returns both the masked entry of the
 * API and the raw database row, so that masking and balances can be checked against the real
 * values. Decisions are then traced to the shopper's balance, the shopper's own list and the audit
 * log. A declaration can be decided once, and the sandbox reviewer is held to the same rule.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { dbRows, dbValue, expectLedgerSound, signIn, sql, testApp, bearer, call } from '../../testing'
import { entryAt } from '../../lib/entry'
import { asRole } from './admin.fixtures'

/** The seed's declaration under review: a personal one of the first demo account, with its pictures. */
async function pending(app: FastifyInstance) {
  // The total must be exactly 1: the tests decide this declaration by its id and would lose their
  // footing if the seed held another.
  const list = await asRole(app, 'operator', { url: '/admin/api/declarations?status=1&phone=13800000001' })
  expect(list.data.total).toBe(1)
  const d = list.data.list[0]
  const row = entryAt(
    await dbRows<{ card_id: string; bank_account: string; user_id: number; burn_cents: number }>(
      app,
      sql`SELECT card_id, bank_account, user_id, burn_cents FROM declarations WHERE id = ${d.id}`,
    ),
    0,
  )
  return { d, row }
}

/**
 * The shopper's contribution balance in cents, the value a rejection has to give back.
 */
const contribution = (app: FastifyInstance, userId: number) =>
  dbValue(app, sql`SELECT community_integral_cents FROM users WHERE id = ${userId}`)

describe('operator declarations', () => {
  it('list and show masked; the identity only to reviewers and admins, each read audited', async () => {
    const app = await testApp()
    const { d, row } = await pending(app)
    // Cuts off the first three and last two characters, the ones the mask may show, and checks
    // that the rest appears nowhere.
    expect(d.cardId).not.toContain(row.card_id.slice(3, -2))
    expect(d.cardId).toMatch(/^\d{3}\*+\w{2}$/)
    expect(d).not.toHaveProperty('cardFrontPic')
    const shown = (await asRole(app, 'operator', { url: `/admin/api/declarations/${d.id}` })).data
    expect([shown.cardId, shown.bankAccount]).toEqual([d.cardId, d.bankAccount])
    expect(JSON.stringify(shown)).not.toContain(row.card_id)

    const identityOf = (role: 'operator' | 'reviewer' | 'admin') =>
      asRole(app, role, { url: `/admin/api/declarations/${d.id}/identity` })
    // A refused read leaves no entry: the log below holds only the reviewer's and the admin's.
    expect((await identityOf('operator')).code).toBe(403)
    const identity = (await identityOf('reviewer')).data
    await identityOf('admin')
    expect([identity.cardId, identity.bankAccount]).toEqual([row.card_id, row.bank_account])
    // The address carries its own expiry and signature, which is what lets the next request go
    // without a token.
    expect(identity.cardFrontPic).toMatch(/^\/files\/.+\?exp=\d+&sig=/)
    // a picture element sends no token: the signed address alone opens it
    const picture = await app.inject({ url: identity.cardFrontPic })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).toContain('no-store')
    expect(
      await dbRows(
        app,
        sql`SELECT operator_name, target FROM audit_log WHERE action = 'declarations.identity' ORDER BY id`,
      ),
    ).toEqual([
      { operator_name: 'reviewer', target: `declaration:${d.id}` },
      { operator_name: 'admin', target: `declaration:${d.id}` },
    ])
  })

  it('reject with a remark the shopper reads, giving the value back, once', async () => {
    const app = await testApp()
    const { d, row } = await pending(app)
    const before = await contribution(app, row.user_id)
    const reject = (remark: string) =>
      asRole(app, 'reviewer', {
        method: 'POST',
        url: `/admin/api/declarations/${d.id}/reject`,
        payload: { remark },
      })
    // A blank remark is refused before any review takes place, so the declaration is still waiting
    // and the next call can succeed.
    expect((await reject(' ')).message).toBe('请填写驳回原因')
    expect((await reject('身份证照片不清晰')).code).toBe(0)
    // The rejection returns the whole burnt amount.
    expect(await contribution(app, row.user_id)).toBe(before + row.burn_cents)
    const approve = await asRole(app, 'admin', {
      method: 'POST',
      url: `/admin/api/declarations/${d.id}/approve`,
    })
    // The first decision stands: an approval after a rejection is refused, and the balance checked
    // next must not move a second time.
    expect(approve.message).toBe('该申报已审核')
    expect(await contribution(app, row.user_id)).toBe(before + row.burn_cents)

    const shopper = await signIn(app, '13800000001')
    const mine = await call(app, {
      url: '/front/user/community/service/fee/getUserPage?page=1&limit=20',
      headers: bearer(shopper),
    })
    // Status 3 is the rejected state, and the operator's remark reaches the shopper word for word.
    expect(mine.data.list.find((x: { id: number }) => x.id === d.id)).toMatchObject({
      declarationStatus: 3,
      examineRemarks: '身份证照片不清晰',
    })
    // One entry only: neither the blank remark nor the late approval was recorded.
    expect(
      await dbRows(app, sql`SELECT action FROM audit_log WHERE target = ${`declaration:${d.id}`}`),
    ).toEqual([{ action: 'declarations.reject' }])
    await expectLedgerSound(app)
  })

  it('approve, and the sandbox reviewer answers through the same review', async () => {
    const app = await testApp()
    const { d, row } = await pending(app)
    const before = await contribution(app, row.user_id)
    expect(
      (await asRole(app, 'reviewer', { method: 'POST', url: `/admin/api/declarations/${d.id}/approve` }))
        .code,
    ).toBe(0)
    // Approval leaves the balance alone, since the value was already taken before the review.
    expect(await contribution(app, row.user_id)).toBe(before)
    // The sandbox asks for a rejection (status 3) of what has just been approved; it gets the same
    // refusal, and the status stays 2.
    const again = await call(app, {
      method: 'POST',
      url: '/sandbox/review',
      payload: { id: d.id, status: 3, reason: 'x' },
    })
    expect(again.message).toBe('该申报已审核')
    expect(
      (await asRole(app, 'operator', { url: `/admin/api/declarations/${d.id}` })).data.declarationStatus,
    ).toBe(2)
  })
})
