import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { AddressesTable } from './schema'

export async function deleteAddressesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute()
}

/** Inserts an address as it stands, for the seed and the tests; returns its id. */
export async function insertAddressRow(db: Db, row: Insertable<AddressesTable>): Promise<number> {
  return (await db.insertInto('addresses').values(row).returning('id').executeTakeFirstOrThrow()).id
}
