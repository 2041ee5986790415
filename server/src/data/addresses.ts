import type { Db } from './index'

export async function deleteAddressesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute()
}
