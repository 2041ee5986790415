import { shallowRef } from 'vue'
import type { ProductSummary } from '../../../../api/product'
import { count, firstPic, price, text } from '../../../../utils/read'

/** One card in a column; `key` is the product's position in the list, unique and stable. */
export interface Card {
  key: number
  product: ProductSummary
}

/** The cards one growth of the list added to a column; earlier batches are never touched again. */
export interface Batch {
  key: number
  cards: Card[]
}

/** Up to this many products the columns are laid out afresh on every change. */
const FRESH_UP_TO = 10

/**
 * The two columns of the waterfall. Products are dealt alternately, the first to the left; when the
 * list grows only the new products are dealt, again starting on the left, so cards already placed
 * stay where they are.
 */
export function createWaterfall() {
  const left = shallowRef<Batch[]>([])
  const right = shallowRef<Batch[]>([])
  /** how many products are placed, and the first and last of them */
  let count = 0
  let first: ProductSummary | undefined
  let last: ProductSummary | undefined

  function deal(from: number, list: readonly ProductSummary[]): [Batch, Batch] {
    const l: Batch = { key: from, cards: [] }
    const r: Batch = { key: from, cards: [] }
    list.slice(from).forEach((product, k) => {
      const column = k % 2 === 0 ? l : r
      column.cards.push({ key: from + k, product })
    })
    return [l, r]
  }

  /** The list extends the products already dealt (same objects in the same places). */
  function extendsDealt(list: readonly ProductSummary[]): boolean {
    return list.length > count && (count === 0 || (list[0] === first && list[count - 1] === last))
  }

  function update(list: readonly ProductSummary[]) {
    if (list.length <= FRESH_UP_TO || !extendsDealt(list)) {
      const [l, r] = deal(0, list)
      left.value = l.cards.length ? [l] : []
      right.value = r.cards.length ? [r] : []
    } else {
      const [l, r] = deal(count, list)
      left.value = [...left.value, l]
      if (r.cards.length) right.value = [...right.value, r]
    }
    count = list.length
    first = list[0]
    last = list[count - 1]
  }

  return { left, right, update }
}

/** The cards of a column in order. */
export function columnCards(column: readonly Batch[]): Card[] {
  return column.flatMap((b) => b.cards)
}

/** The tags of a ";"-joined label; none for an empty or missing label. */
export function labelTags(label: unknown): string[] {
  return typeof label === 'string' ? label.split(';').filter((t) => t.trim() !== '') : []
}

export function soldText(qty: unknown): string {
  return '已售 ' + count(qty)
}

/** Supply channel 1 carries the "京东" label. */
export function isJd(supplyType: unknown): boolean {
  return supplyType === 1 || supplyType === '1'
}

/** What a product card shows. */
export interface CardView {
  pic: string
  name: string
  jd: boolean
  tags: string[]
  price: string
  sold: string
}

export function cardView(p: ProductSummary): CardView {
  return {
    pic: firstPic(p.productPic),
    name: text(p.productName),
    jd: isJd(p.supplyType),
    tags: labelTags(p.label),
    price: price(p.retailPrice),
    sold: soldText(p.saleQty),
  }
}
