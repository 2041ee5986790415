/** Record factories for the cart tests. */
import type { CartGroup, CartItem, PreOrderGroup } from './totals'

/** A selected, on-sale, priced line unless told otherwise. */
export function cartLine(id: number, o: Partial<CartItem> = {}): CartItem {
  return {
    id,
    productId: 100 + id,
    productSkuId: 200 + id,
    productName: `商品${id}`,
    spData: '[]',
    retailPrice: '9.90',
    cartQty: 1,
    isSelected: 1,
    status: 1,
    isSellOut: false,
    isAllSellOUt: false,
    ...o,
  }
}

export const cartGroup = (supplyType: number, ...lines: CartItem[]): CartGroup => ({
  supplyType,
  userCartVos: lines,
})

/** A pre-order group with lines of [price, quantity]. */
export function preGroup(
  supplyType: number,
  freightPrice: PreOrderGroup['freightPrice'],
  ...lines: [string, number | string][]
): PreOrderGroup {
  return {
    key: 'KEY1',
    supplyType,
    freightPrice,
    productList: lines.map(([retailPrice, payQty], i) => ({
      retailPrice,
      payQty,
      outSkuId: `OUT${supplyType}-${i}`,
      spData: '[{"key":"规格","value":"1kg"}]',
    })),
  }
}
