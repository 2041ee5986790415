import type { Db } from './index'

export async function deleteRecordsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('balance_records').where('user_id', '=', userId).execute()
  await db.deleteFrom('grade_records').where('user_id', '=', userId).execute()
}
