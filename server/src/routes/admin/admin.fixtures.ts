/** Operator sessions for the tests of `/admin/api` routes. */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { generate } from 'otplib'
import { findOperatorByName } from '../../data/operators'
import { issueOperatorToken, type OperatorRole } from '../../lib/operators'
import { bearer, call } from '../../testing'

/**
 * A token of the sandbox's operator of this role, issued directly: a sign-in would use up the admin's
 * TOTP code of the moment. The sign-in itself is tested in session.test.ts.
 */
export async function operatorToken(app: FastifyInstance, role: OperatorRole): Promise<string> {
  const row = await findOperatorByName(app.db, role)
  if (!row) throw new Error(`no sandbox operator ${role}`)
  return issueOperatorToken(app.db, row.id)
}

/** The current TOTP code of a secret, or of one `steps` time steps away. */
export function totpCode(secret: string, steps = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 })
}

/** Calls an operator route as the given role (or with the given token) and returns the envelope. */
export async function asRole(
  app: FastifyInstance,
  role: OperatorRole | { token: string },
  options: InjectOptions,
) {
  const token = typeof role === 'string' ? await operatorToken(app, role) : role.token
  return call(app, { ...options, headers: { ...options.headers, ...bearer(token) } })
}
