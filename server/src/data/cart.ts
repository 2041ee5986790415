import { sql, type Insertable, type Selectable } from 'kysely'
import { changed, isPostgres, type Db } from './index'
import type { CartLinesTable } from './schema'

export type CartLineRow = Selectable<CartLinesTable>

/** The cart, the favourites and the pre-orders never placed. */
export async function deleteCartOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
  await db.deleteFrom('favourites').where('user_id', '=', userId).execute()
  await db.deleteFrom('pre_orders').where('user_id', '=', userId).where('placed_at', 'is', null).execute()
}

/** The user's line; inside a transaction on PostgreSQL it stays locked to its end. */
export function findCartLine(db: Db, userId: number, lineId: number): Promise<CartLineRow | undefined> {
  const q = db.selectFrom('cart_lines').selectAll().where('id', '=', lineId).where('user_id', '=', userId)
  return (db.isTransaction && isPostgres(db) ? q.forUpdate() : q).executeTakeFirst()
}

/** The user's other line of the unit, locked like `findCartLine`. */
export function otherLineOfSku(
  db: Db,
  userId: number,
  skuId: number,
  exceptId: number,
): Promise<CartLineRow | undefined> {
  const q = db
    .selectFrom('cart_lines')
    .selectAll()
    .where('user_id', '=', userId)
    .where('sku_id', '=', skuId)
    .where('id', '<>', exceptId)
  return (db.isTransaction && isPostgres(db) ? q.forUpdate() : q).executeTakeFirst()
}

export interface NewCartLine {
  userId: number
  productId: number
  skuId: number
  qty: number
  retailCents: number
  now: number
}

/**
 * Puts the unit into the cart, selected; a unit already there grows its line. False, and nothing
 * changed, when the line would then hold more than `maxQty`.
 */
export async function addCartLine(db: Db, line: NewCartLine, maxQty: number): Promise<boolean> {
  const result = await db
    .insertInto('cart_lines')
    .values({
      user_id: line.userId,
      product_id: line.productId,
      sku_id: line.skuId,
      qty: line.qty,
      is_selected: 1,
      retail_cents: line.retailCents,
      created_at: line.now,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'sku_id'])
        .doUpdateSet((eb) => ({
          qty: eb('cart_lines.qty', '+', eb.ref('excluded.qty')),
          is_selected: 1,
          retail_cents: eb.ref('excluded.retail_cents'),
        }))
        .where((eb) => eb(eb('cart_lines.qty', '+', eb.ref('excluded.qty')), '<=', maxQty)),
    )
    .executeTakeFirst()
  return changed(result) === 1
}

/** Grows a line by `qty` at the price given; false when it would then hold more than `maxQty`. */
export async function growCartLine(
  db: Db,
  lineId: number,
  qty: number,
  retailCents: number,
  maxQty: number,
): Promise<boolean> {
  const result = await db
    .updateTable('cart_lines')
    .set((eb) => ({ qty: eb('qty', '+', qty), retail_cents: retailCents }))
    .where('id', '=', lineId)
    .where((eb) => eb(eb('qty', '+', qty), '<=', maxQty))
    .executeTakeFirst()
  return changed(result) === 1
}

/** Points a line at another unit of its product. */
export async function moveCartLine(
  db: Db,
  lineId: number,
  skuId: number,
  qty: number,
  retailCents: number,
): Promise<void> {
  await db
    .updateTable('cart_lines')
    .set({ sku_id: skuId, qty, retail_cents: retailCents })
    .where('id', '=', lineId)
    .execute()
}

/** Deletes the user's line; false when the user has no such line. */
export async function deleteCartLine(db: Db, userId: number, lineId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('cart_lines')
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Changes the user's line; false when the user has no such line. */
export async function updateCartLine(
  db: Db,
  userId: number,
  lineId: number,
  changes: { qty?: number; is_selected?: number },
): Promise<boolean> {
  const result = await db
    .updateTable('cart_lines')
    .set(changes)
    .where('id', '=', lineId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Which of these lines are the user's, locked like `findCartLine`. */
export async function ownCartLineIds(db: Db, userId: number, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  const q = db.selectFrom('cart_lines').select('id').where('user_id', '=', userId).where('id', 'in', ids)
  return (await (db.isTransaction && isPostgres(db) ? q.forUpdate() : q).execute()).map((r) => r.id)
}

export async function selectCartLines(
  db: Db,
  userId: number,
  ids: number[],
  isSelected: number,
): Promise<void> {
  if (!ids.length) return
  await db
    .updateTable('cart_lines')
    .set({ is_selected: isSelected })
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute()
}

export async function emptyCart(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('cart_lines').where('user_id', '=', userId).execute()
}

/** Reads the units' present prices into the user's lines; a line whose unit is gone gets none. */
export async function refreshCartPrices(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('cart_lines')
    .set((eb) => ({
      retail_cents: eb
        .selectFrom('skus as s')
        .select('s.retail_cents')
        .whereRef('s.id', '=', 'cart_lines.sku_id')
        .whereRef('s.product_id', '=', 'cart_lines.product_id'),
    }))
    .where('user_id', '=', userId)
    .execute()
}

export interface CartItemRow {
  id: number
  product_id: number
  sku_id: number
  qty: number
  is_selected: number
  line_cents: number | null
  name: string
  product_pics: string
  status: number
  supply_type: number
  product_type: number
  sp_data: string
  stock: number
  sku_pics: string
  /** 1 when no unit of the product is in stock */
  all_sold_out: number
}

/** The user's lines with their products and units as they are now, newest first. */
export function cartItems(db: Db, userId: number): Promise<CartItemRow[]> {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .innerJoin('skus as s', 's.id', 'c.sku_id')
    .select([
      'c.id',
      'c.product_id',
      'c.sku_id',
      'c.qty',
      'c.is_selected',
      'c.retail_cents as line_cents',
      'p.name',
      'p.pics as product_pics',
      'p.status',
      'p.supply_type',
      'p.product_type',
      's.sp_data',
      's.stock',
      's.pics as sku_pics',
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM skus o WHERE o.product_id = c.product_id AND o.stock > 0)
        THEN 0 ELSE 1 END`.as('all_sold_out'),
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
}

export async function insertCartLines(db: Db, rows: Insertable<CartLinesTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('cart_lines').values(rows).execute()
}
