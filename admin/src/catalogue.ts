/*
 * Describes the catalogue's data and loads the category tree for a component. The interfaces are
 * compile-time only, so a reply is not checked against them. Each `useCategories` call owns a
 * separate tree, which is empty until its first request answers.
 */
import { ref } from 'vue'
import { get } from './api'

export interface CategoryNode {
  id: number
  parentId: number | null
  level: number
  name: string
  icon: string
  sort: number
  children: CategoryNode[]
}

export interface Unit {
  id?: number
  attrs: { key: string; value: string }[]
  price: string
  stock: number
  contribution: string
  startQty: number
  pics: string[]
  outSkuId: string
}

export interface Product {
  id: number
  name: string
  categoryId: number
  pics: string[]
  detailPics: string[]
  detailHtml: string
  supplyType: number
  label: string
  freightType: 1 | 2
  postage: string
  purchaseLimit: number
  onSale: boolean
  themes: string[]
  price: string
  saleQty: number
  weightGrams: number
  sort: number
  units: Unit[]
}

export const themeNames: Record<string, string> = {
  hot: '热销',
  season: '当季',
  recommend: '推荐',
  preference: '优选',
}

/** The category tree, loaded once per page. */
export function useCategories() {
  const tree = ref<CategoryNode[]>([])
  const load = async () => {
    // The assignment runs only after the reply, so a failed reload leaves the former tree in
    // place.
    tree.value = await get<CategoryNode[]>('/categories')
  }
  void load()
  return { tree, load }
}
