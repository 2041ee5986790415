import { reactive, shallowReactive } from 'vue'
import {
  getHotProducts,
  getPreferenceProducts,
  getProductPage,
  getRecommendProducts,
  getSeasonProducts,
  type PageResult,
  type ProductSummary,
} from '../../../api/product'
import type { PageQuery } from '../../../platform'
import type { Pending } from '../../../request/http'
import {
  closeLoading,
  createPaging,
  nextPage,
  openLoading,
  pageArrived,
  pageFailed,
  readList,
  resetPaging,
} from '../../../utils/appUtils'
import type { SortType } from '../../cate/list/nav'
import { createReplyGuard } from '../../../utils/replyGuard'

/** The sortable, paged product lists: a category's, the search and the four themed lists. */
export type ListKind = 'cate' | 'search' | 'hot' | 'recommend' | 'season' | 'preference'

interface ListConfig {
  title: string
  request: (q: Record<string, unknown>) => Pending<PageResult<ProductSummary>>
}

export const listConfigs: Record<ListKind, ListConfig> = {
  cate: { title: '商品列表', request: getProductPage },
  search: { title: '', request: getProductPage },
  hot: { title: '热销商品', request: getHotProducts },
  recommend: { title: '推荐商品', request: getRecommendProducts },
  season: { title: '应季上新', request: getSeasonProducts },
  preference: { title: '超值特惠', request: getPreferenceProducts },
}

export function createProductListScreen(kind: ListKind) {
  const config = listConfigs[kind]
  const s = reactive({
    kind,
    title: config.title,
    sortTypes: 1 as SortType,
    /** the category of a category list */
    sortId: '',
    /** what the search box holds; sent with the next search */
    keyword: '',
    productName: '',
    paging: createPaging('catalogue'),
    products: shallowReactive<ProductSummary[]>([]),
    /** a page has arrived since the last reset: an empty list now means nothing was found */
    loaded: false,
  })
  function query(): Record<string, unknown> {
    const { page, limit } = s.paging
    if (kind === 'cate') return { sortTypes: s.sortTypes, page, limit, sortId: s.sortId }
    const q: Record<string, unknown> = { sortTypes: s.sortTypes, isShow: 2, page, limit }
    if (kind === 'search') q.productName = s.productName
    return q
  }

  const guard = createReplyGuard()

  async function load(): Promise<void> {
    const q = query()
    openLoading()
    const r = await guard.run(JSON.stringify(q), config.request(q))
    // a duplicate leaves the overlay to the request in flight; a reply that no longer counts closes it last
    if (!r) {
      if (guard.idle()) closeLoading()
      return
    }
    if (!r.ok) return pageFailed(s.paging, 'catalogue')
    closeLoading()
    pageArrived(s.paging, 'catalogue', (r.data as { total?: unknown } | null)?.total)
    s.products.push(...readList<ProductSummary>(r.data))
    s.loaded = true
  }

  /** Empties the list and loads page 1 again. */
  function restart(): Promise<void> {
    guard.reset()
    s.products.splice(0)
    resetPaging(s.paging, 'catalogue')
    s.loaded = false
    return load()
  }

  return Object.assign(s, {
    load,
    onLoad(q: PageQuery) {
      if (kind === 'cate') s.sortId = q.id ?? ''
      void load()
    },
    /** the sort bar raised `types` */
    onSortChange(v: SortType) {
      s.sortTypes = v
      void restart()
    },
    /** raised by the list at the end of the page */
    loadMore() {
      if (nextPage(s.paging, 'catalogue')) void load()
    },
    setKeyword(v: string) {
      s.keyword = v
    },
    search() {
      s.productName = s.keyword
      void restart()
    },
  })
}

export type ProductListScreen = ReturnType<typeof createProductListScreen>
