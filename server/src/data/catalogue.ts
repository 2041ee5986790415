import { sql, type Insertable, type Selectable } from 'kysely'
import { isPostgres, type Db } from './index'
import type {
  BannersTable,
  CategoriesTable,
  NewsTable,
  NoticesTable,
  ProductsTable,
  SkusTable,
} from './schema'

export type ProductRow = Selectable<ProductsTable>
export type SkuRow = Selectable<SkusTable>
export type CategoryRow = Selectable<CategoriesTable>
export type NoticeRow = Selectable<NoticesTable>
export type NewsRow = Selectable<NewsTable>

// the catalogue as the shop reads it

/** Every category, parents before children. */
export function allCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute()
}

/** 1 overall, 2 sales first, 3 price low to high, 4 price high to low. */
export type ProductOrder = 1 | 2 | 3 | 4

export type ProductFlag = 'is_hot' | 'is_season' | 'is_recommend' | 'is_preference'

export interface ProductFilter {
  categoryId?: number
  flag?: ProductFlag
  /** any part of the name, any letter case; no control characters */
  name?: string
}

export type ProductCard = Pick<
  ProductRow,
  'id' | 'name' | 'pics' | 'retail_cents' | 'sale_qty' | 'label' | 'supply_type'
>

/** SQLite's trigram index needs three characters; shorter parts of a name are looked up by LIKE. */
const TRIGRAM = 3

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** An FTS5 phrase: the text in double quotes, its own double quotes doubled. */
function phrase(text: string): string {
  return '"' + text.replaceAll('"', '""') + '"'
}

/**
 * The on-sale products the filter keeps. A name is looked up in SQLite's FTS5 trigram table, or, on
 * PostgreSQL and for fewer than three characters, by (I)LIKE, which pg_trgm's index serves where it is.
 */
function onSale(db: Db, f: ProductFilter) {
  const name = f.name ?? ''
  const fts = !isPostgres(db) && [...name].length >= TRIGRAM
  let q = fts
    ? // CROSS JOIN keeps the index the outer loop: the matches are found once, then looked up by id
      db
        .selectFrom(sql<{ rowid: number }>`product_names`.as('f'))
        .crossJoin('products as p')
        .where(sql<boolean>`p.id = f.rowid AND f.product_names MATCH ${phrase(name)}`)
    : db.selectFrom('products as p')
  q = q.where('p.status', '=', 1)
  if (f.categoryId !== undefined) q = q.where('p.category_id', '=', f.categoryId)
  if (f.flag) q = q.where(`p.${f.flag}`, '=', 1)
  if (name && !fts) {
    q = isPostgres(db)
      ? q.where('p.name', 'ilike', likePattern(name))
      : q.where(sql<boolean>`p.name LIKE ${likePattern(name)} ESCAPE '\\'`)
  }
  return q
}

/** The queries of a page of products, unrun: for `productCards`, and for the query plan test. */
export function productCardQueries(
  db: Db,
  f: ProductFilter,
  order: ProductOrder,
  limit: number,
  offset: number,
) {
  let list = onSale(db, f).select([
    'p.id',
    'p.name',
    'p.pics',
    'p.retail_cents',
    'p.sale_qty',
    'p.label',
    'p.supply_type',
  ])
  if (order === 1) list = list.orderBy('p.sort')
  if (order === 2) list = list.orderBy('p.sale_qty', 'desc')
  if (order === 3) list = list.orderBy('p.retail_cents')
  if (order === 4) list = list.orderBy('p.retail_cents', 'desc')
  return {
    list: list.orderBy('p.id').limit(limit).offset(offset),
    count: onSale(db, f).select((eb) => eb.fn.countAll<number>().as('n')),
  }
}

export async function productCards(
  db: Db,
  f: ProductFilter,
  order: ProductOrder,
  limit: number,
  offset: number,
): Promise<{ rows: ProductCard[]; total: number }> {
  const { list, count } = productCardQueries(db, f, order, limit, offset)
  const rows = await list.execute()
  const { n } = await count.executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** Whether some unit of the product is in stock, as 1 or 0. */
export const inStockFlag = sql<number>`CASE WHEN EXISTS (SELECT 1 FROM skus s WHERE s.product_id = p.id AND s.stock > 0) THEN 1 ELSE 0 END`

export interface BannerRow {
  id: number
  pic: string
  productId: number | null
  /** null for a banner that leads nowhere */
  productStatus: number | null
  /** 1 when some unit of the product is in stock */
  stock: number
}

export function bannersAt(db: Db, place: number): Promise<BannerRow[]> {
  return db
    .selectFrom('banners as b')
    .leftJoin('products as p', 'p.id', 'b.product_id')
    .select([
      'b.id',
      'b.pic',
      'b.product_id as productId',
      'p.status as productStatus',
      inStockFlag.as('stock'),
    ])
    .where('b.place', '=', place)
    .orderBy('b.sort')
    .orderBy('b.id')
    .execute()
}

/** The notices on the board, newest first. */
export function boardNotices(db: Db): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('on_board', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function noticePage(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ rows: NoticeRow[]; total: number }> {
  const rows = await db
    .selectFrom('notices')
    .selectAll()
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export function findNotice(db: Db, id: number): Promise<NoticeRow | undefined> {
  return db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The news shown on the home page, newest first. */
export function featuredNews(db: Db): Promise<NewsRow[]> {
  return db
    .selectFrom('news')
    .selectAll()
    .where('featured', '=', 1)
    .orderBy('released_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function newsPage(
  db: Db,
  limit: number,
  offset: number,
): Promise<{ rows: NewsRow[]; total: number }> {
  const rows = await db
    .selectFrom('news')
    .selectAll()
    .orderBy('released_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const { n } = await db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export function findNews(db: Db, id: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
}

// products and their units

export function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst()
}

export function skusOfProduct(db: Db, productId: number): Promise<SkuRow[]> {
  return db
    .selectFrom('skus')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The unit, when it belongs to the product. */
export function findSku(db: Db, productId: number, skuId: number): Promise<SkuRow | undefined> {
  return db
    .selectFrom('skus')
    .selectAll()
    .where('id', '=', skuId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
}

/** The unit of a supplier's unit id; our own id stands for a unit the supplier gave none. */
export async function findSkuByOutId(db: Db, id: string): Promise<SkuRow | undefined> {
  const bySupplier = await db
    .selectFrom('skus')
    .selectAll()
    .where('out_sku_id', '=', id)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (bySupplier || !/^\d{1,15}$/.test(id)) return bySupplier
  return db
    .selectFrom('skus')
    .selectAll()
    .where('id', '=', Number(id))
    .where('out_sku_id', '=', '')
    .executeTakeFirst()
}

// filling the catalogue

export async function insertCategory(db: Db, row: Insertable<CategoriesTable>): Promise<number> {
  return (await db.insertInto('categories').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function insertProduct(db: Db, row: Insertable<ProductsTable>): Promise<number> {
  return (await db.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** Inserts the units, in order; returns their ids in the same order. */
export async function insertSkus(db: Db, rows: Insertable<SkusTable>[]): Promise<number[]> {
  const ids: number[] = []
  // one at a time: a multi-row insert gives no order of its returned ids on PostgreSQL
  for (const row of rows) {
    ids.push((await db.insertInto('skus').values(row).returning('id').executeTakeFirstOrThrow()).id)
  }
  return ids
}

export async function insertBanners(db: Db, rows: Insertable<BannersTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('banners').values(rows).execute()
}

export async function insertNotices(db: Db, rows: Insertable<NoticesTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('notices').values(rows).execute()
}

export async function insertNews(db: Db, rows: Insertable<NewsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('news').values(rows).execute()
}

/** The first product whose name starts so that is on sale and has a unit in stock. */
export async function firstBuyableNamed(db: Db, prefix: string): Promise<number | null> {
  const row = await db
    .selectFrom('products as p')
    .select('p.id')
    .where('p.name', 'like', prefix + '%')
    .where('p.status', '=', 1)
    .where(inStockFlag, '=', 1)
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}

/** The first product on sale without a unit in stock. */
export async function firstSoldOut(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('products as p')
    .select('p.id')
    .where('p.status', '=', 1)
    .where(inStockFlag, '=', 0)
    .orderBy('p.id')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}

export async function firstOffSale(db: Db): Promise<number | null> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('status', '=', 2)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.id ?? null
}

/** A unit as the seed puts it into a cart. */
export interface UnitPick {
  productId: number
  skuId: number
  retailCents: number
}

/** The on-sale products of the channel, by id, each beside its first unit holding more than `stock` units. */
export function onSaleWithFirstUnitOver(db: Db, supplyType: number, stock: number) {
  return db
    .selectFrom('products as p')
    .innerJoin('skus as s', (join) =>
      join.on((eb) =>
        eb(
          's.id',
          '=',
          eb
            .selectFrom('skus as f')
            .select('f.id')
            .whereRef('f.product_id', '=', 'p.id')
            .where('f.stock', '>', stock)
            .orderBy('f.sort')
            .orderBy('f.id')
            .limit(1),
        ),
      ),
    )
    .where('p.status', '=', 1)
    .where('p.supply_type', '=', supplyType)
    .orderBy('p.id')
}

/** Of the on-sale products of the channel, by id, the first in-stock unit that may be bought singly. */
export function firstUnitsInStock(db: Db, supplyType: number, n: number): Promise<UnitPick[]> {
  return onSaleWithFirstUnitOver(db, supplyType, 0)
    .select(['p.id as productId', 's.id as skuId', 's.retail_cents as retailCents'])
    .where('s.start_purchase_qty', '<=', 1)
    .limit(n)
    .execute()
}

/** The first unit of the first product of these channels taken off sale. */
export function firstOffSaleUnit(db: Db, supplyTypes: number[]): Promise<UnitPick | undefined> {
  return db
    .selectFrom('products as p')
    .innerJoin('skus as s', 's.product_id', 'p.id')
    .select(['p.id as productId', 's.id as skuId', 's.retail_cents as retailCents'])
    .where('p.status', '=', 2)
    .where('p.supply_type', 'in', supplyTypes)
    .orderBy('p.id')
    .orderBy('s.sort')
    .limit(1)
    .executeTakeFirst()
}

/** The first sold-out unit of an on-sale product of these channels that has another unit in stock. */
export function soldOutUnitBesideStock(db: Db, supplyTypes: number[]): Promise<UnitPick | undefined> {
  return db
    .selectFrom('products as p')
    .innerJoin('skus as s', (join) => join.onRef('s.product_id', '=', 'p.id').on('s.stock', '=', 0))
    .select(['p.id as productId', 's.id as skuId', 's.retail_cents as retailCents'])
    .where('p.status', '=', 1)
    .where('p.supply_type', 'in', supplyTypes)
    .where(inStockFlag, '=', 1)
    .orderBy('p.id')
    .orderBy('s.sort')
    .limit(1)
    .executeTakeFirst()
}
