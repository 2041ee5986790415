/*
 * Stores and reads users' addresses, one query per function. Reads, updates and deletes all filter
 * on `user_id`, so an id belonging to another user matches nothing. The default is a 0/1 flag on
 * the row, and no function that sets it clears an older one: a caller runs `clearDefault` as well
 * as `markDefault` or an insert with the flag. Nothing here opens a transaction, so the caller
 * must pass one as `db` when those steps have to succeed together.
 */
import type { Insertable, Selectable } from 'kysely'
import { changed, type Db } from './index'
import type { AddressesTable } from './schema'

export type AddressRow = Selectable<AddressesTable>

/** The fields a shopper writes; the owner, the default flag and the time are set apart. */
export type AddressFields = Omit<Insertable<AddressesTable>, 'id' | 'user_id' | 'is_default' | 'created_at'>

export async function countAddresses(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // PostgreSQL counts in bigint, which its driver hands over as a string by default, so "3"
  // becomes 3 here.
  return Number(row.n)
}

/** The default first, then the newest. */
export function addressRows(db: Db, userId: number, limit: number, offset: number): Promise<AddressRow[]> {
  // The id settles ties between equal times; without it a row could show up on two pages or on
  // none.
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function findAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/**
 * Sets no order, so it counts on the user having at most one flagged row; undefined when there is
 * none.
 */
export function findDefaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** Takes the default flag from the user's addresses but `exceptId`. */
export async function clearDefault(db: Db, userId: number, exceptId = 0): Promise<void> {
  // With `exceptId` left at 0 no address is spared, given ids that start at 1.
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('id', '<>', exceptId)
    .execute()
}

export async function insertAddress(
  db: Db,
  userId: number,
  fields: AddressFields,
  isDefault: number,
  now: number,
): Promise<number> {
  // The spread comes first, so the owner, flag and time from the arguments win over anything in
  // `fields`.
  const row = await db
    .insertInto('addresses')
    .values({ ...fields, user_id: userId, is_default: isDefault, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Rewrites an address of the user, and takes its default flag when `keepDefault` is 0; false for none. */
export async function updateAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFields,
  keepDefault: number,
): Promise<boolean> {
  // A non-zero `keepDefault` writes the flag back to itself: 1 stays 1 and 0 stays 0, so an edit
  // can't make an address the default.
  const result = await db
    .updateTable('addresses')
    .set((eb) => ({ ...fields, is_default: keepDefault ? eb.ref('is_default') : 0 }))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function markDefault(db: Db, userId: number, id: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

/**
 * Deleting the default promotes no other address; the user is then left without one.
 */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return changed(result) === 1
}

export async function deleteAddressesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute()
}

/** Inserts an address as it stands, for the seed and the tests; returns its id. */
export async function insertAddressRow(db: Db, row: Insertable<AddressesTable>): Promise<number> {
  return (await db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow()).id
}
