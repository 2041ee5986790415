import { sql, type Insertable } from 'kysely'
import { changed, type Db } from './index'
import type { FavouritesTable } from './schema'

/** Adds a favourite; a product already among them stays as it was. */
export async function addFavourite(db: Db, userId: number, productId: number, now: number): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, product_id: productId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'product_id']).doNothing())
    .execute()
}

/** Removes a favourite; false when it was not one. */
export async function removeFavourite(db: Db, userId: number, productId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('favourites')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return changed(result) > 0
}

export async function emptyFavourites(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).execute()
}

export async function isFavourite(db: Db, userId: number, productId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('product_id')
    .where('user_id', '=', userId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return row !== undefined
}

export interface FavouriteRow {
  product_id: number
  name: string | null
  pics: string | null
  label: string | null
  retail_cents: number | null
  supply_type: number | null
  /** null for a product no longer in the catalogue */
  status: number | null
  /** 1 when some unit of the product is in stock */
  in_stock: number
}

/** A page of the user's favourites, newest first, with the product as it is now or as it was when deleted. */
export async function favouriteRows(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<{ rows: FavouriteRow[]; total: number }> {
  const rows = await db
    .selectFrom('favourites as f')
    .leftJoin('products as p', 'p.id', 'f.product_id')
    .select((eb) => [
      'f.product_id',
      eb.fn.coalesce('p.name', 'f.gone_name').as('name'),
      eb.fn.coalesce('p.pics', 'f.gone_pics').as('pics'),
      eb.fn.coalesce('p.label', 'f.gone_label').as('label'),
      eb.fn.coalesce('p.retail_cents', 'f.gone_cents').as('retail_cents'),
      eb.fn.coalesce('p.supply_type', 'f.gone_supply_type').as('supply_type'),
      'p.status',
      sql<number>`CASE WHEN EXISTS (SELECT 1 FROM skus s WHERE s.product_id = f.product_id AND s.stock > 0)
        THEN 1 ELSE 0 END`.as('in_stock'),
    ])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.product_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function insertFavourites(db: Db, rows: Insertable<FavouritesTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('favourites').values(rows).execute()
}
