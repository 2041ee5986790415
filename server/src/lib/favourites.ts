import { favouriteRows } from '../data/favourites'
import type { Db } from '../data/index'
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

/** A page of the user's favourites, newest first. */
export async function favouritePage(
  db: Db,
  userId: number,
  q: PageParams,
): Promise<{ list: FavouriteItem[]; total: number }> {
  const { limit, offset } = pageWindow(q)
  const { rows, total } = await favouriteRows(db, userId, limit, offset)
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
