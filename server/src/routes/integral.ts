import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { maskDeclarationsOf } from '../data/declarations'
import { requireUser } from '../lib/auth'
import {
  APPROVED,
  checkOwnPictures,
  contributionPage,
  declarationById,
  declarationPage,
  declare,
  GRADE_GATE,
  latestDeclaration,
  readDeclaration,
  REJECTED,
  review,
  userTypeRole,
} from '../lib/declarations'
import { ApiError, ok } from '../lib/envelope'
import { paging } from '../lib/paging'
import { Id, OneOf, typed } from '../lib/schemas'
import { onAccountDeleted } from '../lib/users'

const pageQuery = {
  querystring: Type.Object({
    ...paging,
    /** change type ids joined by ",": "1,2,3" */
    changeTypes: Type.Optional(Type.String({ maxLength: 60, pattern: '^(?:1[01]|[1-9])(?:,(?:1[01]|[1-9]))*$' })),
  }),
}

const field = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const picture = field(200)

const declareBody = {
  // a prefilled record comes back with the fields it was read with (id, addTime, …): they are ignored
  body: Type.Object({
    type: OneOf('integer', [1, 2]),
    declarationIntegral: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
    bankId: field(20),
    openingBankName: field(30),
    bankName: field(30),
    bankAccount: field(30),
    bankBindPhone: field(12),
    cardId: field(18),
    cardFrontPic: picture,
    cardBackPic: picture,
    corporateName: field(50),
    businessLicenseId: field(15),
    businessLicensePic: picture,
    illustrate: field(100),
  }),
}

const reviewBody = {
  body: Type.Object({
    id: Id,
    status: OneOf('integer', [APPROVED, REJECTED]),
    reason: Type.Optional(Type.String({ maxLength: 200 })),
  }),
}

// declarations hold identity and bank data: they go with the account
// a declaration is a payout record: kept with a closed account, without whom it was paid to
onAccountDeleted(maskDeclarationsOf)

/** Contribution records, the user's declarations, and their review in the sandbox. */
export default async function integral(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const signedIn = { preHandler: requireUser }

  api.get(
    '/front/user/community/contribute/record/query',
    { ...signedIn, schema: pageQuery },
    async (req) => {
      const { changeTypes } = req.query
      const types = changeTypes ? [...new Set(changeTypes.split(',').map(Number))] : []
      return ok(await contributionPage(db, req.user.id, types, req.query))
    },
  )

  app.get('/front/user/community/contribute/record/getUserTypeRole', signedIn, async (req) =>
    ok(await userTypeRole(db, req.user.id)),
  )

  // the list sends its change types here too; declarations have none, so they are only checked
  api.get('/front/user/community/service/fee/getUserPage', { ...signedIn, schema: pageQuery }, async (req) =>
    ok(await declarationPage(db, req.user.id, req.query)),
  )

  app.get('/front/user/community/service/fee/getNewDtl', signedIn, async (req) =>
    ok(await latestDeclaration(db, req.user.id, app.fileKey)),
  )

  api.post('/front/user/community/service/fee/declare', { ...signedIn, schema: declareBody }, async (req) => {
    if (req.user.grade < 1) throw new ApiError(403, GRADE_GATE)
    const d = readDeclaration(req.body)
    if (typeof d === 'string') throw new ApiError(400, d)
    await checkOwnPictures(db, req.user.id, d)
    return ok(await declarationById(db, await declare(db, req.user.id, d)))
  })

  if (!app.config.sandbox) return

  api.post('/sandbox/review', { schema: reviewBody }, async (req) => {
    const { id, status } = req.body
    const reason = req.body.reason?.trim() ?? ''
    if (status === REJECTED && !reason) throw new ApiError(400, '请填写拒绝理由')
    await review(db, id, { status, reason })
    return ok(await declarationById(db, id))
  })
}
