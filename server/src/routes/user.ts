import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { isUploadOf, removeUploads, uploadNamesOf } from '../lib/files'
import { OneOf, typed } from '../lib/schemas'
import { consumeCode, SmsPurpose } from '../lib/sms'
import { deleteAccount, toUserInfo } from '../lib/users'
import type { Db } from '../data/index'
import { findUserById, updateProfile, type UserRow } from '../data/users'

// the client posts its whole profile back; only these fields are the user's to change
const updateSchema = {
  body: Type.Object({
    // counted once trimmed
    nickName: Type.Optional(Type.String({ maxLength: 64 })),
    avatarUrl: Type.Optional(Type.String({ maxLength: 500 })),
    sex: Type.Optional(OneOf('string', ['', '男', '女'])),
    birthday: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })),
  }),
}

/** Today's date in China, where the shoppers are. */
function chinaToday(now = Date.now()): string {
  // Moving the instant on by eight hours makes the UTC date read as the date at UTC+8: 17:00 UTC
  // on 1 May gives 2 May.
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}

export const NICKNAME_MAX = 15
// controls, format characters (direction overrides, zero-width spaces), lone surrogates, private and
// unassigned code points, and line breaks; the joiner inside emoji sequences stays
const unprintable = /(?!\u200d)[\p{C}\p{Zl}\p{Zp}]/u

/** The nickname as stored: trimmed and printable, 1 to 15 characters. */
function cleanNickname(text: string): string {
  const name = text.normalize('NFC').trim()
  if (!name) throw new ApiError(400, '昵称不能为空')
  if (unprintable.test(name)) throw new ApiError(400, '昵称含有无法显示的字符')
  // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
  // although its length is 2.
  if ([...name].length > NICKNAME_MAX) throw new ApiError(400, `昵称不能超过${NICKNAME_MAX}个字`)
  return name
}

const EARLIEST_BIRTHDAY = '1900-01-01'

function checkBirthday(text: string): void {
  if (text === '') return
  const date = new Date(`${text}T00:00:00Z`)
  // The NaN test comes first because toISOString throws on an invalid date. Comparing the text
  // printed back catches days that roll over, such as 2023-02-30 read as 2 March.
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== text) {
    throw new ApiError(400, '生日不是有效的日期')
  }
  // Both sides are YYYY-MM-DD, so plain string order is date order.
  if (text < EARLIEST_BIRTHDAY) throw new ApiError(400, `生日不能早于${EARLIEST_BIRTHDAY}`)
  if (text > chinaToday()) throw new ApiError(400, '生日不能晚于今天')
}

/** A picture the user uploaded here, the avatar the account already has, or none. */
async function checkAvatar(db: Db, user: UserRow, url: string): Promise<void> {
  if (url === '' || url === user.avatar_url || (await isUploadOf(db, url, user.id))) return
  throw new ApiError(400, '头像地址无效')
}

export default async function user(app: FastifyInstance) {
  const api = typed(app)
  app.get('/front/user/getUserInfo', { preHandler: requireUser }, async (req) => ok(toUserInfo(req.user)))

  api.post('/front/user/updateUser', { preHandler: requireUser, schema: updateSchema }, async (req) => {
    const changes = { ...req.body }
    if (changes.nickName !== undefined) changes.nickName = cleanNickname(changes.nickName)
    if (changes.birthday !== undefined) checkBirthday(changes.birthday)
    if (changes.avatarUrl !== undefined) await checkAvatar(app.db, req.user, changes.avatarUrl)
    await updateProfile(app.db, req.user.id, {
      nick_name: changes.nickName,
      avatar_url: changes.avatarUrl,
      sex: changes.sex,
      birthday: changes.birthday,
    })
    return ok(toUserInfo((await findUserById(app.db, req.user.id))!))
  })

  api.get(
    '/front/user/logOff',
    {
      preHandler: requireUser,
      schema: { querystring: Type.Object({ phoneCode: Type.String({ minLength: 1, maxLength: 20 }) }) },
    },
    async (req) => {
      const { db, config } = app
      if (
        !(await consumeCode(db, req.user.phone!, SmsPurpose.deregister, req.query.phoneCode, config.sandbox))
      ) {
        throw new ApiError(400, '验证码错误或已失效')
      }
      const uploads = await uploadNamesOf(db, req.user.id)
      await deleteAccount(db, req.user.id)
      removeUploads(config.uploadDir, uploads)
      return ok(true)
    },
  )
}
