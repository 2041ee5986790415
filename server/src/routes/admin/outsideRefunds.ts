/*
 * Serves the gateway refunds to staff as a filtered, paged list and lets an admin put a failed one
 * up for another try. The list is read straight from the database. A retry goes through the audit
 * wrapper, which gets both a reader of the refund's state and the write itself, and only once that
 * has succeeded is the sender set going.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import type { Db } from '../../data/index'
import { countOutsideRefunds, findOutsideRefund, outsideRefundsPage } from '../../data/outsideRefunds'
import { ok } from '../../lib/envelope'
import { outsideRefundView, retryFailedRefund, sendRefundsNow } from '../../lib/outsideRefunds'
import { paging } from '../../lib/paging'
import { typed } from '../../lib/schemas'
import { audited } from './audited'
import { idParams, staff } from './schemas'

/** Refunds sent back through the payment gateways: the list by state, and an admin's retry of a failed one. */
export default async function outsideRefunds(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)

  api.get(
    '/outside-refunds',
    {
      config: staff,
      schema: {
        querystring: Type.Object({
          ...paging,
          state: Type.Optional(
            Type.Union([Type.Literal('pending'), Type.Literal('sent'), Type.Literal('failed')]),
          ),
        }),
      },
    },
    async (req) => {
      const { page = 1, limit = 20, state } = req.query
      // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
      const rows = await outsideRefundsPage(db, state, limit, (page - 1) * limit)
      const list = rows.map((r) => ({ ...outsideRefundView(r), orderNo: r.order_no }))
      // The count takes the same state filter as the rows, so total fits the list being paged.
      return ok({ list, total: await countOutsideRefunds(db, state), page, limit })
    },
  )

  api.post(
    '/outside-refunds/:id/retry',
    { config: { roles: ['admin'] }, schema: { params: idParams } },
    async (req) => {
      const id = req.params.id
      // Reads through whichever handle it is given, so it can also run inside a transaction.
      const state = async (d: Db) => {
        const r = await findOutsideRefund(d, id)
        return r && { state: r.state, tries: r.tries, lastError: r.last_error }
      }
      await audited(req, { action: 'outsideRefunds.retry', target: `outsideRefund:${id}`, state }, (trx) =>
        retryFailedRefund(trx, id, Date.now()),
      )
      // Must follow the awaited write: a retry that throws never gets here. The answer true means
      // the retry was accepted, not that the refund has gone out.
      sendRefundsNow(app)
      return ok(true)
    },
  )
}
