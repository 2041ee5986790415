/*
 * Serves the member pages of the admin API: a paged search by phone, one member's detail with its
 * records, corrections of balance or contribution, and switching an account off or on. Admins and
 * operators may read, but only admins may change anything. The handlers validate and convert
 * input, then hand the change to the member library together with the request.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { countMembers, listMembers } from '../../data/members'
import { ApiError, ok } from '../../lib/envelope'
import { adjustMember, memberDetail, memberSummary, setMemberDisabled } from '../../lib/members'
import { textToCents } from '../../lib/money'
import { PageQuery, pageWindow, paging } from '../../lib/paging'
import { Money, OneOf, typed } from '../../lib/schemas'
import { idParams } from './schemas'

/** The most one correction may move: 1000000.00. */
const ADJUST_MAX_CENTS = 100_000_000

export default async function members(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const readers = { roles: ['admin', 'operator'] } as const
  const admins = { roles: ['admin'] } as const

  api.get(
    '/members',
    {
      config: readers,
      schema: {
        querystring: Type.Object({
          ...paging,
          phone: Type.Optional(Type.String({ pattern: '^\\d{1,11}$' })),
        }),
      },
    },
    async (req) => {
      const { page = 1, limit = 20, phone } = req.query
      const window = pageWindow({ page, limit })
      const rows = await listMembers(db, { phone }, window.limit, window.offset)
      // The count takes the same phone filter as the list, so the total covers every match and not
      // just this page.
      return ok({ list: rows.map(memberSummary), total: await countMembers(db, { phone }), page, limit })
    },
  )

  api.get(
    '/members/:id',
    { config: readers, schema: { params: idParams, querystring: PageQuery } },
    async (req) => ok(await memberDetail(db, req.params.id, req.query)),
  )

  api.post(
    '/members/:id/adjust',
    {
      config: admins,
      schema: {
        params: idParams,
        body: Type.Object({
          kind: OneOf('string', ['balance', 'contribution']),
          amount: Money(7, { signed: true }),
          reason: Type.String({ minLength: 1, maxLength: 200 }),
        }),
      },
    },
    async (req) => {
      const cents = textToCents(req.body.amount)
      // Checked on the converted cents, so 0, 0.00 and a signed zero are all refused alike.
      if (cents === 0) throw new ApiError(400, '调整金额不能为0')
      // The absolute value bounds both directions. Exactly 1000000.00 still passes; one cent more
      // is refused.
      if (Math.abs(cents) > ADJUST_MAX_CENTS) throw new ApiError(400, '单次调整不能超过1000000.00')
      // The schema counts spaces towards the minimum length, so a reason of blanks gets this far
      // and is refused only after trimming.
      const reason = req.body.reason.trim()
      if (!reason) throw new ApiError(400, '请填写调整原因')
      return ok(await adjustMember(db, req, req.params.id, { kind: req.body.kind, cents, reason }))
    },
  )

  // Registers two routes with one handler; each closure keeps its own disabled value from the
  // pair.
  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    api.post(`/members/:id/${path}`, { config: admins, schema: { params: idParams } }, async (req) => {
      // The reply is true whether or not the account was already in the wanted state, so repeating
      // a request does no harm.
      await setMemberDisabled(db, req, req.params.id, disabled)
      return ok(true)
    })
  }
}
