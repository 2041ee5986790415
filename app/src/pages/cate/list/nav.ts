/** 1 overall "综合排序", 2 sales first "销量优先", 3 and 4 the two price orders "价格" (up, down). */
export type SortType = 1 | 2 | 3 | 4

export type SortItem = 'overall' | 'sales' | 'price'

/** The order a tap selects: "价格" goes to 3 from 1 or 2 and turns between 3 and 4. */
export function nextSort(current: SortType, item: SortItem): SortType {
  if (item === 'overall') return 1
  if (item === 'sales') return 2
  return current === 3 ? 4 : 3
}
