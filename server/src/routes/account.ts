import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import Type, { type Static } from 'typebox'
import { isUniqueViolation, transaction, type Db } from '../data/index'
import { revokeTokensOf } from '../data/tokens'
import {
  findUserByInvitationCode,
  findUserByPhone,
  insertUser,
  invitationCodeTaken,
  setPassword,
} from '../data/users'
import { hashPassword, requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { normalisePhone } from '../lib/phone'
import { OneOf, typed } from '../lib/schemas'
import { consumeCode, issueCode, SmsPurpose } from '../lib/sms'

/** 8 to 20 characters, no whitespace of any kind and no CJK ideograph. */
export const PASSWORD_RULE = /^[^\s\u4e00-\u9fa5]{8,20}$/u
const INVITER_ID = /^[A-Za-z0-9]{8}$/
// no 0/O or 1/I, so a code read off a poster is typed right
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
/** the shared initial password lets a new account in once, within this time */
export const INITIAL_PWD_LIFETIME_MS = 10 * 60_000

export const messages = {
  badPhone: '请输入正确手机号',
  registered: '该手机号已注册',
  unknownPhone: '该手机号尚未注册',
  badCode: '验证码错误或已失效',
  badInviterId: '请输入正确用户身份ID',
  unknownInviter: '邀请人身份ID不存在',
  badPassword: '请输入正确密码格式',
  passwordsDiffer: '两次输入密码不一致',
  initialPassword: '不能使用初始密码，请设置您自己的密码',
}

const text = (max: number) => Type.String({ minLength: 1, maxLength: max })

const codeQuery = Type.Object({
  types: OneOf('integer', Object.values(SmsPurpose)),
  phone: Type.Optional(text(20)),
})

type CodeQuery = Static<typeof codeQuery>

const registerFields = {
  phone: text(20),
  phoneCode: text(20),
  invitationCode: text(20),
  /** the shared initial password (the app's registration screen) or one of the shopper's own */
  pwd: text(64),
}

const registerBody = Type.Object({ ...registerFields, oldPwd: Type.Optional(Type.String({ maxLength: 64 })) })

type RegisterBody = Static<typeof registerBody>

function barePhone(phone: string | undefined): string {
  const bare = phone === undefined ? null : normalisePhone(phone)
  if (!bare) throw new ApiError(400, messages.badPhone)
  return bare
}

async function newInvitationCode(db: Db): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!(await invitationCodeTaken(db, code))) return code
  }
}

export default async function account(app: FastifyInstance) {
  const { db, config } = app
  const api = typed(app)

  // deregistration codes go to the signed-in account's own phone
  async function userForDeregistration(req: FastifyRequest<{ Querystring: CodeQuery }>, reply: FastifyReply) {
    if (req.query.types === SmsPurpose.deregister) return requireUser(req, reply)
  }

  api.get(
    '/front/user/getPhoneCode',
    { preHandler: userForDeregistration, schema: { querystring: codeQuery } },
    async (req) => {
      const { types } = req.query
      let phone: string
      if (types === SmsPurpose.deregister) {
        phone = req.user.phone!
      } else {
        phone = barePhone(req.query.phone)
        const exists = !!(await findUserByPhone(db, phone))
        if (types === SmsPurpose.register && exists) throw new ApiError(400, messages.registered)
        if (types !== SmsPurpose.register && !exists) throw new ApiError(400, messages.unknownPhone)
      }
      await issueCode(db, phone, types, config.sandbox, {
        address: req.ip,
        log: (line) => app.log.info(line),
      })
      return ok(true)
    },
  )

  /** Creates the account; the shared initial password signs it in once, within ten minutes. */
  async function registerAccount(body: RegisterBody): Promise<void> {
    const { phoneCode, invitationCode, pwd } = body
    const phone = barePhone(body.phone)
    if (!INVITER_ID.test(invitationCode)) throw new ApiError(400, messages.badInviterId)
    const initial = pwd === config.defaultPwd
    if (!initial && !PASSWORD_RULE.test(pwd)) throw new ApiError(400, messages.badPassword)
    if (await findUserByPhone(db, phone)) throw new ApiError(400, messages.registered)
    const inviter = await findUserByInvitationCode(db, invitationCode)
    if (!inviter) throw new ApiError(400, messages.unknownInviter)
    const hash = await hashPassword(pwd)
    if (!(await consumeCode(db, phone, SmsPurpose.register, phoneCode, config.sandbox))) {
      throw new ApiError(400, messages.badCode)
    }
    const now = Date.now()
    try {
      await insertUser(db, {
        phone,
        password_hash: hash,
        password_expires_at: initial ? now + INITIAL_PWD_LIFETIME_MS : null,
        invitation_code: await newInvitationCode(db),
        inviter_id: inviter.id,
        created_at: now,
      })
    } catch (e) {
      // another registration of the same phone got in first
      if (isUniqueViolation(e)) throw new ApiError(400, messages.registered)
      throw e
    }
  }

  api.post('/front/user/register', { schema: { body: registerBody } }, async (req) => {
    await registerAccount(req.body)
    return ok(true)
  })

  // The invitation page: the friend sets a password of their own there. The initial password is public
  // (it ships with the app), so whoever knows the phone could otherwise sign in first.
  // what the invitation page sends: a password of the friend's own, entered twice (the first is oldPwd)
  api.post(
    '/h5/register',
    {
      schema: {
        body: Type.Object(
          { ...registerFields, oldPwd: text(64) },
          // a missing first entry is named before a missing second one
          { required: ['phone', 'phoneCode', 'invitationCode', 'oldPwd', 'pwd'] },
        ),
      },
    },
    async (req) => {
      const { oldPwd, pwd } = req.body
      if (!PASSWORD_RULE.test(oldPwd) || !PASSWORD_RULE.test(pwd))
        throw new ApiError(400, messages.badPassword)
      if (oldPwd !== pwd) throw new ApiError(400, messages.passwordsDiffer)
      if (pwd === config.defaultPwd) throw new ApiError(400, messages.initialPassword)
      await registerAccount(req.body)
      return ok(true)
    },
  )

  api.post(
    '/front/user/retrievePassword',
    {
      schema: {
        body: Type.Object({
          phone: text(20),
          phoneCode: text(20),
          /** the new password's first entry, and `pwd` its second */
          oldPwd: text(64),
          pwd: text(64),
          invitationCode: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (req) => {
      const { phoneCode, oldPwd, pwd } = req.body
      const phone = barePhone(req.body.phone)
      if (!PASSWORD_RULE.test(oldPwd) || !PASSWORD_RULE.test(pwd)) {
        throw new ApiError(400, messages.badPassword)
      }
      if (oldPwd !== pwd) throw new ApiError(400, messages.passwordsDiffer)
      const user = await findUserByPhone(db, phone)
      if (!user) throw new ApiError(400, messages.unknownPhone)
      const hash = await hashPassword(pwd)
      if (!(await consumeCode(db, phone, SmsPurpose.recoverPassword, phoneCode, config.sandbox))) {
        throw new ApiError(400, messages.badCode)
      }
      await transaction(db, async (trx) => {
        await setPassword(trx, user.id, hash)
        // whoever knew the old password is signed out everywhere
        await revokeTokensOf(trx, user.id, Date.now())
      })
      return ok(true)
    },
  )
}
