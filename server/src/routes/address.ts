/*
 * Serves a signed-in shopper's delivery addresses: paged list, detail, create, modify, remove, and
 * the parsing of pasted address text. Each route runs requireUser before its handler, and the
 * stored addresses are reached by req.user.id together with the address id. Create and modify
 * share readAddress, which turns the loosely typed body into a checked AddressInput or throws an
 * ApiError with a message for the shopper. Loading the module also registers the clean-up of
 * addresses for deleted accounts.
 */
import type { FastifyInstance } from 'fastify'
import Type, { type Static } from 'typebox'
import { filledPaging, type Filled } from '../lib/paging'
import { Id, OneOf, typed } from '../lib/schemas'
import { parseAddress } from '../lib/addressParser'
import {
  addressPage,
  createAddress,
  modifyAddress,
  removeAddress,
  requireAddress,
  toDeliveryAddress,
  type AddressInput,
} from '../lib/addresses'
import { deleteAddressesOf } from '../data/addresses'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { checkRegion, regionData } from '../lib/regions'
import { onAccountDeleted } from '../lib/users'

const NAME_MAX = 25
const DETAIL_MAX = 50

/**
 * A loose outer bound only. A missing name or one of 26 characters passes the schema, so that
 * readAddress can refuse it with its own message.
 */
const text = Type.Optional(Type.String({ maxLength: 1000 }))

const addressProperties = {
  outAddressId: text,
  receiptName: text,
  receiptPhone: text,
  province: text,
  city: text,
  region: text,
  street: text,
  detailAddress: text,
  defaultStatus: Type.Optional(OneOf('integer', [1, 2])),
}

const addressBody = Type.Object(addressProperties)

type AddressBody = Static<typeof addressBody>

/** The checks of a saved address, in order; the first that fails refuses it. */
function readAddress(body: AddressBody): AddressInput {
  const receiptName = (body.receiptName ?? '').trim()
  const receiptPhone = (body.receiptPhone ?? '').trim()
  const detailAddress = (body.detailAddress ?? '').trim()
  // Labels are not trimmed, and a missing one becomes an empty string. checkRegion judges the same
  // values that are returned for saving.
  const labels = {
    province: body.province ?? '',
    city: body.city ?? '',
    region: body.region ?? '',
    street: body.street ?? '',
  }
  const outAddressId = body.outAddressId ?? ''
  if (!receiptName) throw new ApiError(400, '请输入收货人姓名')
  // Length is measured after trimming: 25 characters pass, 26 are refused.
  if (receiptName.length > NAME_MAX) throw new ApiError(400, `收货人姓名不能超过${NAME_MAX}个字符`)
  if (!receiptPhone) throw new ApiError(400, '请输入收货人手机号')
  // Eleven digits: a 1, then 3 to 9, then nine more. A country code or inner spaces fail.
  if (!/^1[3-9]\d{9}$/.test(receiptPhone)) throw new ApiError(400, '请输入正确的手机号')
  const region = checkRegion(labels, outAddressId)
  if (!region.ok) throw new ApiError(400, region.message)
  if (!detailAddress) throw new ApiError(400, '请输入详细地址')
  if (detailAddress.length > DETAIL_MAX) throw new ApiError(400, `详细地址不能超过${DETAIL_MAX}个字符`)
  // Only a defaultStatus of 1 makes isDefault true; 2 and a missing value both give false, on
  // modify as well as on create.
  return {
    receiptName,
    receiptPhone,
    detailAddress,
    ...labels,
    codes: region.codes,
    outAddressId,
    isDefault: body.defaultStatus === 1,
  }
}

// Registered when the module loads, not once per app built from the plugin.
onAccountDeleted(deleteAddressesOf)

/** The shopper's delivery addresses and the reading of pasted address text. */
export default async function address(app: FastifyInstance) {
  const { db } = app
  const auth = { preHandler: requireUser }
  const api = typed(app)
  const idParams = { params: Type.Object({ id: Id }) }
  // the region tables are read at start, not on a shopper's first save
  regionData()

  api.get(
    '/front/user/address/query',
    { ...auth, schema: { querystring: Type.Object(filledPaging) } },
    async (req) => {
      const { page, limit } = req.query as Filled<typeof req.query>
      return ok(await addressPage(db, req.user.id, page, limit))
    },
  )

  api.get('/front/user/address/detail/:id', { ...auth, schema: idParams }, async (req) =>
    ok(toDeliveryAddress(await requireAddress(db, req.user.id, req.params.id))),
  )

  api.post('/front/user/address/create', { ...auth, schema: { body: addressBody } }, async (req) => {
    await createAddress(db, req.user.id, readAddress(req.body))
    return ok(true)
  })

  api.post(
    '/front/user/address/modify',
    { ...auth, schema: { body: Type.Object({ ...addressProperties, id: Id }) } },
    async (req) => {
      // Comes before readAddress, so a failed lookup is reported ahead of any fault in the
      // submitted fields.
      await requireAddress(db, req.user.id, req.body.id)
      await modifyAddress(db, req.user.id, req.body.id, readAddress(req.body))
      return ok(true)
    },
  )

  api.get('/front/user/address/remove/:id', { ...auth, schema: idParams }, async (req) => {
    await removeAddress(db, req.user.id, req.params.id)
    return ok(true)
  })

  api.post(
    '/front/user/address/resolution',
    { ...auth, schema: { body: Type.Object({ addressResolution: Type.Optional(Type.String()) }) } },
    async (req) => ok(parseAddress(req.body.addressResolution ?? '')),
  )
}
