import type { Selectable } from 'kysely'
import { forChange } from './orders'
import { changed, type Db } from './index'
import type { AddressesTable, PreOrdersTable } from './schema'

export type PreOrderRow = Selectable<PreOrdersTable>
export type DeliveryAddressRow = Selectable<AddressesTable>

export async function insertPreOrder(
  db: Db,
  p: { key: string; userId: number; groups: string; now: number },
): Promise<void> {
  await db
    .insertInto('pre_orders')
    .values({ key: p.key, user_id: p.userId, groups: p.groups, created_at: p.now })
    .execute()
}

/** The user's pre-order; locked when read in the transaction that places it. */
export function findPreOrder(db: Db, userId: number, key: string): Promise<PreOrderRow | undefined> {
  return forChange(
    db,
    db.selectFrom('pre_orders').selectAll().where('key', '=', key).where('user_id', '=', userId),
  ).executeTakeFirst()
}

/** Marks the pre-order placed; false when it was placed already. */
export async function markPlaced(db: Db, key: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('pre_orders')
    .set({ placed_at: now })
    .where('key', '=', key)
    .where('placed_at', 'is', null)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Whether the cart line is the user's and holds that unit. */
export async function ownsCartLine(db: Db, userId: number, cartId: number, skuId: number): Promise<boolean> {
  const row = await db
    .selectFrom('cart_lines')
    .select('id')
    .where('id', '=', cartId)
    .where('user_id', '=', userId)
    .where('sku_id', '=', skuId)
    .executeTakeFirst()
  return row !== undefined
}

/** Takes the lines an order was placed from out of the cart. */
export async function removeCartLines(db: Db, userId: number, cartIds: number[]): Promise<void> {
  if (!cartIds.length) return
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', cartIds).execute()
}

/** The user's address an order is sent to, by id or by the supplier's address id. */
export function deliveryAddress(
  db: Db,
  userId: number,
  by: { id: number } | { outId: string },
): Promise<DeliveryAddressRow | undefined> {
  let q = db.selectFrom('addresses').selectAll().where('user_id', '=', userId)
  q = 'id' in by ? q.where('id', '=', by.id) : q.where('out_address_id', '=', by.outId)
  return q.where('out_address_id', '<>', '').orderBy('id').limit(1).executeTakeFirst()
}
