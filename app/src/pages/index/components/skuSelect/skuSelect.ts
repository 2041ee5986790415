/**
 * The selection logic of the SKU sheet: attribute groups from the units, the toggling choice, the
 * availability probe and the quantity. Rebuilt on every opening.
 */
import { computed, reactive } from 'vue'
import type { Sku } from '../../../../api/product'
import { count, numberOf, price, records, text } from '../../../../utils/read'
import { toastErr } from '../../../../utils/toast'

export interface AttrValue {
  name: string
  available: boolean
}

export interface AttrGroup {
  name: string
  values: AttrValue[]
}

export interface Choice {
  /** "" = none */
  value: string
  /** -1 = none */
  index: number
}

/** What the sheet hands its owner on confirm: the unit's fields and the chosen quantity. */
export type ChosenSku = Sku & { cartQty: number }

export interface SkuSelectOptions {
  skuVoList: readonly Sku[]
  cartQty: number
  isUpData: boolean
  haveSelected: string
}

export interface SkuSelectEvents {
  sku(sku: Sku): void
  affirm(sku: ChosenSku): void
}

interface Attr {
  key: string
  value: string
}

/** One `{"key":"…","value":"…"}` without escapes, as servers write spData. */
// JSON strings hold no raw control characters: texts with them go to the JSON parser, which refuses them
// eslint-disable-next-line no-control-regex
const CANONICAL_ATTR = /\{"key":"([^"\\\u0000-\u001f]*)","value":"([^"\\\u0000-\u001f]*)"\}/y

/**
 * Reads the canonical form without the JSON parser, which is most of the cost of opening a product
 * with thousands of units; null for any other form.
 */
function readCanonical(text: string): Attr[] | null {
  if (text[0] !== '[' || text[text.length - 1] !== ']') return null
  const out: Attr[] = []
  let i = 1
  while (i < text.length - 1) {
    if (out.length) {
      if (text[i] !== ',') return null
      i++
    }
    CANONICAL_ATTR.lastIndex = i
    const m = CANONICAL_ATTR.exec(text)
    if (!m) return null
    out.push({ key: m[1] ?? '', value: m[2] ?? '' })
    i = CANONICAL_ATTR.lastIndex
  }
  return out
}

/** The {key, value} list of an spData text; [] for anything unreadable. */
export function parseSpData(spData: unknown): Attr[] {
  if (typeof spData !== 'string' || spData === '') return []
  const fast = readCanonical(spData)
  if (fast) return fast
  try {
    return records(JSON.parse(spData)).map((e) => ({ key: text(e.key), value: text(e.value) }))
  } catch {
    return []
  }
}

/** A reply's unit list: [] when it is missing or no list, without the elements that are no records. */
export const skuList: (value: unknown) => Sku[] = records

/** The unit key: the values in order joined by ",". */
export const unitKey = (values: readonly string[]) => values.join(',')

/** A unit without a stock figure counts as in stock. */
const inStock = (sku: Sku | undefined) =>
  !!sku && (sku.stock === undefined || sku.stock === null || numberOf(sku.stock) !== 0)

/** The groups in order of first occurrence of their keys, each value once. */
export function buildGroups(skus: readonly Sku[]): { groups: AttrGroup[]; map: Map<string, Sku> } {
  const groups: AttrGroup[] = []
  const byKey = new Map<string, { group: AttrGroup; seen: Set<string> }>()
  const map = new Map<string, Sku>()
  for (const sku of skus) {
    let unit = ''
    parseSpData(sku.spData).forEach(({ key, value }, i) => {
      unit += i ? ',' + value : value
      let g = byKey.get(key)
      if (!g) {
        g = { group: { name: key, values: [] }, seen: new Set() }
        byKey.set(key, g)
        groups.push(g.group)
      }
      if (!g.seen.has(value)) {
        g.seen.add(value)
        g.group.values.push({ name: value, available: true })
      }
    })
    // a later unit with the same values wins
    map.set(unit, sku)
  }
  return { groups, map }
}

/**
 * Marks each value available when some group other than its own has no choice, or when it and the
 * other groups' choices name a unit in stock.
 */
export function probeAvailability(
  groups: AttrGroup[],
  chosen: readonly Choice[],
  map: ReadonlyMap<string, Sku>,
): void {
  const probe = chosen.map((c) => c.value)
  groups.forEach((g, p) => {
    const saved = probe[p]
    for (const v of g.values) {
      probe[p] = v.name
      v.available = probe.some((x) => x === '') || inStock(map.get(unitKey(probe)))
    }
    probe[p] = saved ?? ''
  })
}

/** The first picture of a ";"-joined list. */
export function firstPicture(pics: unknown): string {
  return typeof pics === 'string' ? (pics.split(';')[0] ?? '') : ''
}

/** What the head of the sheet shows of the unit last named. */
export interface SkuHead {
  pic: string
  price: string
  /** "起购数量:n" from 2 on */
  start: string
  contribute: string
}

export function createSkuSelect(events: SkuSelectEvents) {
  let map = new Map<string, Sku>()
  const s = reactive({
    groups: [] as AttrGroup[],
    chosen: [] as Choice[],
    /** the unit the choice last named */
    current: null as Sku | null,
    qty: 1,
    keyboardShown: false,
    keyboardData: { payQty: 1 },
    head: computed((): SkuHead => {
      const k: Sku | null = s.current
      const start = count(k?.startPurchaseQty)
      return {
        pic: k ? firstPicture(k.skuPic) : '',
        price: price(k?.retailPrice),
        start: start > 1 ? `起购数量:${start}` : '',
        contribute: text(k?.totalContribute),
      }
    }),
  })

  function choose(p: number, i: number): void {
    const group = s.groups[p]
    const v = group?.values[i]
    if (!v) return
    const c = s.chosen[p]
    s.chosen[p] = c?.value !== v.name ? { value: v.name, index: i } : { value: '', index: -1 }
    probeAvailability(s.groups, s.chosen, map)
    const named = map.get(unitKey(s.chosen.map((x) => x.value)))
    if (named) {
      s.current = named
      events.sku(named)
    }
  }

  function open(o: SkuSelectOptions): void {
    s.qty = o.cartQty
    const built = buildGroups(o.skuVoList)
    map = built.map
    s.groups = built.groups
    s.chosen = built.groups.map(() => ({ value: '', index: -1 }))
    s.current = null
    const first = o.skuVoList.find((k) => numberOf(k.stock) > 0)
    const wanted = o.isUpData ? parseSpData(o.haveSelected) : parseSpData(first?.spData)
    wanted.forEach((entry, p) => {
      const values = s.groups[p]?.values ?? []
      const i = values.findIndex((v) => v.name === entry.value)
      if (values[i]?.available) choose(p, i)
    })
  }

  function close(): void {
    map = new Map()
    s.groups = []
    s.chosen = []
    s.current = null
  }

  /** The highlighted values name a unit. */
  const complete = () => s.groups.length > 0 && s.chosen.every((c) => c.value !== '')

  function confirm(): void {
    if (!complete()) return toastErr('请选择规格')
    const named = map.get(unitKey(s.chosen.map((c) => c.value)))
    // the highlighted combination has no unit: confirming would send another unit than the one shown
    if (!named) return toastErr('该规格组合暂无商品')
    events.affirm({ ...named, cartQty: s.qty })
  }

  return Object.assign(s, {
    open,
    close,
    choose,
    confirm,
    minus() {
      if (s.qty - 1 > 0) s.qty -= 1
    },
    plus() {
      s.qty += 1
    },
    openKeyboard() {
      s.keyboardData = { payQty: s.qty }
      s.keyboardShown = true
    },
    keyboardAffirm(text: string) {
      s.qty = Number(text)
      s.keyboardShown = false
    },
    setKeyboardShown(v: boolean) {
      s.keyboardShown = v
    },
  })
}

export type SkuSelectModel = ReturnType<typeof createSkuSelect>
