/**
 * The cart's records, its line rules and the values derived from the lines. Pure: no server, no
 * store, so the arithmetic can be tested and measured on its own.
 */
import { CONTRIBUTION_RATE } from '../../utils/domain'
import { dec, fixed2, sum, type Amount } from '../../utils/money'
import { count, price, record, records, text } from '../../utils/read'

type Id = number | string

/** One cart line as the cart query answers it. */
export interface CartItem {
  id: Id
  productId: Id
  productSkuId: Id
  productName?: string
  /** picture addresses joined by ";", the first is shown */
  productPic?: string
  spData?: string | null
  /** added from spData on every load */
  skuText?: string
  /** may be empty: the line is then out of the totals and asks for a new unit */
  retailPrice?: string | null
  cartQty: number | string
  /** 1 selected for checkout, 2 not */
  isSelected?: number | string
  /** 1 on sale, 2 taken off sale */
  status?: number | string
  /** the line's unit is sold out */
  isSellOut?: unknown
  /** every unit of the product is sold out */
  isAllSellOUt?: unknown
  [field: string]: unknown
}

export interface CartGroup {
  supplyType: number
  userCartVos: CartItem[]
}

/** One line of a pre-order group; kept as the server sent it, since it goes back when ordering. */
export interface OrderLine {
  payQty: number | string
  retailPrice?: string
  /** the supplier's unit id, for the freight query */
  outSkuId?: string
  spData?: string | null
  productName?: string
  productPic?: string
  skuText?: string
  [field: string]: unknown
}

export interface PreOrderGroup {
  key: string
  supplyType: number
  productList: OrderLine[]
  /** empty or absent counts as 0 */
  freightPrice?: string | number | null
  orderRemarks?: string
  [field: string]: unknown
}

/** 1 and "1" alike: servers differ in how they write codes. */
export function is(v: unknown, code: number): boolean {
  return v === code || v === String(code)
}

/** A server flag: true, 1 or "1"/"true". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** A price that is not a plain decimal number counts as none. */
export function hasPrice(line: CartItem): boolean {
  return price(line.retailPrice) !== ''
}

/** `key:value;key:value` of an spData text; "" for an empty list, null, "" or text that is not JSON. */
export function skuText(spData: unknown): string {
  if (typeof spData !== 'string' || spData === '') return ''
  let list: unknown
  try {
    list = JSON.parse(spData)
  } catch {
    return ''
  }
  if (!Array.isArray(list)) return ''
  let out = ''
  for (const e of list) {
    const attr = record(e)
    if (!attr) continue
    if (out !== '') out += ';'
    out += text(attr.key) + ':' + text(attr.value)
  }
  return out
}

const onSale = (l: CartItem) => is(l.status, 1) && !flag(l.isSellOut)

/** In the total and the badge. */
export const isCountedLine = (l: CartItem) => is(l.isSelected, 1) && onSale(l) && hasPrice(l)
/** Goes into a pre-order from the cart (the price is not tested). */
export const isOrderedLine = (l: CartItem) => is(l.isSelected, 1) && onSale(l)
/** Ticked and unticked by a group's box. */
export const isGroupSelectableLine = (l: CartItem) => onSale(l) && hasPrice(l)
/** Ticked and unticked by the overall box. */
export const isAllSelectableLine = (l: CartItem) => onSale(l)

export interface CartTotals {
  /** two decimals */
  totalPrice: string
  /** counted lines, not pieces */
  cartNum: number
}

export function cartTotals(list: readonly CartGroup[]): CartTotals {
  const amounts: Amount[] = []
  for (const group of list) {
    for (const line of group.userCartVos) {
      if (isCountedLine(line)) amounts.push(dec(line.retailPrice).times(count(line.cartQty)))
    }
  }
  return { totalPrice: fixed2(sum(amounts)), cartNum: amounts.length }
}

export interface OrderTotals {
  orderNum: number
  orderProductPrice: string
  expressFee: string
  orderTotalPrice: string
  /** the contribution value paying costs: exact, not rounded ("185.1") */
  communityIntegral: string
}

export function orderTotals(groups: readonly PreOrderGroup[]): OrderTotals {
  let orderNum = 0
  const amounts: Amount[] = []
  for (const group of groups) {
    for (const line of group.productList) {
      const qty = count(line.payQty)
      orderNum += qty
      amounts.push(dec(line.retailPrice).times(qty))
    }
  }
  const orderProductPrice = fixed2(sum(amounts))
  const expressFee = fixed2(sum(groups.map((g) => g.freightPrice)))
  const total = dec(orderProductPrice).plus(dec(expressFee))
  return {
    orderNum,
    orderProductPrice,
    expressFee,
    orderTotalPrice: fixed2(total),
    communityIntegral: total.times(CONTRIBUTION_RATE).toFixed(),
  }
}

/** The groups of a cart reply with `skuText` added to each line; groups and lines that are no records are dropped. */
export function withCartSkuText(list: unknown): CartGroup[] {
  return records<CartGroup>(list).map((g) => ({
    ...g,
    userCartVos: records<CartItem>(g.userCartVos).map((l) => ({ ...l, skuText: skuText(l.spData) })),
  }))
}

/** The groups of a pre-order reply with `skuText` added to each line; groups and lines that are no records are dropped. */
export function withOrderSkuText(list: unknown): PreOrderGroup[] {
  return records<PreOrderGroup>(list).map((g) => ({
    ...g,
    productList: records<OrderLine>(g.productList).map((l) => ({ ...l, skuText: skuText(l.spData) })),
  }))
}
