/*
 * Signs a phone in by password or SMS code and signs a device out. A login normalises the phone,
 * registers the attempt for phone and address, and only then lets `check` look at the password or
 * code; this order keeps parallel guesses within the limit. A token is issued once `check` returns
 * a user who is not disabled. Every refusal is a thrown `ApiError`.
 */
import type { FastifyInstance } from 'fastify'
import Type, { type Static } from 'typebox'
import { issueToken, requireUser, revokeRequestToken, verifyDecoy, verifyPassword } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { counters } from '../lib/metrics'
import { OneOf, typed } from '../lib/schemas'
import { normalisePhone } from '../lib/phone'
import { consumeCode, SmsPurpose } from '../lib/sms'
import { attemptSucceeded, beginAttempt, signInCounters, tooManyFailures } from '../lib/throttle'
import { findUserByPhone, useInitialPassword, type UserRow } from '../data/users'

/**
 * Both `pwd` and `phoneCode` are optional here because `type` decides which is needed; `check`
 * refuses a body without it.
 */
const loginBody = Type.Object({
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  /** 1 code sign-in, 2 password sign-in */
  type: OneOf('integer', [1, 2]),
  pwd: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  phoneCode: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
})

type LoginBody = Static<typeof loginBody>

const WRONG_PASSWORD = '手机号或密码错误'
export const ACCOUNT_DISABLED = '账号已停用，请联系客服'

const loginRoute = {
  schema: { body: loginBody },
  // Counts refusals only; other errors are not sign-in refusals.
  onError: async (_req: unknown, _reply: unknown, err: Error) => {
    if (err instanceof ApiError)
      counters.signInRefusals.inc({ reason: err.code === 429 ? 'throttled' : 'refused' })
  },
}

export default async function session(app: FastifyInstance) {
  /** The user whose password or code this is; throws the reason otherwise. */
  async function check(body: LoginBody, phone: string): Promise<UserRow> {
    const { db, config } = app
    if (body.type === 1) {
      if (body.phoneCode === undefined) throw new ApiError(400, '参数错误：缺少phoneCode')
      // The code is used up before the account is looked up, so only someone holding a valid code
      // learns that a phone is unregistered.
      if (!(await consumeCode(db, phone, SmsPurpose.signIn, body.phoneCode, config.sandbox))) {
        throw new ApiError(400, '验证码错误或已失效')
      }
      const user = await findUserByPhone(db, phone)
      if (!user) throw new ApiError(400, '该手机号尚未注册')
      return user
    }
    const pwd = body.pwd
    if (pwd === undefined) throw new ApiError(400, '参数错误：缺少pwd')
    const user = await findUserByPhone(db, phone)
    if (!user?.password_hash) {
      // The result is ignored: a phone without a password gets the same answer as a wrong one, and
      // not noticeably sooner.
      await verifyDecoy(pwd)
      throw new ApiError(400, WRONG_PASSWORD)
    }
    if (!(await verifyPassword(pwd, user.password_hash))) throw new ApiError(400, WRONG_PASSWORD)
    if (user.password_expires_at !== null) {
      // the initial password is the same for every new account, so it lets the account in only once, early
      if (Date.now() > user.password_expires_at) {
        throw new ApiError(400, '初始密码已失效，请使用验证码登录或找回密码')
      }
      // Of several logins at once only one gets true here; the others are refused though their
      // password was right.
      if (!(await useInitialPassword(db, user.id, user.password_hash)))
        throw new ApiError(400, WRONG_PASSWORD)
    }
    return user
  }

  typed(app).post('/front/login', loginRoute, async (req) => {
    const { db } = app
    const phone = normalisePhone(req.body.phone)
    if (!phone) throw new ApiError(400, '请输入正确手机号')
    const attempt = await beginAttempt(db, signInCounters(phone, req.ip))
    let user: UserRow
    try {
      user = await check(req.body, phone)
      if (user.disabled) throw new ApiError(400, ACCOUNT_DISABLED)
    } catch (err) {
      // The failure that earns a wait is answered with that wait instead of its own reason.
      if (err instanceof ApiError && attempt.earned > 0) throw tooManyFailures(attempt.earned)
      throw err
    }
    await attemptSucceeded(db, attempt)
    return ok({ token: await issueToken(db, user.id) })
  })

  // signs out the device that sends it; the client does not wait for the answer
  app.post('/front/user/logout', { preHandler: requireUser }, async (req) => {
    await revokeRequestToken(req)
    return ok(true)
  })
}
