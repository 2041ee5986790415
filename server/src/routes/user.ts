import type { FastifyInstance } from 'fastify'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { findFile } from '../lib/files'
import { consumeCode, SmsPurpose } from '../lib/sms'
import { deleteAccount, findUserById, toUserInfo, type UserRow } from '../lib/users'
import type { Db } from '../db/index'

interface ProfileChanges {
  nickName?: string
  avatarUrl?: string
  sex?: '' | '男' | '女'
  birthday?: string
}

// the client posts its whole profile back; only these fields are the user's to change
const updateSchema = {
  body: {
    type: 'object',
    properties: {
      nickName: { type: 'string', minLength: 1, maxLength: 15 },
      avatarUrl: { type: 'string', maxLength: 500 },
      sex: { type: 'string', enum: ['', '男', '女'] },
      birthday: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
    },
  },
}

const columns: Record<keyof ProfileChanges, string> = {
  nickName: 'nick_name',
  avatarUrl: 'avatar_url',
  sex: 'sex',
  birthday: 'birthday',
}

/** Today's date in China, where the shoppers are. */
function chinaToday(now = Date.now()): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

function checkBirthday(text: string): void {
  if (text === '') return
  const date = new Date(`${text}T00:00:00Z`)
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw new ApiError(400, '生日不是有效的日期')
  }
  if (text > chinaToday()) throw new ApiError(400, '生日不能晚于今天')
}

/** A picture this server handed out, or a web address. */
function checkAvatar(db: Db, url: string): void {
  if (url === '') return
  if (url.startsWith('/files/')) {
    if (findFile(db, url.slice('/files/'.length))) return
  } else if (URL.canParse(url) && ['http:', 'https:'].includes(new URL(url).protocol)) {
    return
  }
  throw new ApiError(400, '头像地址无效')
}

function updateProfile(db: Db, user: UserRow, changes: ProfileChanges): void {
  const fields = (Object.keys(columns) as (keyof ProfileChanges)[]).filter((f) => changes[f] !== undefined)
  if (!fields.length) return
  const assignments = fields.map((f) => `${columns[f]} = ?`).join(', ')
  db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`).run(...fields.map((f) => changes[f]), user.id)
}

export default async function user(app: FastifyInstance) {
  app.get('/front/user/getUserInfo', { preHandler: requireUser }, async (req) => ok(toUserInfo(req.user)))

  app.post<{ Body: ProfileChanges }>(
    '/front/user/updateUser',
    { preHandler: requireUser, schema: updateSchema },
    async (req) => {
      const changes = req.body ?? {}
      if (changes.birthday !== undefined) checkBirthday(changes.birthday)
      if (changes.avatarUrl !== undefined) checkAvatar(app.db, changes.avatarUrl)
      updateProfile(app.db, req.user, changes)
      return ok(toUserInfo(findUserById(app.db, req.user.id)!))
    },
  )

  app.get<{ Querystring: { phoneCode: string } }>(
    '/front/user/logOff',
    {
      preHandler: requireUser,
      schema: {
        querystring: {
          type: 'object',
          required: ['phoneCode'],
          properties: { phoneCode: { type: 'string', minLength: 1, maxLength: 20 } },
        },
      },
    },
    async (req) => {
      const { db, config } = app
      if (!consumeCode(db, req.user.phone!, SmsPurpose.deregister, req.query.phoneCode, config.sandbox)) {
        throw new ApiError(400, '验证码错误或已失效')
      }
      deleteAccount(db, req.user.id)
      return ok(true)
    },
  )
}
