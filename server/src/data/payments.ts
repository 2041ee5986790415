import type { Db } from './index'

export async function deletePayKeysOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('pay_keys').where('user_id', '=', userId).execute()
}
