/*
 * Lets operators read declarations with their personal data masked, and lets reviewers and admins
 * open the full identity and decide. The list and detail routes read straight from the database.
 * The identity read and both decisions go through audited, which hands them a transaction to work
 * in, so the work and its record belong together. The decisions themselves are made by review,
 * shared with the sandbox.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { findDeclaration } from '../../data/declarations'
import type { Db } from '../../data/index'
import { declarationIdentity, declarationList, maskedDeclaration } from '../../lib/adminDeclarations'
import { APPROVED, REJECTED, review } from '../../lib/declarations'
import { ApiError, ok } from '../../lib/envelope'
import { paging } from '../../lib/paging'
import { typed } from '../../lib/schemas'
import { audited } from './audited'
import { idParams } from './schemas'

/**
 * Operators are in this list but not in the next one: they may see masked data, but neither
 * identities nor decisions.
 */
const readers = { roles: ['admin', 'operator', 'reviewer'] } as const
const reviewers = { roles: ['admin', 'reviewer'] } as const

/**
 * Binds the id now and leaves the database handle to audited, which calls it when it records the
 * state. Only the status and the remarks are picked, so card and bank numbers do not end up in the
 * audit log. For an unknown id it gives back the empty result instead of failing.
 */
const declarationState = (id: number) => async (db: Db) => {
  const r = await findDeclaration(db, id)
  return r && { status: r.status, examineRemarks: r.examine_remarks }
}

/** Declarations: the waiting ones, one masked, its identity data to reviewers (each read audited), and the review. */
export default async function declarations(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)

  api.get(
    '/declarations',
    {
      config: readers,
      schema: {
        querystring: Type.Object({
          ...paging,
          status: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
          phone: Type.Optional(Type.String({ pattern: '^\\d{11}$' })),
        }),
      },
    },
    async (req) => {
      // Status and phone stay undefined when not asked for, and are passed on that way.
      const { page = 1, limit = 20, status, phone } = req.query
      return ok(await declarationList(db, { status, phone }, page, limit))
    },
  )

  api.get('/declarations/:id', { config: readers, schema: { params: idParams } }, async (req) =>
    ok(await maskedDeclaration(db, req.params.id)),
  )

  api.get(
    '/declarations/:id/identity',
    { config: reviewers, schema: { params: idParams } },
    async (req, reply) => {
      const id = req.params.id
      // No state is given, as a read changes nothing; the entry says who looked at which
      // declaration.
      const identity = await audited(
        req,
        { action: 'declarations.identity', target: `declaration:${id}` },
        (trx) => declarationIdentity(trx, id, app.fileKey),
      )
      // The reply holds the full card and bank numbers, so no browser or proxy may keep a copy.
      reply.header('cache-control', 'private, no-store')
      return ok(identity)
    },
  )

  api.post('/declarations/:id/approve', { config: reviewers, schema: { params: idParams } }, async (req) => {
    const id = req.params.id
    // The review must use the transaction it is given, not db, or its changes would stand apart
    // from the audit entry.
    await audited(
      req,
      { action: 'declarations.approve', target: `declaration:${id}`, state: declarationState(id) },
      (trx) => review(trx, id, { status: APPROVED }),
    )
    return ok(true)
  })

  api.post(
    '/declarations/:id/reject',
    {
      config: reviewers,
      schema: { params: idParams, body: Type.Object({ remark: Type.String({ maxLength: 200 }) }) },
    },
    async (req) => {
      const id = req.params.id
      // Trimmed before the check, so a remark of spaces counts as none. The schema's limit of 200
      // applies to the text as sent, spaces included.
      const remark = req.body.remark.trim()
      if (!remark) throw new ApiError(400, '请填写驳回原因')
      // Thrown refusals above happen before this point, so a missing remark is neither reviewed
      // nor recorded.
      await audited(
        req,
        { action: 'declarations.reject', target: `declaration:${id}`, state: declarationState(id) },
        (trx) => review(trx, id, { status: REJECTED, reason: remark }),
      )
      return ok(true)
    },
  )
}
