/*
 * Serves the signed-in shopper's own page: order counts by status, links, posters, friend and team
 * sums, and network-wide contribution totals. Each route passes requireUser first, then asks the
 * data module with the app's db and wraps the answer with ok. Contribution amounts arrive as
 * integer millionths and leave as text. Loading the module also registers forgetMemberOf for
 * account deletion.
 */
import Big from 'big.js'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import {
  countAchievements,
  countFriends,
  countOrdersByStatus,
  countTeam,
  enabledLinks,
  enabledPosters,
  forgetMemberOf,
  networkTotals,
  tapLink,
} from '../data/mine'
import { requireUser } from '../lib/auth'
import { settleOrders } from '../lib/couriers'
import { ApiError, ok } from '../lib/envelope'
import { Id, typed } from '../lib/schemas'
import { onAccountDeleted } from '../lib/users'

/** millionths → decimal text with six places: 1500000 → "1.500000" */
export function microToText(micro: number): string {
  // Big divides in decimal and toFixed pads, so no binary rounding shows: 1 gives "0.000001" and 0
  // gives "0.000000".
  return new Big(micro).div(1_000_000).toFixed(6)
}

onAccountDeleted(forgetMemberOf)

export default async function mine(app: FastifyInstance) {
  const { db } = app
  const signedIn = { preHandler: requireUser }

  app.get('/front/order/mineOrder/statistics', signedIn, async (req) => {
    // Awaited before the count, so the numbers include whatever settling changes.
    await settleOrders(db, req.user.id, app.config.sandbox)
    const n = await countOrdersByStatus(db, req.user.id, [1, 2, 3])
    // A status with no entry in the map is reported as 0, so the client gets a number for it.
    return ok({ toBePaid: n.get(1) ?? 0, toBeShipped: n.get(2) ?? 0, toBeReceived: n.get(3) ?? 0 })
  })

  app.get('/front/user/getLinks', signedIn, async () =>
    ok(
      (await enabledLinks(db)).map((r) => ({
        id: r.id,
        icon: r.icon,
        linksName: r.links_name,
        linksType: r.links_type,
        originalId: r.original_id,
        appletPages: r.applet_pages,
        schemeUrl: r.scheme_url,
      })),
    ),
  )

  typed(app).get(
    '/front/user/updateLinks',
    { ...signedIn, schema: { querystring: Type.Object({ id: Id }) } },
    async (req) => {
      if (!(await tapLink(db, req.query.id))) throw new ApiError(404, '链接不存在')
      return ok(true)
    },
  )

  app.get('/front/mine/networkWideContributionValue', signedIn, async () => {
    const { issued, declared, consumed } = await networkTotals(db)
    // The total is added in integer millionths and converted once: 1500000 and 250000 give
    // "1.750000".
    return ok({
      networkWideContributionValue: microToText(issued),
      totalCombustionContributionValue: microToText(declared + consumed),
      declarationed: microToText(declared),
      consumered: microToText(consumed),
    })
  })

  app.get('/front/user/getSpecialProductSum', signedIn, async (req) =>
    ok(await countAchievements(db, req.user.id)),
  )

  app.get('/front/user/getSubordinateSum', signedIn, async (req) => ok(await countFriends(db, req.user.id)))

  app.get('/front/user/getAllLevelsSum', signedIn, async (req) => ok(await countTeam(db, req.user.id)))

  app.get('/front/mine/invitePoster/list', signedIn, async () => ok(await enabledPosters(db)))
}
