/*
 * Lets admins list operator accounts, add them, reset their passwords and switch them off or on.
 * Adding and resetting are left to the operator library, which gets the request too, while
 * disabling and enabling run here in one transaction covering the flag, the tokens and the audit
 * entry.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { transaction } from '../../data/index'
import {
  findOperatorById,
  listOperators,
  revokeOperatorTokens,
  setOperatorDisabled,
} from '../../data/operators'
import { recordAudit } from '../../lib/audit'
import { ApiError, ok } from '../../lib/envelope'
import { addOperator, namePattern, operatorProfile, resetOperator, ROLES } from '../../lib/operators'
import { OneOf, typed } from '../../lib/schemas'
import { idParams } from './schemas'

export default async function operators(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const config = { roles: ['admin'] } as const

  // Rows pass through operatorProfile instead of being returned whole, so a new column does not
  // reach the client by itself. The stored flag 1 or 0 becomes a boolean.
  const listed = async () =>
    (await listOperators(db)).map((r) => ({
      ...operatorProfile(r),
      disabled: r.disabled === 1,
      createdAt: r.created_at,
    }))

  app.get('/operators', { config }, async () => ok(await listed()))

  api.post(
    '/operators',
    {
      config,
      schema: {
        body: Type.Object({ name: Type.String({ pattern: namePattern }), role: OneOf('string', ROLES) }),
      },
    },
    async (req) => {
      // The password is returned in this reply for the admin to pass on.
      const { id, password } = await addOperator(db, req, req.body)
      return ok({ id, password })
    },
  )

  api.post('/operators/:id/reset', { config, schema: { params: idParams } }, async (req) =>
    ok({ password: await resetOperator(db, req, req.params.id) }),
  )

  for (const [path, disabled] of [
    ['disable', 1],
    ['enable', 0],
  ] as const) {
    api.post(`/operators/:id/${path}`, { config, schema: { params: idParams } }, async (req) => {
      const id = req.params.id
      // Only disabling is barred for one's own account; without this an admin could end its own
      // access.
      if (disabled && id === req.operator.id) throw new ApiError(400, '不能停用自己的账号')
      // A failure in any step rolls back all of them, so no account ends up disabled with live
      // tokens or changed without an audit entry.
      await transaction(db, async (trx) => {
        const row = await findOperatorById(trx, id)
        if (!row) throw new ApiError(404, '账号不存在')
        // When the flag already has the wanted value the callback stops here: no tokens are
        // revoked and nothing is recorded, yet the caller still gets true.
        if (!(await setOperatorDisabled(trx, id, disabled))) return
        // Needed because tokens issued earlier would otherwise outlive the disabling. Enabling
        // does not bring them back; the operator signs in again.
        if (disabled) await revokeOperatorTokens(trx, id, Date.now())
        await recordAudit(trx, req, {
          action: disabled ? 'operators.disable' : 'operators.enable',
          target: `operator:${id}`,
          before: { disabled: !disabled },
          after: { disabled: disabled === 1 },
        })
      })
      return ok(true)
    })
  }
}
