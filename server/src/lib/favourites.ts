import type { LegacyDb as Db } from '../data/legacy'
import { centsToText } from './money'
import { pageWindow, type PageParams } from './paging'

/** One favourite as the favourites list shows it, with the product as it is now. */
export interface FavouriteItem {
  productId: number
  productName: string
  productPic: string
  retailPrice: string
  label: string
  supplyType: number
  /** 1 no unit in stock, 2 in stock */
  isSellOut: 1 | 2
  /** 1 on sale, 2 off the shelf (also a product deleted from the catalogue) */
  status: 1 | 2
}

interface FavouriteRow {
  product_id: number
  name: string | null
  pics: string | null
  label: string | null
  retail_cents: number | null
  supply_type: number | null
  status: number | null
  in_stock: number
}

/** Adds a favourite; a product already among them stays as it was. */
export function addFavourite(db: Db, userId: number, productId: number, now = Date.now()): void {
  db.prepare(
    'INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(userId, productId, now)
}

/** Removes a favourite; false when it was not one. */
export function removeFavourite(db: Db, userId: number, productId: number): boolean {
  return (
    db.prepare('DELETE FROM favourites WHERE user_id = ? AND product_id = ?').run(userId, productId).changes >
    0
  )
}

export function emptyFavourites(db: Db, userId: number): void {
  db.prepare('DELETE FROM favourites WHERE user_id = ?').run(userId)
}

/** A page of the user's favourites, newest first. */
export function favouritePage(
  db: Db,
  userId: number,
  q: PageParams,
): { list: FavouriteItem[]; total: number } {
  const { limit, offset } = pageWindow(q)
  const rows = db
    .prepare(
      `SELECT f.product_id,
        COALESCE(p.name, f.gone_name) AS name, COALESCE(p.pics, f.gone_pics) AS pics,
        COALESCE(p.label, f.gone_label) AS label, COALESCE(p.retail_cents, f.gone_cents) AS retail_cents,
        COALESCE(p.supply_type, f.gone_supply_type) AS supply_type, p.status,
        EXISTS (SELECT 1 FROM skus s WHERE s.product_id = f.product_id AND s.stock > 0) AS in_stock
      FROM favourites f LEFT JOIN products p ON p.id = f.product_id
      WHERE f.user_id = ?
      ORDER BY f.created_at DESC, f.product_id DESC
      LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as FavouriteRow[]
  const total = db.prepare('SELECT COUNT(*) FROM favourites WHERE user_id = ?').pluck().get(userId) as number
  return {
    list: rows.map((r) => ({
      productId: r.product_id,
      productName: r.name ?? '',
      productPic: r.pics ?? '',
      retailPrice: r.retail_cents === null ? '' : centsToText(r.retail_cents),
      label: r.label ?? '',
      supplyType: r.supply_type ?? 0,
      isSellOut: r.in_stock ? 2 : 1,
      // a product no longer in the catalogue has no status
      status: r.status === 1 ? 1 : 2,
    })),
    total,
  }
}
