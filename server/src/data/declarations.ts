import type { Db } from './index'

export async function deleteDeclarationsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('declarations').where('user_id', '=', userId).execute()
}
