/**
 * The catalogue's product operations. Anonymous reads live under /front/home/, the signed-in ones
 * under /front/user/.
 */
import { http, type Params, type Pending } from '../request/http'

export interface CategoryNode {
  id: number | string
  sortName?: string
  /** first and third level */
  sortIcon?: string
  /** first and second level; may be missing */
  children?: CategoryNode[]
}

export interface NewsItem {
  id: number | string
  coverPic?: string
  title?: string
}

/** One element of a paged product reply. */
export interface ProductSummary {
  id: number | string
  /** what a tap opens */
  productId: number | string
  productName?: string
  /** picture addresses joined by ";", the first is the product's */
  productPic?: string
  retailPrice?: string
  saleQty?: number
  /** tags joined by ";" */
  label?: string
  supplyType?: number
}

export interface PageResult<T> {
  list: T[]
  total: number
}

/** One stock-keeping unit of a product. */
export interface Sku {
  id: number | string
  /** JSON text of [{ key, value }] in attribute order */
  spData?: string
  stock?: number
  /** picture addresses joined by ";" */
  skuPic?: string
  retailPrice?: string
  startPurchaseQty?: number
  totalContribute?: number | string
  [field: string]: unknown
}

export interface ProductDetail {
  productId: number | string
  productName?: string
  retailPrice?: string
  quotaQty?: number
  saleQty?: number
  supplyType?: number
  /** 1 postage from postagePrice, 2 postage by delivery address */
  productType?: number
  postagePrice?: string
  label?: string
  productDtlPic?: string
  skuVoList?: Sku[]
  /** 1 favourite, 2 not; only in the signed-in reply */
  collectStatus?: number
}

/** The themed lists and the home strips: { isShow, sortTypes } plus page and limit for full lists. */
export type ListQuery = Params
/** { page, limit, sortTypes } plus sortId, or isShow and productName. */
export type PageQuery = Params

export const getCategoryTree = (): Pending<CategoryNode[]> => http.get('/front/home/categoryTree')
export const getHomeNews = (): Pending<NewsItem[]> => http.get('/front/home/homeNews')
export const getHotProducts = (q: ListQuery): Pending<PageResult<ProductSummary>> =>
  http.get('/front/home/hotProducts', q)
export const getSeasonProducts = (q: ListQuery): Pending<PageResult<ProductSummary>> =>
  http.get('/front/home/seasonProducts', q)
export const getRecommendProducts = (q: ListQuery): Pending<PageResult<ProductSummary>> =>
  http.get('/front/home/recommendProducts', q)
export const getPreferenceProducts = (q: ListQuery): Pending<PageResult<ProductSummary>> =>
  http.get('/front/home/preferenceProducts', q)
export const getProductPage = (q: PageQuery): Pending<PageResult<ProductSummary>> =>
  http.get('/front/home/productPage', q)

/** The signed-in detail, with the favourite state. */
export const getProductDetail = (productId: number | string): Pending<ProductDetail> =>
  http.get('/front/user/productDetail', { productId })

/** The detail for a signed-out shopper. */
export const getProductDetailAnonymous = (productId: number | string): Pending<ProductDetail> =>
  http.get('/front/home/productDetail2', { productId })

/** Switches a product between favourite and not; a truthy reply means it was switched. */
export const toggleCollect = (record: { productId: number | string }): Pending<unknown> =>
  http.postJ('/front/user/collect/toggle', record)
