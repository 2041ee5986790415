/*
 * Lets operators sign in and out, read their profile, change their password and bind a TOTP
 * secret. Sign-in is the one public route; the others share a config that admits each role even
 * before setup is finished. Binding takes two calls: setup stores a sealed pending secret, and
 * enabling makes it active once a code proves the operator has it. The password change and the
 * enabling write only if the value they checked is still stored, with the audit entry in the same
 * transaction.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { verifyPassword } from '../../lib/auth'
import { recordAudit } from '../../lib/audit'
import { ApiError, ok } from '../../lib/envelope'
import { typed } from '../../lib/schemas'
import {
  newTotpSecret,
  operatorProfile,
  passwordProblem,
  revokeOperatorRequestToken,
  ROLES,
  signInOperator,
  storedTotpStep,
  totpOwner,
  totpUri,
  TOTP_WRONG,
} from '../../lib/operators'
import { bearerHash } from '../../lib/bearer'
import { hashPassword } from '../../lib/auth'
import { attemptSucceeded, beginAttempt, operatorSignInCounters, tooManyFailures } from '../../lib/throttle'
import { transaction } from '../../data/index'
import {
  enablePendingTotp,
  findOperatorById,
  replaceOperatorPassword,
  revokeOperatorTokens,
  setPendingTotp,
} from '../../data/operators'

/**
 * Without duringSetup a new operator could not reach the very routes that finish the setup.
 */
const signedIn = { roles: ROLES, duringSetup: true }

export default async function session(app: FastifyInstance) {
  const { db, secretBox } = app
  const api = typed(app)

  /** The signed-in operator's row, read again: the request's copy holds no secrets. */
  async function ownRow(id: number) {
    const row = await findOperatorById(db, id)
    if (!row) throw new ApiError(401, '登录已过期，请重新登录')
    return row
  }

  api.post(
    '/session/login',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          name: Type.String({ minLength: 1, maxLength: 64 }),
          password: Type.String({ minLength: 1, maxLength: 128 }),
          totp: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    async (req) => {
      const { row, token } = await signInOperator(db, secretBox, req.body, req.ip)
      return ok({ token, operator: operatorProfile(row) })
    },
  )

  app.post('/session/logout', { config: signedIn }, async (req) => {
    await revokeOperatorRequestToken(req)
    return ok(true)
  })

  app.get('/session/me', { config: signedIn }, async (req) =>
    ok(operatorProfile(await ownRow(req.operator.id))),
  )

  api.post(
    '/session/password',
    {
      config: signedIn,
      schema: {
        body: Type.Object({
          oldPassword: Type.String({ minLength: 1, maxLength: 128 }),
          newPassword: Type.String({ minLength: 1, maxLength: 128 }),
        }),
      },
    },
    async (req) => {
      const { oldPassword, newPassword } = req.body
      // Checked before an attempt is counted, so an unsuitable new password does not use up a
      // guess.
      const problem = passwordProblem(newPassword)
      if (problem) throw new ApiError(400, problem)
      if (newPassword === oldPassword) throw new ApiError(400, '新密码不能与原密码相同')
      const row = await ownRow(req.operator.id)
      // a stolen token must not let the password be guessed at will
      const attempt = await beginAttempt(db, operatorSignInCounters(row.name, req.ip))
      // The attempt is counted before the password is verified, on the same counters as sign-in,
      // and a wrong password leaves it counted.
      if (!(await verifyPassword(oldPassword, row.password_hash))) {
        if (attempt.earned > 0) throw tooManyFailures(attempt.earned)
        throw new ApiError(400, '原密码错误')
      }
      await attemptSucceeded(db, attempt)
      // Hashed before the transaction opens, so that it is not held open meanwhile.
      const newHash = await hashPassword(newPassword)
      await transaction(db, async (trx) => {
        // The old hash is the condition: if another request changed the password since the row was
        // read, nothing is replaced and the error rolls back.
        if (!(await replaceOperatorPassword(trx, row.id, row.password_hash, newHash)))
          throw new ApiError(409, '密码已被修改，请重新登录')
        // other sign-ins may be someone who knew the old password
        await revokeOperatorTokens(trx, row.id, Date.now(), bearerHash(req) ?? undefined)
        // Written through trx, so the change and its entry stand or fall together.
        await recordAudit(trx, req, { action: 'session.password', target: `operator:${row.id}` })
      })
      return ok(true)
    },
  )

  app.post('/session/totp/setup', { config: signedIn }, async (req) => {
    const row = await ownRow(req.operator.id)
    // An active secret is not replaced here; this route only serves operators who have none.
    if (row.totp_secret) throw new ApiError(400, '已绑定动态验证码；如需更换，请管理员重置账号')
    const secret = newTotpSecret()
    // Sealed under the row's own id, so the value does not open in another operator's row.
    await setPendingTotp(db, row.id, secretBox.seal(totpOwner(row.id), secret))
    return ok({ secret, otpauthUrl: totpUri(row.name, secret) })
  })

  api.post(
    '/session/totp/enable',
    {
      config: signedIn,
      schema: { body: Type.Object({ code: Type.String({ minLength: 1, maxLength: 10 }) }) },
    },
    async (req) => {
      const row = await ownRow(req.operator.id)
      const pending = row.totp_pending
      if (!pending) throw new ApiError(400, '请先获取动态验证码密钥')
      // The matching time step is stored on enabling, so the same code cannot then sign in.
      const step = await storedTotpStep(secretBox, row.id, pending, req.body.code)
      if (step === null) throw new ApiError(400, TOTP_WRONG)
      await transaction(db, async (trx) => {
        // Fails if another setup has replaced the pending secret since it was read.
        if (!(await enablePendingTotp(trx, row.id, pending, step)))
          throw new ApiError(409, '密钥已更换，请重新获取')
        await recordAudit(trx, req, {
          action: 'session.totp',
          target: `operator:${row.id}`,
          after: { totpEnabled: true },
        })
      })
      // Read again, because row still holds the state from before the enabling.
      return ok(operatorProfile(await ownRow(row.id)))
    },
  )
}
