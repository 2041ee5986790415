import type { FastifyInstance } from 'fastify'
import { countMembers, listMembers } from '../../data/members'
import { ApiError, ok } from '../../lib/envelope'
import { adjustMember, memberDetail, memberSummary, setMemberDisabled } from '../../lib/members'
import { textToCents } from '../../lib/money'
import { pageWindow, paging, type PageParams } from '../../lib/paging'

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
}

interface AdjustBody {
  kind: 'balance' | 'contribution'
  amount: string
  reason: string
}

/** The most one correction may move: 1000000.00. */
const ADJUST_MAX_CENTS = 100_000_000

export default async function members(app: FastifyInstance) {
  const { db } = app
  const readers = { roles: ['admin', 'operator'] } as const
  const admins = { roles: ['admin'] } as const

  app.get<{ Querystring: PageParams & { phone?: string } }>(
    '/members',
    {
      config: readers,
      schema: {
        querystring: {
          type: 'object',
          properties: { ...paging, phone: { type: 'string', pattern: '^\\d{1,11}$' } },
        },
      },
    },
    async (req) => {
      const { page = 1, limit = 20, phone } = req.query
      const window = pageWindow({ page, limit })
      const rows = await listMembers(db, { phone }, window.limit, window.offset)
      return ok({ list: rows.map(memberSummary), total: await countMembers(db, { phone }), page, limit })
    },
  )

  app.get<{ Params: { id: number }; Querystring: PageParams }>(
    '/members/:id',
    { config: readers, schema: { params: idParams, querystring: { type: 'object', properties: paging } } },
    async (req) => ok(await memberDetail(db, req.params.id, req.query)),
  )

  app.post<{ Params: { id: number }; Body: AdjustBody }>(
    '/members/:id/adjust',
    {
      config: admins,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['kind', 'amount', 'reason'],
          properties: {
            kind: { type: 'string', enum: ['balance', 'contribution'] },
            amount: { type: 'string', pattern: '^-?\\d{1,7}(\\.\\d{1,2})?$' },
            reason: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (req) => {
      const cents = textToCents(req.body.amount)
      if (cents === 0) throw new ApiError(400, '调整金额不能为0')
      if (Math.abs(cents) > ADJUST_MAX_CENTS) throw new ApiError(400, '单次调整不能超过1000000.00')
      const reason = req.body.reason.trim()
      if (!reason) throw new ApiError(400, '请填写调整原因')
      return ok(await adjustMember(db, req, req.params.id, { kind: req.body.kind, cents, reason }))
    },
  )

  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<{ Params: { id: number } }>(
      `/members/:id/${path}`,
      { config: admins, schema: { params: idParams } },
      async (req) => {
        await setMemberDisabled(db, req, req.params.id, disabled)
        return ok(true)
      },
    )
  }
}
