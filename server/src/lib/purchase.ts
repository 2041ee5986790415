/** Product and unit reads shared by the cart and the order endpoints. */
import { findProduct as findProductRow, findSku, type ProductRow, type SkuRow } from '../data/catalogue'
import type { Db } from '../data/index'
import { heldQtyOf, quotasOf } from '../data/orders'
import { ApiError } from './envelope'
import { centsToText } from './money'

export type { ProductRow, SkuRow }

export const PRODUCT_NOT_FOUND = '商品不存在'
export const SKU_NOT_FOUND = '商品规格不存在'
export const CART_LINE_NOT_FOUND = '购物车商品不存在'

/** The largest quantity one cart line or order line may hold. */
export const MAX_QTY = 9999

/** The product, or a 404. (`findProduct` and `findSkuByOutId` of data/catalogue read without refusing.) */
export async function loadProduct(db: Db, id: number): Promise<ProductRow> {
  const p = await findProductRow(db, id)
  if (!p) throw new ApiError(404, PRODUCT_NOT_FOUND)
  return p
}

/** The unit, which must belong to the product, or a 404. */
export async function loadSku(db: Db, productId: number, skuId: number): Promise<SkuRow> {
  const sku = await findSku(db, productId, skuId)
  if (!sku) throw new ApiError(404, SKU_NOT_FOUND)
  return sku
}

/** The supplier's unit id the freight query is asked with; our own id where the supplier gave none. */
export function outSkuId(sku: SkuRow): string {
  return sku.out_sku_id !== '' ? sku.out_sku_id : String(sku.id)
}

/** The first picture of a ";"-joined list. */
export function firstPic(pics: string): string {
  return pics.split(';')[0] ?? ''
}

/** Contribution values travel as plain numbers: 150 cents → 1.5. */
export function contributeNumber(cents: number): number {
  return Number(centsToText(cents))
}

/**
 * The refusal of lines that would take the user past a product's purchase limit, counting what the user
 * holds in orders not cancelled or refunded; null when within every limit.
 */
export async function quotaRefusal(
  db: Db,
  userId: number,
  lines: { productId: number; productName: string; qty: number }[],
): Promise<ApiError | null> {
  const wanted = new Map<number, { name: string; qty: number }>()
  for (const l of lines) {
    wanted.set(l.productId, { name: l.productName, qty: (wanted.get(l.productId)?.qty ?? 0) + l.qty })
  }
  const quotas = await quotasOf(db, [...wanted.keys()])
  const limited = [...wanted.keys()].filter((id) => (quotas.get(id) ?? 0) > 0)
  const held = await heldQtyOf(db, userId, limited)
  for (const id of limited) {
    const quota = quotas.get(id)!
    const had = held.get(id) ?? 0
    const { name, qty } = wanted.get(id)!
    if (had + qty > quota) {
      return new ApiError(
        400,
        had > 0 ? `「${name}」限购${quota}件，您已购买${had}件` : `「${name}」限购${quota}件`,
      )
    }
  }
  return null
}
