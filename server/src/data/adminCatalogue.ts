/** The catalogue as operators change it: products and units, categories, banners and the home strips. */
import { sql, type Insertable, type Updateable } from 'kysely'
import { changed, isPostgres, type Db } from './index'
import type { ProductFlag, ProductRow } from './catalogue'
import { containing } from './orderRecords'
import type { BannersTable, CategoriesTable, ProductsTable, SkusTable } from './schema'

export interface ProductListFilter {
  /** any part of the name */
  keyword?: string
  /** a category of any level: its products and those of the categories under it */
  categoryId?: number
  /** 1 on sale, 2 off */
  status?: number
}

function filteredProducts(db: Db, f: ProductListFilter) {
  let q = db.selectFrom('products as p')
  if (f.status !== undefined) q = q.where('p.status', '=', f.status)
  const keyword = f.keyword
  if (keyword) {
    const like = sql.raw(isPostgres(db) ? 'ILIKE' : 'LIKE')
    q = q.where(sql<boolean>`p.name ${like} ${containing(keyword)} ESCAPE '\\'`)
  }
  const c = f.categoryId
  if (c !== undefined) {
    q = q.where((eb) =>
      eb.or([
        eb('p.category_id', '=', c),
        eb(
          'p.category_id',
          'in',
          eb
            .selectFrom('categories as k')
            .select('k.id')
            .where((k) =>
              k.or([
                k('k.parent_id', '=', c),
                k(
                  'k.parent_id',
                  'in',
                  k.selectFrom('categories as m').select('m.id').where('m.parent_id', '=', c),
                ),
              ]),
            ),
        ),
      ]),
    )
  }
  return q
}

/** Newest first. */
export function productsOfAll(
  db: Db,
  f: ProductListFilter,
  limit: number,
  offset: number,
): Promise<ProductRow[]> {
  return filteredProducts(db, f).selectAll('p').orderBy('p.id', 'desc').limit(limit).offset(offset).execute()
}

export async function countProductsOfAll(db: Db, f: ProductListFilter): Promise<number> {
  const row = await filteredProducts(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function updateProduct(db: Db, id: number, set: Updateable<ProductsTable>): Promise<boolean> {
  return changed(await db.updateTable('products').set(set).where('id', '=', id).executeTakeFirst()) === 1
}

/** The lowest price of the product's units, which its cards show. */
export async function syncProductPrice(db: Db, productId: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({
      retail_cents: eb.fn.coalesce(
        eb.selectFrom('skus').select(eb.fn.min('retail_cents').as('m')).where('product_id', '=', productId),
        eb.ref('retail_cents'),
      ),
    }))
    .where('id', '=', productId)
    .execute()
}

/** Changes a unit's fields but its stock, which moves only by adjustment. */
export async function updateSku(
  db: Db,
  productId: number,
  skuId: number,
  set: Omit<Updateable<SkusTable>, 'stock' | 'product_id' | 'id'>,
): Promise<boolean> {
  const result = await db
    .updateTable('skus')
    .set(set)
    .where('id', '=', skuId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * Moves a unit's stock by `delta` in one statement, so that concurrent adjustments and sales all count;
 * null when the unit does not exist or the stock would fall below zero. Returns the stock after.
 */
export async function adjustStock(db: Db, skuId: number, delta: number): Promise<number | null> {
  const row = await db
    .updateTable('skus')
    .set((eb) => ({ stock: eb('stock', '+', delta) }))
    .where('id', '=', skuId)
    .where((eb) => eb(eb('stock', '+', delta), '>=', 0))
    .returning('stock')
    .executeTakeFirst()
  return row?.stock ?? null
}

export function findSkuById(db: Db, skuId: number) {
  return db.selectFrom('skus').selectAll().where('id', '=', skuId).executeTakeFirst()
}

// categories

export function findCategory(db: Db, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function updateCategory(db: Db, id: number, set: Updateable<CategoriesTable>): Promise<void> {
  await db.updateTable('categories').set(set).where('id', '=', id).execute()
}

/** Deletes a category that holds neither categories nor products; false when it holds any. */
export async function deleteEmptyCategory(db: Db, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('categories')
    .where('id', '=', id)
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(eb.selectFrom('categories as c').select('c.id').where('c.parent_id', '=', id))),
        eb.not(eb.exists(eb.selectFrom('products as p').select('p.id').where('p.category_id', '=', id))),
      ]),
    )
    .executeTakeFirst()
  return changed(result) === 1
}

// banners

export function bannersOfAll(db: Db, place?: number) {
  let q = db.selectFrom('banners').selectAll()
  if (place !== undefined) q = q.where('place', '=', place)
  return q.orderBy('place').orderBy('sort').orderBy('id').execute()
}

export function findBanner(db: Db, id: number) {
  return db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertBanner(db: Db, row: Insertable<BannersTable>): Promise<number> {
  return (await db.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateBanner(db: Db, id: number, set: Updateable<BannersTable>): Promise<void> {
  await db.updateTable('banners').set(set).where('id', '=', id).execute()
}

export async function deleteBanner(db: Db, id: number): Promise<void> {
  await db.deleteFrom('banners').where('id', '=', id).execute()
}

// the home strips: a flag on each product

export async function productsFlagged(db: Db, flag: ProductFlag): Promise<{ id: number; name: string }[]> {
  return db
    .selectFrom('products')
    .select(['id', 'name'])
    .where(flag, '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The strip holds exactly these products. */
export async function setFlagged(db: Db, flag: ProductFlag, productIds: number[]): Promise<void> {
  await db
    .updateTable('products')
    .set({ [flag]: 0 })
    .where(flag, '=', 1)
    .execute()
  if (productIds.length)
    await db
      .updateTable('products')
      .set({ [flag]: 1 })
      .where('id', 'in', productIds)
      .execute()
}

export async function existingProducts(db: Db, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  return (await db.selectFrom('products').select('id').where('id', 'in', ids).execute()).map((r) => r.id)
}
