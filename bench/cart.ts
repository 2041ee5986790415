/**
 * The cart's derived values for a large cart, and opening the SKU sheet of a product with many
 * units, against one 16 ms frame.
 */
import { performance } from 'node:perf_hooks'
import type { Sku } from '../app/src/api/product'
import { at } from '../app/src/platform/test/at'
import { createSkuSelect } from '../app/src/pages/index/components/skuSelect/skuSelect'
import { cartTotals, orderTotals, withCartSkuText, type CartGroup } from '../app/src/store/cart/totals'
import type { Figure } from './figures'

const FRAME_MS = 16

/** The median time of 50 runs after a warm-up: the single slowest is mostly a garbage collection. */
function median(run: () => void, times = 50, warmUp = 5): number {
  for (let i = 0; i < warmUp; i++) run()
  const ms: number[] = []
  for (let i = 0; i < times; i++) {
    const t0 = performance.now()
    run()
    ms.push(performance.now() - t0)
  }
  ms.sort((a, b) => a - b)
  return at(ms, Math.floor(times / 2))
}

/** 200 lines in 10 groups, as the cart query answers them, with odd prices and a few special lines. */
function bigCart(): unknown[] {
  return Array.from({ length: 10 }, (_, g) => ({
    supplyType: g === 9 ? 88 : g + 1,
    userCartVos: Array.from({ length: 20 }, (_, i) => {
      const n = g * 20 + i
      return {
        id: n + 1,
        productId: 1000 + n,
        productSkuId: 5000 + n,
        productName: `商品${n}`,
        spData: JSON.stringify([
          { key: '规格', value: `${(n % 5) + 1}kg` },
          { key: '产地', value: ['云南', '山东', '新疆'][n % 3] },
        ]),
        retailPrice: n % 17 === 0 ? '' : `${(n * 7) % 300}.${String((n * 13) % 100).padStart(2, '0')}`,
        cartQty: (n % 4) + 1,
        isSelected: n % 3 === 0 ? 2 : 1,
        status: n % 23 === 0 ? 2 : 1,
        isSellOut: n % 19 === 0,
        isAllSellOUt: false,
      }
    }),
  }))
}

/** 4 groups of 8 values, every combination a unit, one in five sold out. */
function manyUnits(): Sku[] {
  const values = (g: number) => Array.from({ length: 8 }, (_, v) => `属性${g}-${v}`)
  const skus: Sku[] = []
  let id = 1
  for (const a of values(0))
    for (const b of values(1))
      for (const c of values(2))
        for (const d of values(3)) {
          skus.push({
            id: id++,
            spData: JSON.stringify(
              ['颜色', '尺码', '款式', '包装'].map((key, i) => ({ key, value: [a, b, c, d][i] })),
            ),
            // the first units are sold out, so opening searches for the first in stock
            stock: id < 40 || id % 5 === 0 ? 0 : 10,
            skuPic: `/p/${id}.png`,
            retailPrice: '9.90',
          })
        }
  return skus
}

export function cartFigures(): Figure[] {
  const reply = bigCart()
  const cartMs = median(() => {
    const list: CartGroup[] = withCartSkuText(reply)
    cartTotals(list)
    orderTotals(
      list.map((g) => ({
        key: 'k',
        supplyType: g.supplyType,
        freightPrice: '8.00',
        productList: g.userCartVos.map((l) => ({ payQty: l.cartQty, retailPrice: l.retailPrice ?? '' })),
      })),
    )
  })

  const skus = manyUnits()
  const sheet = createSkuSelect({ sku: () => undefined, affirm: () => undefined })
  const sheetMs = median(() => {
    sheet.open({ skuVoList: skus, cartQty: 1, isUpData: false, haveSelected: '' })
    sheet.choose(0, 1)
    sheet.close()
  })

  return [
    {
      name: `cart derived values, 200 lines in 10 groups (median of 50)`,
      value: cartMs,
      unit: 'ms',
      budget: FRAME_MS,
    },
    {
      name: `SKU sheet opening and one tap, 4 groups × 8 values = ${skus.length} units (median of 50)`,
      value: sheetMs,
      unit: 'ms',
      budget: FRAME_MS,
    },
  ]
}
