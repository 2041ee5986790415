import type { FastifyInstance } from 'fastify'
import { issueToken, verifyDecoy, verifyPassword } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { normalisePhone } from '../lib/phone'
import { consumeCode, SmsPurpose } from '../lib/sms'
import { findUserByPhone } from '../lib/users'

interface LoginBody {
  phone: string
  /** 1 code sign-in, 2 password sign-in */
  type: 1 | 2
  pwd?: string
  phoneCode?: string
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['phone', 'type'],
    properties: {
      phone: { type: 'string', minLength: 1, maxLength: 20 },
      type: { type: 'integer', enum: [1, 2] },
      pwd: { type: 'string', minLength: 1, maxLength: 64 },
      phoneCode: { type: 'string', minLength: 1, maxLength: 20 },
    },
  },
}

const WRONG_PASSWORD = '手机号或密码错误'

export default async function session(app: FastifyInstance) {
  app.post<{ Body: LoginBody }>('/front/login', { schema: loginSchema }, async (req) => {
    const { db, config } = app
    const phone = normalisePhone(req.body.phone)
    if (!phone) throw new ApiError(400, '请输入正确手机号')

    if (req.body.type === 1) {
      if (req.body.phoneCode === undefined) throw new ApiError(400, '参数错误：缺少phoneCode')
      if (!consumeCode(db, phone, SmsPurpose.signIn, req.body.phoneCode, config.sandbox)) {
        throw new ApiError(400, '验证码错误或已失效')
      }
      const user = findUserByPhone(db, phone)
      if (!user) throw new ApiError(400, '该手机号尚未注册')
      return ok({ token: issueToken(db, user.id) })
    }

    const pwd = req.body.pwd
    if (pwd === undefined) throw new ApiError(400, '参数错误：缺少pwd')
    const user = findUserByPhone(db, phone)
    if (!user?.password_hash) {
      await verifyDecoy(pwd)
      throw new ApiError(400, WRONG_PASSWORD)
    }
    if (!(await verifyPassword(pwd, user.password_hash))) throw new ApiError(400, WRONG_PASSWORD)
    if (user.password_expires_at !== null) {
      // the initial password is the same for every new account, so it lets the account in only once, early
      if (Date.now() > user.password_expires_at) {
        throw new ApiError(400, '初始密码已失效，请使用验证码登录或找回密码')
      }
      db.prepare('UPDATE users SET password_hash = NULL, password_expires_at = NULL WHERE id = ?').run(
        user.id,
      )
    }
    return ok({ token: issueToken(db, user.id) })
  })
}
