/*
 * Runs the "my tab" endpoints against test apps and compares their answers with seeded data and
 * with rows the tests add. Requests go through call or inject, while dbRun and dbValue reach
 * behind the API to arrange state and check what was stored. Many expected numbers are totals of
 * the seed, so changing the seeded users, links, posters or contribution rows means updating them
 * here. Each test builds its own app before it touches any data.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { deleteAccount } from '../lib/users'
import { bearer, call, dbRun, dbValue, signIn, sql, testApp } from '../testing'

const get = (app: FastifyInstance, url: string, token: string) => call(app, { url, headers: bearer(token) })

/**
 * The order number joins the user id and n, as in "T10002-0", so n has to differ between orders of
 * one user but may repeat across users.
 */
function addOrder(app: FastifyInstance, userId: number, status: number, n: number) {
  // placed now: an unpaid order past its payment window counts as cancelled
  return dbRun(
    app,
    sql`INSERT INTO orders (user_id, order_no, supply_type, status, product_cents, order_cents, created_at)
      VALUES (${userId}, ${`T${userId}-${n}`}, 1, ${status}, 100, 100, ${Date.now()})`,
  )
}

describe('my tab endpoints', () => {
  it.each([
    '/front/order/mineOrder/statistics',
    '/front/user/getLinks',
    '/front/user/updateLinks?id=1',
    '/front/mine/networkWideContributionValue',
    '/front/user/getSpecialProductSum',
    '/front/user/getSubordinateSum',
    '/front/user/getAllLevelsSum',
    '/front/mine/invitePoster/list',
  ])('%s needs a token', async (url) => {
    // No authorization header is sent, and the 401 is read from the envelope's code.
    const app = await testApp()
    expect((await call(app, { url })).code).toBe(401)
  })

  it("counts only the signed-in user's unpaid, unshipped and unreceived orders", async () => {
    const app = await testApp()
    // The list holds two orders of status 1, one of 2 and three of 3, which gives the expected 2,
    // 1 and 3. The orders of status 4 and 5 must not show up in any count.
    for (const [i, status] of [1, 1, 2, 3, 3, 3, 4, 5].entries()) await addOrder(app, 10002, status, i)
    // Another user's unpaid order: without the filter by user, toBePaid would be 3.
    await addOrder(app, 10003, 1, 0)
    expect(
      (await get(app, '/front/order/mineOrder/statistics', await signIn(app, '13800000002'))).data,
    ).toEqual({
      toBePaid: 2,
      toBeShipped: 1,
      toBeReceived: 3,
    })
  })

  it('lists the enabled links in order and counts taps; a hidden or unknown link is refused', async () => {
    const app = await testApp()
    const token = await signIn(app)
    const links = (await get(app, '/front/user/getLinks', token)).data
    // Compared as an ordered array, so a change in the sort order fails even when the same links
    // come back.
    expect(links.map((l: { linksName: string; linksType: number }) => [l.linksName, l.linksType])).toEqual([
      ['助农直播', 2],
      ['认养农场', 2],
      ['农技课堂', 1],
      ['云上农场', 1],
    ])
    // The whole record is compared, so a column added to the answer by accident fails here.
    expect(links[0]).toEqual({
      id: expect.any(Number),
      icon: expect.stringMatching(/^\/files\//),
      linksName: '助农直播',
      linksType: 2,
      originalId: 'gh_fenmarq_live',
      appletPages: 'pages/live/index',
      schemeUrl: '',
    })
    expect((await get(app, `/front/user/updateLinks?id=${links[2].id}`, token)).data).toBe(true)
    expect(await dbValue(app, sql`SELECT taps FROM account_links WHERE id = ${links[2].id}`)).toBe(1)

    await dbRun(app, sql`UPDATE account_links SET enabled = 0 WHERE id = ${links[0].id}`)
    expect((await get(app, '/front/user/getLinks', token)).data).toHaveLength(3)
    // The link just disabled and an id that no link has must give the same 404, so the answer does
    // not tell a hidden link from a missing one.
    for (const id of [links[0].id, 999]) {
      expect(await get(app, `/front/user/updateLinks?id=${id}`, token)).toEqual({
        code: 404,
        message: '链接不存在',
        data: null,
      })
    }
  })

  it('gives the network-wide contribution values with six decimals', async () => {
    const app = await testApp()
    // The second value is the sum of the last two: 1062500.125000 + 2125000.250000 =
    // 3187500.375000.
    expect((await get(app, '/front/mine/networkWideContributionValue', await signIn(app))).data).toEqual({
      networkWideContributionValue: '12580000.000000',
      totalCombustionContributionValue: '3187500.375000',
      declarationed: '1062500.125000',
      consumered: '2125000.250000',
    })
  })

  it('counts achievements, friends and fans of every level, without deregistered members', async () => {
    const app = await testApp()
    const token = await signIn(app)
    // Promise.all keeps the order of the paths, so the results read as achievements, friends,
    // whole team.
    const sums = async () =>
      Promise.all(
        ['getSpecialProductSum', 'getSubordinateSum', 'getAllLevelsSum'].map(
          async (p) => (await get(app, `/front/user/${p}`, token)).data,
        ),
      )
    expect(await sums()).toEqual([12, 5, 12])
    // a friend leaves; the friend's own fans stay in the tree
    await deleteAccount(app.db, 10003)
    // Friends and team both drop by exactly one. Had the friend's fans been cut off with them, the
    // team would have shrunk further.
    expect(await sums()).toEqual([12, 4, 11])
    // a loop in the tree ends the walk
    await dbRun(app, sql`UPDATE users SET inviter_id = (SELECT MAX(id) FROM users) WHERE id = 10001`)
    // User 10001 now has an inviter below them in the tree. The count staying at 11 shows that the
    // walk neither runs on nor counts anyone twice.
    expect((await sums())[2]).toBe(11)
  })

  it('lists the three invite posters, whose pictures are served', async () => {
    const app = await testApp()
    const posters = (await get(app, '/front/mine/invitePoster/list', await signIn(app))).data
    expect(posters).toHaveLength(3)
    for (const p of posters) {
      // The picture is fetched with a plain inject because the reply is an SVG, not an envelope.
      const res = await app.inject({ url: p.pic })
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.body).toContain('width="636" height="943"')
    }
  })

  it('deregistration keeps the network totals but not the member in them', async () => {
    const app = await testApp()
    await dbRun(
      app,
      sql`INSERT INTO contribution_burns (user_id, kind, amount_micro, created_at) VALUES (10001, 1, 5, 0)`,
    )
    await deleteAccount(app.db, 10001)
    // The burn inserted above must outlive its member with user_id set to null, so it still adds
    // to the network totals. The other two rows counted here were not inserted by this test.
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM contribution_burns WHERE user_id IS NULL`)).toBe(3)
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM achievement_orders WHERE user_id = 10001`)).toBe(0)
  })
})
