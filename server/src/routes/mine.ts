import Big from 'big.js'
import type { FastifyInstance } from 'fastify'
import type { LegacyDb as Db } from '../data/legacy'
import { forgetMemberOf } from '../data/mine'
import { requireUser } from '../lib/auth'
import { settleOrders } from '../lib/couriers'
import { ApiError, ok } from '../lib/envelope'
import { onAccountDeleted } from '../lib/users'

/** millionths → decimal text with six places: 1500000 → "1.500000" */
export function microToText(micro: number): string {
  return new Big(micro).div(1_000_000).toFixed(6)
}

interface LinkRow {
  id: number
  icon: string
  links_name: string
  links_type: number
  original_id: string
  applet_pages: string
  scheme_url: string
}

function countOf(db: Db, sql: string, ...params: unknown[]): number {
  return db
    .prepare(sql)
    .pluck()
    .get(...params) as number
}

onAccountDeleted(forgetMemberOf)

export default async function mine(app: FastifyInstance) {
  const { legacyDb: db } = app
  const signedIn = { preHandler: requireUser }

  app.get('/front/order/mineOrder/statistics', signedIn, async (req) => {
    settleOrders(db, req.user.id, app.config.sandbox)
    const rows = db
      .prepare(
        'SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND status IN (1, 2, 3) GROUP BY status',
      )
      .all(req.user.id) as { status: number; n: number }[]
    const n = (status: number) => rows.find((r) => r.status === status)?.n ?? 0
    return ok({ toBePaid: n(1), toBeShipped: n(2), toBeReceived: n(3) })
  })

  app.get('/front/user/getLinks', signedIn, async () => {
    const rows = db
      .prepare(
        `SELECT id, icon, links_name, links_type, original_id, applet_pages, scheme_url
        FROM account_links WHERE enabled = 1 ORDER BY sort, id`,
      )
      .all() as LinkRow[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        icon: r.icon,
        linksName: r.links_name,
        linksType: r.links_type,
        originalId: r.original_id,
        appletPages: r.applet_pages,
        schemeUrl: r.scheme_url,
      })),
    )
  })

  app.get<{ Querystring: { id: number } }>(
    '/front/user/updateLinks',
    {
      ...signedIn,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (req) => {
      const { changes } = db
        .prepare('UPDATE account_links SET taps = taps + 1 WHERE id = ? AND enabled = 1')
        .run(req.query.id)
      if (!changes) throw new ApiError(404, '链接不存在')
      return ok(true)
    },
  )

  app.get('/front/mine/networkWideContributionValue', signedIn, async () => {
    const issued = countOf(db, 'SELECT issued_micro FROM contribution_network WHERE id = 1')
    const burned = (kind: number) =>
      countOf(db, 'SELECT COALESCE(SUM(amount_micro), 0) FROM contribution_burns WHERE kind = ?', kind)
    const declared = burned(1)
    const consumed = burned(2)
    return ok({
      networkWideContributionValue: microToText(issued),
      totalCombustionContributionValue: microToText(declared + consumed),
      declarationed: microToText(declared),
      consumered: microToText(consumed),
    })
  })

  app.get('/front/user/getSpecialProductSum', signedIn, async (req) =>
    ok(countOf(db, 'SELECT COUNT(*) FROM achievement_orders WHERE user_id = ?', req.user.id)),
  )

  app.get('/front/user/getSubordinateSum', signedIn, async (req) =>
    ok(countOf(db, 'SELECT COUNT(*) FROM users WHERE inviter_id = ? AND deleted = 0', req.user.id)),
  )

  // every level below the member in the invitation tree; UNION keeps a loop from running forever
  app.get('/front/user/getAllLevelsSum', signedIn, async (req) =>
    ok(
      countOf(
        db,
        `WITH RECURSIVE team (id) AS (
          SELECT id FROM users WHERE inviter_id = @id
          UNION
          SELECT u.id FROM users u JOIN team t ON u.inviter_id = t.id WHERE u.id <> @id
        )
        SELECT COUNT(*) FROM team JOIN users USING (id) WHERE deleted = 0`,
        { id: req.user.id },
      ),
    ),
  )

  app.get('/front/mine/invitePoster/list', signedIn, async () =>
    ok(db.prepare('SELECT id, pic FROM invite_posters WHERE enabled = 1 ORDER BY sort, id').all()),
  )
}
