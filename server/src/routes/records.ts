/*
 * Answers the signed-in user's balance records, grade history and grade rules, and in the sandbox
 * also tops up a balance. The two histories work alike: the page and limit become a window, the
 * rows in it are turned into display text, and a separate count gives the total. Money is kept in
 * cents and becomes text only on the way out. Loading the module also registers the removal of
 * grade records for deleted accounts.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { transaction, type Db } from '../data/index'
import { fundsOf } from '../data/ledger'
import {
  balanceRecordRows,
  countBalanceRecords,
  countGradeRecords,
  deleteGradeRecordsOf,
  gradeRecordRows,
  gradeRuleRows,
} from '../data/records'
import { requireUser } from '../lib/auth'
import { chinaTime } from '../lib/catalogue'
import { ApiError, ok } from '../lib/envelope'
import { BALANCE_ADJUST, BALANCE_TOP_UP, moveBalance } from '../lib/ledger'
import { centsToText, textToCents } from '../lib/money'
import { pageQuery, pageWindow, type PageParams } from '../lib/paging'
import { findUserByPhone } from '../data/users'
import { Money, typed } from '../lib/schemas'
import { onAccountDeleted } from '../lib/users'

/** The largest single top-up the sandbox accepts: 100000.00. */
const TOP_UP_MAX_CENTS = 10_000_000

const gradeName = (grade: number) => `VIP${grade}`

/**
 * For most types the client reads the direction from the type, so the sign is dropped: -1250 is
 * shown as 12.50. With BALANCE_ADJUST the same value keeps its minus. A record without an order
 * number has no orderId field at all, rather than an empty one.
 */
async function balanceRecords(db: Db, userId: number, q: PageParams) {
  const { limit, offset } = pageWindow(q)
  const rows = await balanceRecordRows(db, userId, limit, offset)
  return {
    list: rows.map((r) => ({
      id: r.id,
      type: r.type,
      // an operator's correction may go either way and carries its sign
      price: centsToText(r.type === BALANCE_ADJUST ? r.cents : Math.abs(r.cents)),
      addTime: chinaTime(r.created_at),
      ...(r.order_no ? { orderId: r.order_no } : {}),
    })),
    total: await countBalanceRecords(db, userId),
  }
}

/**
 * The change keeps its sign here, since a day may lower the value and no type field says so.
 */
async function gradeRecords(db: Db, userId: number, q: PageParams) {
  const { limit, offset } = pageWindow(q)
  const rows = await gradeRecordRows(db, userId, limit, offset)
  return {
    list: rows.map((r) => ({
      gradeName: gradeName(r.grade),
      addTime: r.day,
      beforeIntegral: centsToText(r.before_cents),
      integral: centsToText(r.change_cents),
    })),
    total: await countGradeRecords(db, userId),
  }
}

async function gradeRules(db: Db) {
  return (await gradeRuleRows(db)).map((r) => ({
    id: r.id,
    gradeName: gradeName(r.grade),
    gradeStartLine: centsToText(r.start_cents),
    divideIntoRatio: r.divide_ratio,
  }))
}

// balance records are money records, kept with a closed account; the grade history is not
onAccountDeleted(deleteGradeRecordsOf)

/** The balance records, the grade history and the grade rules. */
export default async function records(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const signedIn = { preHandler: requireUser, schema: pageQuery }

  api.get('/front/user/getBalanceRecord', signedIn, async (req) =>
    ok(await balanceRecords(db, req.user.id, req.query)),
  )

  api.get('/front/user/getGradeContributeRecord', signedIn, async (req) =>
    ok(await gradeRecords(db, req.user.id, req.query)),
  )

  app.get('/front/user/getUserGrade', { preHandler: requireUser }, async () => ok(await gradeRules(db)))

  // Everything registered below this line exists in the sandbox alone; the routes above are in
  // place either way.
  if (!app.config.sandbox) return

  // the operator's top-up, which the sandbox offers to tests and demos
  api.post(
    '/sandbox/topUp',
    { schema: { body: Type.Object({ phone: Type.String({ maxLength: 20 }), amount: Money(6) }) } },
    async (req) => {
      const cents = textToCents(req.body.amount)
      // The schema checks how the amount is written, this line how large it is: 0 is well formed
      // but refused, while exactly 100000.00 is accepted.
      if (cents <= 0 || cents > TOP_UP_MAX_CENTS) throw new ApiError(400, '参数错误：amount超出范围')
      const user = await findUserByPhone(db, req.body.phone)
      if (!user) throw new ApiError(404, '用户不存在')
      // the top-up and its record, and the balance they leave, in one transaction
      const balance = await transaction(db, async (trx) => {
        // The balance is read back through the same transaction after the move, so the reply shows
        // what this top-up left even when others run at the same moment. Reading it after the
        // commit could include a later one.
        await moveBalance(trx, BALANCE_TOP_UP, { userId: user.id, cents })
        return (await fundsOf(trx, user.id))!.balance_cents
      })
      return ok({ balancePrice: centsToText(balance) })
    },
  )
}
