/**
 * A shopper's delivery addresses. At most one of them is the default: the first address a shopper
 * saves becomes it, and making another the default clears the old one in the same transaction.
 */
import { lockKey, transaction, type Db, type Tx } from '../data/index'
import {
  addressRows,
  clearDefault,
  countAddresses,
  deleteAddress,
  findAddress,
  findDefaultAddress,
  insertAddress,
  markDefault,
  updateAddress,
  type AddressFields,
  type AddressRow,
} from '../data/addresses'
import { ApiError } from './envelope'
import type { RegionCodes } from './regions'

export type { AddressRow } from '../data/addresses'

export const MAX_ADDRESSES = 50
export const ADDRESS_NOT_FOUND = '收货地址不存在'

/** An address as the client reads it: `defaultStatus` 1 the default, 2 not. */
export function toDeliveryAddress(row: AddressRow) {
  return {
    id: row.id,
    outAddressId: row.out_address_id,
    receiptName: row.receipt_name,
    receiptPhone: row.receipt_phone,
    province: row.province,
    city: row.city,
    region: row.region,
    street: row.street,
    detailAddress: row.detail_address,
    defaultStatus: row.is_default === 1 ? 1 : 2,
  }
}

/** What a create or modify writes. */
export interface AddressInput {
  receiptName: string
  receiptPhone: string
  province: string
  city: string
  region: string
  street: string
  detailAddress: string
  codes: RegionCodes
  outAddressId: string
  isDefault: boolean
}

const fields = (a: AddressInput): AddressFields => ({
  receipt_name: a.receiptName,
  receipt_phone: a.receiptPhone,
  province: a.province,
  city: a.city,
  region: a.region,
  street: a.street,
  detail_address: a.detailAddress,
  province_code: a.codes.province,
  city_code: a.codes.city,
  region_code: a.codes.region,
  street_code: a.codes.street,
  out_address_id: a.outAddressId,
})

/** Saves and default changes of one shopper take turns, so that the count and the one default hold. */
const lockAddresses = (trx: Tx, userId: number) => lockKey(trx, `addresses:${userId}`)

/** The default first, then the newest. */
export async function addressPage(db: Db, userId: number, page: number, limit: number) {
  const rows = await addressRows(db, userId, limit, (page - 1) * limit)
  return { list: rows.map(toDeliveryAddress), total: await countAddresses(db, userId) }
}

export async function requireAddress(db: Db, userId: number, id: number): Promise<AddressRow> {
  const row = await findAddress(db, userId, id)
  if (!row) throw new ApiError(404, ADDRESS_NOT_FOUND)
  return row
}

/** The shopper's default address, if one is set. */
export function defaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return findDefaultAddress(db, userId)
}

/** Saves a new address; returns its id. */
export async function createAddress(
  db: Db,
  userId: number,
  a: AddressInput,
  now = Date.now(),
): Promise<number> {
  return transaction(db, async (trx) => {
    await lockAddresses(trx, userId)
    const count = await countAddresses(trx, userId)
    if (count >= MAX_ADDRESSES) throw new ApiError(400, `最多只能保存${MAX_ADDRESSES}个收货地址`)
    const isDefault = a.isDefault || count === 0
    if (isDefault) await clearDefault(trx, userId)
    return insertAddress(trx, userId, fields(a), isDefault ? 1 : 0, now)
  })
}

/** Replaces an address of the user. */
export async function modifyAddress(db: Db, userId: number, id: number, a: AddressInput): Promise<void> {
  const found = await transaction(db, async (trx) => {
    await lockAddresses(trx, userId)
    // written first, so that an address that is gone changes nothing
    if (!(await updateAddress(trx, userId, id, fields(a), a.isDefault ? 1 : 0))) return false
    if (a.isDefault) {
      await clearDefault(trx, userId, id)
      await markDefault(trx, userId, id)
    }
    return true
  })
  if (!found) throw new ApiError(404, ADDRESS_NOT_FOUND)
}

export async function removeAddress(db: Db, userId: number, id: number): Promise<void> {
  if (!(await deleteAddress(db, userId, id))) throw new ApiError(404, ADDRESS_NOT_FOUND)
}
