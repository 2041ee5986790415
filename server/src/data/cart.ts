import type { Db } from './index'

/** The cart, the favourites and the pre-orders never placed. */
export async function deleteCartOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
  await db.deleteFrom('favourites').where('user_id', '=', userId).execute()
  await db.deleteFrom('pre_orders').where('user_id', '=', userId).where('placed_at', 'is', null).execute()
}
