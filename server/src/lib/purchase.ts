/** Product and unit reads shared by the cart and the order endpoints. */
import type { LegacyDb as Db } from '../data/legacy'
import { ApiError } from './envelope'
import { centsToText } from './money'

export interface ProductRow {
  id: number
  name: string
  pics: string
  detail_pics: string
  label: string
  supply_type: number
  product_type: number
  postage_cents: number
  retail_cents: number
  sale_qty: number
  quota_qty: number
  status: number
  weight_grams: number
}

export interface SkuRow {
  id: number
  product_id: number
  sp_data: string
  stock: number
  pics: string
  retail_cents: number
  start_purchase_qty: number
  contribute_cents: number
  out_sku_id: string
}

export const PRODUCT_NOT_FOUND = '商品不存在'
export const SKU_NOT_FOUND = '商品规格不存在'
export const CART_LINE_NOT_FOUND = '购物车商品不存在'

/** The largest quantity one cart line or order line may hold. */
export const MAX_QTY = 9999

export function findProduct(db: Db, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined
}

export function requireProduct(db: Db, id: number): ProductRow {
  const p = findProduct(db, id)
  if (!p) throw new ApiError(404, PRODUCT_NOT_FOUND)
  return p
}

export function skusOf(db: Db, productId: number): SkuRow[] {
  return db.prepare('SELECT * FROM skus WHERE product_id = ? ORDER BY sort, id').all(productId) as SkuRow[]
}

/** The unit, which must belong to the product. */
export function requireSku(db: Db, productId: number, skuId: number): SkuRow {
  const sku = db.prepare('SELECT * FROM skus WHERE id = ? AND product_id = ?').get(skuId, productId) as
    SkuRow | undefined
  if (!sku) throw new ApiError(404, SKU_NOT_FOUND)
  return sku
}

/** The supplier's unit id the freight query is asked with; our own id where the supplier gave none. */
export function outSkuId(sku: SkuRow): string {
  return sku.out_sku_id !== '' ? sku.out_sku_id : String(sku.id)
}

export function findSkuByOutId(db: Db, id: string): SkuRow | undefined {
  const bySupplier = db.prepare('SELECT * FROM skus WHERE out_sku_id = ? ORDER BY id LIMIT 1').get(id)
  if (bySupplier) return bySupplier as SkuRow
  if (!/^\d+$/.test(id)) return undefined
  return db.prepare("SELECT * FROM skus WHERE id = ? AND out_sku_id = ''").get(Number(id)) as
    SkuRow | undefined
}

/** The first picture of a ";"-joined list. */
export function firstPic(pics: string): string {
  return pics.split(';')[0] ?? ''
}

/** Contribution values travel as plain numbers: 150 cents → 1.5. */
export function contributeNumber(cents: number): number {
  return Number(centsToText(cents))
}

export function isFavourite(db: Db, userId: number, productId: number): boolean {
  return !!db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND product_id = ?').get(userId, productId)
}
