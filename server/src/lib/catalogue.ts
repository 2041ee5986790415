import {
  productCards,
  type ProductCard,
  type ProductFilter,
  type ProductFlag,
  type ProductOrder,
} from '../data/catalogue'
import type { Db } from '../data/index'
import { centsToText } from './money'

export type SortTypes = ProductOrder

/** The home strips and their themed lists. */
export type Theme = 'hot' | 'season' | 'recommend' | 'preference'

export interface ProductQuery {
  page?: number
  limit?: number
  sortTypes?: SortTypes
  /** a third-level category */
  sortId?: number
  /** any part of the name, any letter case */
  productName?: string
  theme?: Theme
  /** 1 the short list of a home strip, 2 the full list */
  isShow?: 1 | 2
}

export interface ProductSummary {
  id: number
  productId: number
  productName: string
  productPic: string
  retailPrice: string
  saleQty: number
  label: string
  supplyType: number
}

/** "2024-05-30 10:00:00" in China time. */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** How many products a home strip shows. */
export const STRIP_SIZE = 6

export const themeFlags: Record<Theme, ProductFlag> = {
  hot: 'is_hot',
  season: 'is_season',
  recommend: 'is_recommend',
  preference: 'is_preference',
}

function toSummary(r: ProductCard): ProductSummary {
  return {
    id: r.id,
    productId: r.id,
    productName: r.name,
    productPic: r.pics,
    retailPrice: centsToText(r.retail_cents),
    saleQty: r.sale_qty,
    label: r.label,
    supplyType: r.supply_type,
  }
}

/** What the query asks for, as the data layer filters: a name without control characters, which no name holds. */
export function productFilter(q: ProductQuery): ProductFilter {
  const name = q.productName?.replace(/\p{Cc}/gu, '').trim()
  return {
    categoryId: q.sortId,
    flag: q.theme && themeFlags[q.theme],
    name: name || undefined,
  }
}

/** The rows a product query covers; `isShow` 1 is the short list of a home strip. */
function productWindow(q: ProductQuery): { limit: number; offset: number } {
  if (q.isShow === 1) return { limit: STRIP_SIZE, offset: 0 }
  const limit = q.limit ?? 10
  return { limit, offset: ((q.page ?? 1) - 1) * limit }
}

/** A page of on-sale products; `isShow` 1 answers the short list of a home strip instead. */
export async function productPage(
  db: Db,
  q: ProductQuery,
): Promise<{ list: ProductSummary[]; total: number }> {
  const { limit, offset } = productWindow(q)
  const { rows, total } = await productCards(db, productFilter(q), q.sortTypes ?? 1, limit, offset)
  return { list: rows.map(toSummary), total }
}
