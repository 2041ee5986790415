/*
 * Lets an admin page through the audit log, filtered by operator, action, target and a range of
 * China days. The query is checked by the schema, dayRange turns the days into millisecond bounds,
 * and the same filter then feeds both the page of rows and the total. Each row goes through entry,
 * which gives it the field names of the response.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { countAuditEntries, listAuditEntries, type AuditFilter, type AuditRow } from '../../data/audit'
import { chinaDayStart, DAY_MS, dayPattern } from '../../lib/days'
import { ApiError, ok } from '../../lib/envelope'
import { pageWindow, paging } from '../../lib/paging'
import { Id, typed } from '../../lib/schemas'

/**
 * The before and after states are stored as JSON text and sent as parsed values; a null column
 * stays null.
 */
function entry(row: AuditRow) {
  return {
    id: row.id,
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    time: row.created_at,
    address: row.address,
    action: row.action,
    target: row.target,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  }
}

/** `from` and `to` are China days, both included. */
export function dayRange(from?: string, to?: string): { from?: number; to?: number } {
  // A missing bound stays undefined and passes the NaN check below, since Number.isNaN(undefined)
  // is false. NaN therefore means a day that was given but does not exist.
  const start = from === undefined ? undefined : chinaDayStart(from)
  // The start of the day after `to`. With `from` and `to` on the same day the range spans exactly
  // one DAY_MS.
  const end = to === undefined ? undefined : chinaDayStart(to) + DAY_MS
  if (Number.isNaN(start) || Number.isNaN(end)) throw new ApiError(400, '参数错误：日期不正确')
  return { from: start, to: end }
}

export const dayRangeQuery = {
  from: Type.Optional(Type.String({ pattern: dayPattern })),
  to: Type.Optional(Type.String({ pattern: dayPattern })),
}

export default async function audit(app: FastifyInstance) {
  typed(app).get(
    '/audit',
    {
      config: { roles: ['admin'] },
      schema: {
        querystring: Type.Object({
          ...paging,
          ...dayRangeQuery,
          operatorId: Type.Optional(Id),
          action: Type.Optional(Type.String({ maxLength: 64 })),
          target: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (req) => {
      const { page = 1, limit = 20, operatorId, action, target } = req.query
      const filter: AuditFilter = { operatorId, action, target, ...dayRange(req.query.from, req.query.to) }
      const window = pageWindow({ page, limit })
      // The total takes the filter without the page window, so it counts matches on all pages.
      const [rows, total] = [
        await listAuditEntries(app.db, filter, window.limit, window.offset),
        await countAuditEntries(app.db, filter),
      ]
      return ok({ list: rows.map(entry), total, page, limit })
    },
  )
}
