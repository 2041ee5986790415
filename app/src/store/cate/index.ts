import { defineStore } from 'pinia'
import { ref, shallowRef } from 'vue'
import { getCategoryTree, type CategoryNode } from '../../api/product'
import type { ApiResult } from '../../request/http'
import { records } from '../../utils/read'

/** The category tree and the chosen first- and second-level positions, shared by home and the category tab. */
export const useCateStore = defineStore('cate', () => {
  const list = shallowRef<CategoryNode[]>([])
  /** plain positions: one past the end selects nothing */
  const index = ref(0)
  const secondIndex = ref(0)

  /** Empties the tree and fetches it anew; a duplicate completes at once, the earlier fetch fills the tree. */
  async function getCateData(): Promise<ApiResult<void>> {
    list.value = []
    const call = getCategoryTree()
    if (!call) return { ok: true, data: undefined }
    const r = await call
    if (!r.ok) return r
    list.value = records(r.data)
    return { ok: true, data: undefined }
  }

  function onClickIndex(i: number) {
    index.value = i
  }

  function onClickSecondIndex(i: number) {
    secondIndex.value = i
  }

  return { list, index, secondIndex, getCateData, onClickIndex, onClickSecondIndex }
})

/** The children of a node that are records, [] when the node is missing or has none. */
export function childrenOf(node: CategoryNode | undefined): CategoryNode[] {
  return records(node?.children)
}
