import { computed, reactive } from 'vue'
import type { CategoryNode } from '../../api/product'
import { childrenOf, useCateStore } from '../../store/cate'
import { closeLoading, openLoading } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { text } from '../../utils/read'

/** What a category button shows. */
const label = (c: CategoryNode) => ({ name: text(c.sortName), icon: text(c.sortIcon) })

/** The category tab: first-level tabs, the second level on the left, the third level as tiles. */
export function createCateScreen() {
  const cate = useCateStore()
  const seconds = computed(() => childrenOf(cate.list[cate.index]))
  const thirds = computed(() => childrenOf(seconds.value[cate.secondIndex]))
  const s = reactive({
    seconds,
    thirds,
    view: {
      firsts: computed(() => cate.list.map(label)),
      seconds: computed(() => seconds.value.map(label)),
      thirds: computed(() => thirds.value.map(label)),
    },
  })

  return Object.assign(s, {
    cate,
    /** fetched anew on every show; the selected positions stay */
    async onShow(): Promise<void> {
      openLoading()
      await cate.getCateData()
      closeLoading()
    },
    tapFirst(i: number) {
      cate.onClickIndex(i)
      cate.onClickSecondIndex(0)
    },
    tapSecond(j: number) {
      cate.onClickSecondIndex(j)
    },
    tapThird(node: CategoryNode | undefined) {
      if (node) navMap.navToCateList(node.id)
    },
    toSearch: () => navMap.navToSearch(),
  })
}
