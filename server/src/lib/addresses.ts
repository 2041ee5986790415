/**
 * A shopper's delivery addresses. At most one of them is the default: the first address a shopper
 * saves becomes it, and making another the default clears the old one in the same transaction.
 */
import type { LegacyDb as Db } from '../data/legacy'
import { ApiError } from './envelope'
import type { RegionCodes } from './regions'

export const MAX_ADDRESSES = 50
export const ADDRESS_NOT_FOUND = '收货地址不存在'

export interface AddressRow {
  id: number
  user_id: number
  receipt_name: string
  receipt_phone: string
  province: string
  city: string
  region: string
  street: string
  detail_address: string
  province_code: string
  city_code: string
  region_code: string
  street_code: string
  is_default: number
  out_address_id: string
  created_at: number
}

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

const columns = (a: AddressInput) => ({
  name: a.receiptName,
  phone: a.receiptPhone,
  province: a.province,
  city: a.city,
  region: a.region,
  street: a.street,
  detail: a.detailAddress,
  pc: a.codes.province,
  cc: a.codes.city,
  rc: a.codes.region,
  sc: a.codes.street,
  outId: a.outAddressId,
})

export function countAddresses(db: Db, userId: number): number {
  return db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck().get(userId) as number
}

/** The default first, then the newest. */
export function addressPage(db: Db, userId: number, page: number, limit: number) {
  const rows = db
    .prepare(
      `SELECT * FROM addresses WHERE user_id = ?
      ORDER BY is_default DESC, created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, (page - 1) * limit) as AddressRow[]
  return { list: rows.map(toDeliveryAddress), total: countAddresses(db, userId) }
}

export function findAddress(db: Db, userId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as
    AddressRow | undefined
}

export function requireAddress(db: Db, userId: number, id: number): AddressRow {
  const row = findAddress(db, userId, id)
  if (!row) throw new ApiError(404, ADDRESS_NOT_FOUND)
  return row
}

/** The shopper's default address, if one is set. */
export function defaultAddress(db: Db, userId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as
    AddressRow | undefined
}

function clearDefault(db: Db, userId: number, exceptId = 0): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(
    userId,
    exceptId,
  )
}

/** Saves a new address; returns its id. */
export function createAddress(db: Db, userId: number, a: AddressInput, now = Date.now()): number {
  return db.transaction(() => {
    const count = countAddresses(db, userId)
    if (count >= MAX_ADDRESSES) throw new ApiError(400, `最多只能保存${MAX_ADDRESSES}个收货地址`)
    const isDefault = a.isDefault || count === 0
    if (isDefault) clearDefault(db, userId)
    return Number(
      db
        .prepare(
          `INSERT INTO addresses (user_id, receipt_name, receipt_phone, province, city, region, street, detail_address,
            province_code, city_code, region_code, street_code, is_default, out_address_id, created_at)
          VALUES (@userId, @name, @phone, @province, @city, @region, @street, @detail, @pc, @cc, @rc, @sc,
            @isDefault, @outId, @now)`,
        )
        .run({ ...columns(a), userId, isDefault: isDefault ? 1 : 0, now }).lastInsertRowid,
    )
  })()
}

/** Replaces an address of the user. */
export function modifyAddress(db: Db, userId: number, id: number, a: AddressInput): void {
  db.transaction(() => {
    if (a.isDefault) clearDefault(db, userId, id)
    const changed = db
      .prepare(
        `UPDATE addresses SET receipt_name = @name, receipt_phone = @phone, province = @province, city = @city,
          region = @region, street = @street, detail_address = @detail, province_code = @pc, city_code = @cc,
          region_code = @rc, street_code = @sc, out_address_id = @outId, is_default = @isDefault
        WHERE id = @id AND user_id = @userId`,
      )
      .run({ ...columns(a), id, userId, isDefault: a.isDefault ? 1 : 0 }).changes
    // throwing rolls the cleared default back
    if (changed === 0) throw new ApiError(404, ADDRESS_NOT_FOUND)
  })()
}

export function removeAddress(db: Db, userId: number, id: number): void {
  const changed = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId).changes
  if (changed === 0) throw new ApiError(404, ADDRESS_NOT_FOUND)
}
