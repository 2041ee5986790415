/** The catalogue as operators keep it: products with their units, stock adjustments, categories, banners and strips. */
import {
  adjustStock,
  bannersOfAll,
  countProductsOfAll,
  deleteBanner,
  deleteEmptyCategory,
  existingProducts,
  findBanner,
  findCategory,
  findSkuById,
  insertBanner,
  productsFlagged,
  productsOfAll,
  setFlagged,
  syncProductPrice,
  updateBanner,
  updateCategory,
  updateProduct,
  updateSku,
  type ProductListFilter,
} from '../data/adminCatalogue'
import {
  allCategories,
  findProduct,
  insertCategory,
  insertProduct,
  insertSkus,
  skusOfProduct,
  type ProductRow,
  type SkuRow,
} from '../data/catalogue'
import type { Db } from '../data/index'
import { themeFlags, type Theme } from './catalogue'
import { ApiError } from './envelope'
import { centsToText, textToCents } from './money'
import { changeOrRefuse } from './orders'
import { sanitizeRichText } from './richText'

/**
 * The keys of themeFlags set both the themes there are and their order, for product views, saved
 * flags and the home strips alike.
 */
export const THEMES = Object.keys(themeFlags) as Theme[]

export const PRODUCT_NOT_FOUND = '商品不存在'
const UNIT_NOT_FOUND = '商品规格不存在'
const CATEGORY_NOT_FOUND = '分类不存在'
const BANNER_NOT_FOUND = '轮播图不存在'

export interface UnitInput {
  /** an existing unit of the product; absent for a new one */
  id?: number
  /**
   * Kept as JSON in `sp_data`, with keys and values trimmed on saving.
   */
  attrs: { key: string; value: string }[]
  /**
   * Money comes in as text and is stored in cents through textToCents.
   */
  price: string
  /** a new unit's first stock; later changes go through `adjustUnitStock` */
  stock?: number
  contribution: string
  startQty: number
  pics: string[]
  outSkuId: string
}

/**
 * A save writes all of these columns, so an edit must send the full product: a theme left out of
 * the list is switched off, not kept.
 */
export interface ProductInput {
  name: string
  /** a third-level category */
  categoryId: number
  /**
   * Stored as one string joined by ";", so an entry must not contain that character or it reads
   * back as two.
   */
  pics: string[]
  detailPics: string[]
  detailHtml: string
  supplyType: number
  label: string
  /** 1 fixed postage, 2 by weight */
  freightType: 1 | 2
  postage: string
  /** the most one order may hold; 0 for no limit */
  purchaseLimit: number
  onSale: boolean
  themes: Theme[]
  weightGrams: number
  sort: number
  units: UnitInput[]
}

/**
 * Reverses unitColumns and adds the id and stock. Empty `pics` needs its own case because
 * splitting an empty string gives a list with one empty entry, not an empty list.
 */
function unitView(s: SkuRow) {
  return {
    id: s.id,
    attrs: JSON.parse(s.sp_data || '[]') as { key: string; value: string }[],
    price: centsToText(s.retail_cents),
    stock: s.stock,
    contribution: centsToText(s.contribute_cents),
    startQty: s.start_purchase_qty,
    pics: s.pics ? s.pics.split(';') : [],
    outSkuId: s.out_sku_id,
  }
}

function productView(p: ProductRow) {
  return {
    id: p.id,
    name: p.name,
    categoryId: p.category_id,
    pics: p.pics ? p.pics.split(';') : [],
    detailPics: p.detail_pics ? p.detail_pics.split(';') : [],
    detailHtml: p.detail_html,
    supplyType: p.supply_type,
    label: p.label,
    freightType: p.product_type,
    postage: centsToText(p.postage_cents),
    purchaseLimit: p.quota_qty,
    onSale: p.status === 1,
    themes: THEMES.filter((t) => p[themeFlags[t]] === 1),
    price: centsToText(p.retail_cents),
    saleQty: p.sale_qty,
    weightGrams: p.weight_grams,
    sort: p.sort,
    createdAt: p.created_at,
  }
}

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows. The total uses the same filter as
 * the rows but is a separate query.
 */
export async function adminProductPage(db: Db, f: ProductListFilter, page: number, limit: number) {
  const rows = await productsOfAll(db, f, limit, (page - 1) * limit)
  return { list: rows.map(productView), total: await countProductsOfAll(db, f), page, limit }
}

/** The product with its units; null when there is none. */
export async function productWithUnits(db: Db, id: number) {
  const p = await findProduct(db, id)
  return p ? { ...productView(p), units: (await skusOfProduct(db, id)).map(unitView) } : null
}

/**
 * The columns shared by insert and update. The price is absent because it follows from the units,
 * and each theme flag is written as 1 or 0 so that deselecting a theme clears it.
 */
const productColumns = (input: ProductInput) => ({
  name: input.name.trim(),
  category_id: input.categoryId,
  pics: input.pics.join(';'),
  detail_pics: input.detailPics.join(';'),
  detail_html: sanitizeRichText(input.detailHtml),
  supply_type: input.supplyType,
  label: input.label.trim(),
  product_type: input.freightType,
  postage_cents: textToCents(input.postage),
  quota_qty: input.purchaseLimit,
  status: input.onSale ? 1 : 2,
  weight_grams: input.weightGrams,
  sort: input.sort,
  ...Object.fromEntries(THEMES.map((t) => [themeFlags[t], input.themes.includes(t) ? 1 : 0])),
})

/**
 * Stock is left out on purpose: these columns also go to updateSku, and writing stock there would
 * overwrite sales made since the form was loaded.
 */
const unitColumns = (u: UnitInput, sort: number) => ({
  sp_data: JSON.stringify(u.attrs.map((a) => ({ key: a.key.trim(), value: a.value.trim() }))),
  retail_cents: textToCents(u.price),
  contribute_cents: textToCents(u.contribution),
  start_purchase_qty: u.startQty,
  pics: u.pics.join(';'),
  out_sku_id: u.outSkuId.trim(),
  sort,
})

/**
 * Creates a product (`id` null) or changes one with its units: units named by id are changed, those
 * without are added with their first stock; a unit left out stays, as orders and carts refer to it.
 * Stock never changes here. Returns the product's id.
 */
export function saveProduct(db: Db, id: number | null, input: ProductInput, now: number): Promise<number> {
  // Refusals inside the callback are returned as ApiError values, not thrown; changeOrRefuse has
  // to tell them from the product id.
  return changeOrRefuse(db, async (trx) => {
    if (!input.name.trim()) return new ApiError(400, '请填写商品名称')
    // Also keeps the Math.min below from running on no prices, which would give Infinity.
    if (!input.units.length) return new ApiError(400, '至少要有一个规格')
    const category = await findCategory(trx, input.categoryId)
    if (!category) return new ApiError(400, CATEGORY_NOT_FOUND)
    if (category.level !== 3) return new ApiError(400, '商品只能放在三级分类下')
    const columns = productColumns(input)
    let productId: number
    if (id === null) {
      // A new row needs a price before its units exist, so it takes the lowest one: units at 1990
      // and 1500 cents give 1500.
      productId = await insertProduct(trx, {
        ...columns,
        retail_cents: Math.min(...input.units.map((u) => textToCents(u.price))),
        created_at: now,
      })
    } else {
      if (!(await updateProduct(trx, id, columns))) return new ApiError(404, PRODUCT_NOT_FOUND)
      productId = id
    }
    // New units are gathered here and inserted together once the existing ones have been updated.
    const fresh = []
    // The position in the input becomes `sort` for old and new units alike, so a new unit listed
    // second gets 1 even though it is inserted last.
    for (const [i, u] of input.units.entries()) {
      if (u.id === undefined) {
        fresh.push({ ...unitColumns(u, i), product_id: productId, stock: u.stock ?? 0 })
      } else if (!(await updateSku(trx, productId, u.id, unitColumns(u, i)))) {
        // The id must belong to this product. The product row and earlier units are already
        // written by now, so this refusal depends on changeOrRefuse to undo them.
        return new ApiError(400, UNIT_NOT_FOUND)
      }
    }
    // The list is empty when each unit came with an id.
    await insertSkus(trx, fresh)
    // Comes after the unit writes, as an update of the product leaves its price untouched and unit
    // prices may just have changed.
    await syncProductPrice(trx, productId)
    return productId
  })
}

export async function setOnSale(db: Db, id: number, onSale: boolean): Promise<void> {
  if (!(await updateProduct(db, id, { status: onSale ? 1 : 2 }))) throw new ApiError(404, PRODUCT_NOT_FOUND)
}

/**
 * Moves a unit's stock by `delta`, never to below zero, in one statement with the check: adjustments and
 * sales at the same moment all count. Returns the stock before and after.
 */
export async function adjustUnitStock(
  db: Db,
  skuId: number,
  delta: number,
): Promise<{ before: number; after: number }> {
  // The earlier stock is worked out from the result, not read beforehand, so a sale in between
  // cannot distort it: a delta of -3 that leaves 7 means 10 before.
  const after = await adjustStock(db, skuId, delta)
  if (after !== null) return { before: after - delta, after }
  // Null covers both a missing unit and too little stock; this lookup tells them apart for the
  // error.
  if (!(await findSkuById(db, skuId))) throw new ApiError(404, UNIT_NOT_FOUND)
  throw new ApiError(400, '库存不能小于0')
}

// categories

export interface CategoryInput {
  /**
   * Null puts the category at the top level.
   */
  parentId: number | null
  name: string
  icon: string
  sort: number
}

interface CategoryNode {
  id: number
  parentId: number | null
  level: number
  name: string
  icon: string
  sort: number
  children: CategoryNode[]
}

/**
 * Builds the tree in one pass over the rows. A child is attached through its parent's node, so the
 * parent's row must come first; a row whose parent has not been seen yet is left out of the tree.
 */
export async function categoryTree(db: Db): Promise<CategoryNode[]> {
  const nodes = new Map<number, CategoryNode>()
  const roots: CategoryNode[] = []
  for (const c of await allCategories(db)) {
    const node = {
      id: c.id,
      parentId: c.parent_id,
      level: c.level,
      name: c.name,
      icon: c.icon,
      sort: c.sort,
      children: [],
    }
    nodes.set(c.id, node)
    if (c.parent_id === null) roots.push(node)
    else nodes.get(c.parent_id)?.children.push(node)
  }
  return roots
}

export async function addCategory(db: Db, c: CategoryInput): Promise<number> {
  // The level is derived, never taken from the input: 1 without a parent, otherwise one more than
  // the parent's. Under a level 2 parent it becomes 3, the level saveProduct demands, and a level
  // 3 parent is refused.
  let level = 1
  if (c.parentId !== null) {
    const parent = await findCategory(db, c.parentId)
    if (!parent) throw new ApiError(400, '上级分类不存在')
    if (parent.level >= 3) throw new ApiError(400, '分类最多三级')
    level = parent.level + 1
  }
  return insertCategory(db, { parent_id: c.parentId, level, name: c.name.trim(), icon: c.icon, sort: c.sort })
}

/** Renames a category or changes its icon and place; it stays under its parent. */
export async function changeCategory(db: Db, id: number, c: Omit<CategoryInput, 'parentId'>): Promise<void> {
  if (!(await findCategory(db, id))) throw new ApiError(404, CATEGORY_NOT_FOUND)
  await updateCategory(db, id, { name: c.name.trim(), icon: c.icon, sort: c.sort })
}

export async function removeCategory(db: Db, id: number): Promise<void> {
  if (!(await findCategory(db, id))) throw new ApiError(404, CATEGORY_NOT_FOUND)
  // The category was found just above, so a failed delete is reported as one still in use.
  if (!(await deleteEmptyCategory(db, id))) throw new ApiError(400, '分类下还有分类或商品，不能删除')
}

export { findCategory }

// banners

export interface BannerInput {
  /** 1 the home carousel, 2 the product carousel */
  place: 1 | 2
  pic: string
  /**
   * Null for a banner tied to no product.
   */
  productId: number | null
  sort: number
}

const bannerView = (b: {
  id: number
  place: number
  pic: string
  product_id: number | null
  sort: number
}) => ({
  id: b.id,
  place: b.place,
  pic: b.pic,
  productId: b.product_id,
  sort: b.sort,
})

export async function bannerList(db: Db, place?: number) {
  return (await bannersOfAll(db, place)).map(bannerView)
}

/**
 * Gives undefined for a missing banner, where productWithUnits gives null.
 */
export async function bannerById(db: Db, id: number) {
  const b = await findBanner(db, id)
  return b ? bannerView(b) : undefined
}

/**
 * A missing product is a 400 here, not a 404, because it is a wrong value in the input and not the
 * thing being addressed.
 */
async function checkBannerProduct(db: Db, b: BannerInput) {
  if (b.productId !== null && !(await findProduct(db, b.productId)))
    throw new ApiError(400, PRODUCT_NOT_FOUND)
}

export async function addBanner(db: Db, b: BannerInput): Promise<number> {
  await checkBannerProduct(db, b)
  return insertBanner(db, { place: b.place, pic: b.pic, product_id: b.productId, sort: b.sort })
}

export async function changeBanner(db: Db, id: number, b: BannerInput): Promise<void> {
  // Checked before the product, so an unknown banner answers 404 even when its product is wrong
  // too.
  if (!(await findBanner(db, id))) throw new ApiError(404, BANNER_NOT_FOUND)
  await checkBannerProduct(db, b)
  await updateBanner(db, id, { place: b.place, pic: b.pic, product_id: b.productId, sort: b.sort })
}

export async function removeBanner(db: Db, id: number): Promise<void> {
  if (!(await findBanner(db, id))) throw new ApiError(404, BANNER_NOT_FOUND)
  await deleteBanner(db, id)
}

// the home strips

export async function stripList(db: Db) {
  const strips = []
  // The queries run one after another, which keeps the strips in THEMES order, and each theme gets
  // an entry.
  for (const theme of THEMES) strips.push({ theme, products: await productsFlagged(db, themeFlags[theme]) })
  return strips
}

export async function setStrip(db: Db, theme: Theme, productIds: number[]): Promise<void> {
  // Repeated ids would break the count below: 5, 5, 9 is three ids but two products, and would be
  // refused.
  const ids = [...new Set(productIds)]
  // One unknown id refuses the whole list before any flag is written.
  if ((await existingProducts(db, ids)).length !== ids.length) throw new ApiError(400, PRODUCT_NOT_FOUND)
  await setFlagged(db, themeFlags[theme], ids)
}
