import type { Db } from './index'

/** A deregistered member's burns stay in the network totals, without the member; the achievements go. */
export async function forgetMemberOf(db: Db, userId: number): Promise<void> {
  await db.updateTable('contribution_burns').set({ user_id: null }).where('user_id', '=', userId).execute()
  await db.deleteFrom('achievement_orders').where('user_id', '=', userId).execute()
}
