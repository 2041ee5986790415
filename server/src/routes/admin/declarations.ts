import type { FastifyInstance } from 'fastify'
import { findDeclaration } from '../../data/declarations'
import type { Db } from '../../data/index'
import { declarationIdentity, declarationList, maskedDeclaration } from '../../lib/adminDeclarations'
import { APPROVED, REJECTED, review } from '../../lib/declarations'
import { ApiError, ok } from '../../lib/envelope'
import { paging } from '../../lib/paging'
import { audited } from './audited'
import { idParams } from './schemas'

const readers = { roles: ['admin', 'operator', 'reviewer'] } as const
const reviewers = { roles: ['admin', 'reviewer'] } as const

const declarationState = (id: number) => async (db: Db) => {
  const r = await findDeclaration(db, id)
  return r && { status: r.status, examineRemarks: r.examine_remarks }
}

/** Declarations: the waiting ones, one masked, its identity data to reviewers (each read audited), and the review. */
export default async function declarations(app: FastifyInstance) {
  const { db } = app

  app.get<{ Querystring: { status?: number; phone?: string; page?: number; limit?: number } }>(
    '/declarations',
    {
      config: readers,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging,
            status: { type: 'integer', minimum: 1, maximum: 3 },
            phone: { type: 'string', pattern: '^\\d{11}$' },
          },
        },
      },
    },
    async (req) => {
      const { page = 1, limit = 20, status, phone } = req.query
      return ok(await declarationList(db, { status, phone }, page, limit))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/declarations/:id',
    { config: readers, schema: { params: idParams } },
    async (req) => ok(await maskedDeclaration(db, req.params.id)),
  )

  app.get<{ Params: { id: number } }>(
    '/declarations/:id/identity',
    { config: reviewers, schema: { params: idParams } },
    async (req, reply) => {
      const id = req.params.id
      const identity = await audited(
        req,
        { action: 'declarations.identity', target: `declaration:${id}` },
        (trx) => declarationIdentity(trx, id, app.fileKey),
      )
      reply.header('cache-control', 'private, no-store')
      return ok(identity)
    },
  )

  app.post<{ Params: { id: number } }>(
    '/declarations/:id/approve',
    { config: reviewers, schema: { params: idParams } },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        { action: 'declarations.approve', target: `declaration:${id}`, state: declarationState(id) },
        (trx) => review(trx, id, { status: APPROVED }),
      )
      return ok(true)
    },
  )

  app.post<{ Params: { id: number }; Body: { remark: string } }>(
    '/declarations/:id/reject',
    {
      config: reviewers,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['remark'],
          properties: { remark: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req) => {
      const id = req.params.id
      const remark = req.body.remark.trim()
      if (!remark) throw new ApiError(400, '请填写驳回原因')
      await audited(
        req,
        { action: 'declarations.reject', target: `declaration:${id}`, state: declarationState(id) },
        (trx) => review(trx, id, { status: REJECTED, reason: remark }),
      )
      return ok(true)
    },
  )
}
