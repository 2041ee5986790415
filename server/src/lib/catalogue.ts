import type { LegacyDb as Db } from '../data/legacy'
import { centsToText } from './money'

/** 1 overall, 2 sales first, 3 price low to high, 4 price high to low. */
export type SortTypes = 1 | 2 | 3 | 4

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

const orders: Record<SortTypes, string> = {
  1: 'p.sort ASC, p.id ASC',
  2: 'p.sale_qty DESC, p.id ASC',
  3: 'p.retail_cents ASC, p.id ASC',
  4: 'p.retail_cents DESC, p.id ASC',
}

const themeColumns: Record<Theme, string> = {
  hot: 'p.is_hot',
  season: 'p.is_season',
  recommend: 'p.is_recommend',
  preference: 'p.is_preference',
}

/** The trigram index needs three characters; shorter parts of a name are looked up by LIKE. */
const TRIGRAM = 3

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** An FTS5 phrase: the text in double quotes, its own double quotes doubled. */
function phrase(text: string): string {
  return '"' + text.replaceAll('"', '""') + '"'
}

interface Where {
  from: string
  conditions: string[]
  params: unknown[]
}

function buildWhere(q: ProductQuery): Where {
  const w: Where = { from: 'products p', conditions: ['p.status = 1'], params: [] }
  if (q.sortId !== undefined) {
    w.conditions.push('p.category_id = ?')
    w.params.push(q.sortId)
  }
  if (q.theme) w.conditions.push(`${themeColumns[q.theme]} = 1`)
  // no name holds a control character, and FTS5 cannot parse a NUL
  const name = q.productName?.replace(/\p{Cc}/gu, '').trim() ?? ''
  if ([...name].length >= TRIGRAM) {
    // CROSS JOIN keeps the index the outer loop: the matches are found once, then looked up by id
    w.from = 'product_names f CROSS JOIN products p ON p.id = f.rowid'
    w.conditions.push('f.product_names MATCH ?')
    w.params.push(phrase(name))
  } else if (name) {
    w.conditions.push("p.name LIKE ? ESCAPE '\\'")
    w.params.push(likePattern(name))
  }
  return w
}

interface ProductRow {
  id: number
  name: string
  pics: string
  retail_cents: number
  sale_qty: number
  label: string
  supply_type: number
}

function toSummary(r: ProductRow): ProductSummary {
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

/** The SQL of a product page, for the query plan test. */
export function productPageSql(q: ProductQuery): { list: string; count: string; params: unknown[] } {
  const w = buildWhere(q)
  const where = w.conditions.join(' AND ')
  return {
    list: `SELECT p.id, p.name, p.pics, p.retail_cents, p.sale_qty, p.label, p.supply_type
      FROM ${w.from} WHERE ${where} ORDER BY ${orders[q.sortTypes ?? 1]} LIMIT ? OFFSET ?`,
    count: `SELECT COUNT(*) AS n FROM ${w.from} WHERE ${where}`,
    params: w.params,
  }
}

/** A page of on-sale products; `isShow` 1 answers the short list of a home strip instead. */
export function productPage(db: Db, q: ProductQuery): { list: ProductSummary[]; total: number } {
  const { list, count, params } = productPageSql(q)
  const short = q.isShow === 1
  const limit = short ? STRIP_SIZE : (q.limit ?? 10)
  const offset = short ? 0 : ((q.page ?? 1) - 1) * limit
  const rows = db.prepare(list).all(...params, limit, offset) as ProductRow[]
  const { n } = db.prepare(count).get(...params) as { n: number }
  return { list: rows.map(toSummary), total: n }
}
