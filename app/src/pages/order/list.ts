import { markRaw, reactive } from 'vue'
import { platform, type PageQuery } from '../../platform'
import { http } from '../../request/http'
import {
  closeLoading,
  createPaging,
  nextPage,
  openLoading,
  pageArrived,
  pageFailed,
  readList,
  resetPaging,
  type Paging,
} from '../../utils/appUtils'
import { createReplyGuard, type ReplyGuard } from '../../utils/replyGuard'
import { REFUND_TAB } from './components/orderCard/orderCard'
import { code, type OrderRecord } from './order'
import { createOrderActions } from './orderActions'

/** The tabs and the `types` each sends; "" is left out of the request. */
export const ORDER_TABS = [
  { name: '全部', types: '' },
  { name: '待支付', types: 1 },
  { name: '待发货', types: 2 },
  { name: '待收货', types: 3 },
  { name: '退款/售后', types: 4 },
] as const

export const PULL_DOWN_STOP_MS = 1000

interface OrderTab {
  name: string
  types: number | ''
  list: OrderRecord[]
  paging: Paging
  guard: ReplyGuard
}

/** The order list: five tabs, each with its own list kept while the screen lives. */
export function createOrderListScreen() {
  const s = reactive({
    /** nothing is drawn before the query is read */
    ready: false,
    tabs: ORDER_TABS.map((t): OrderTab => ({
      name: t.name,
      types: t.types,
      list: [],
      paging: createPaging('account'),
      guard: markRaw(createReplyGuard()),
    })),
    current: 0,
    /** the pager page last recorded */
    pager: 0,
    titleTapped: false,
    searchText: '',
  })

  async function loadPage(i = s.current): Promise<void> {
    const tab = s.tabs[i]
    if (!tab) return
    const { guard } = tab
    openLoading()
    const params = {
      types: tab.types,
      page: tab.paging.page,
      limit: tab.paging.limit,
      productName: s.searchText,
    }
    const path = i === REFUND_TAB ? '/front/order/mineOrder/refundByPage' : '/front/order/mineOrderByPage'
    const r = await guard.run(path + JSON.stringify(params), http.get(path, { ...params }))
    if (!r) {
      if (guard.idle()) closeLoading()
      return
    }
    if (!r.ok) return pageFailed(tab.paging, 'account')
    tab.list.push(...readList<OrderRecord>(r.data))
    pageArrived(tab.paging, 'account', (r.data as { total?: unknown } | null)?.total)
    closeLoading()
  }

  /** Empties the tab and loads its first page; no next page is asked for before that one has come. */
  async function reloadTab(i = s.current): Promise<void> {
    const tab = s.tabs[i]
    if (!tab) return
    tab.guard.reset()
    tab.list = []
    resetPaging(tab.paging, 'account')
    return loadPage(i)
  }

  const actions = createOrderActions(() => void reloadTab())

  return Object.assign(s, {
    actions,
    reloadTab,
    onLoad(query: PageQuery) {
      const i = code(query.i)
      s.current = s.pager = i !== null && i >= 0 && i < ORDER_TABS.length ? i : 0
      s.ready = true
    },
    onShow: () => void reloadTab(),
    onPullDownRefresh() {
      void reloadTab()
      setTimeout(() => platform.runtime.stopPullDownRefresh(), PULL_DOWN_STOP_MS)
    },
    onReachBottom() {
      const tab = s.tabs[s.current]
      if (tab && nextPage(tab.paging, 'account')) void loadPage()
    },
    /** A tab title was tapped: the pager is sent there. */
    tapTitle(n: number) {
      s.pager = n
      s.titleTapped = true
    },
    /** The pager came to rest on page n, by a swipe or after a title tap. */
    pagerRested(n: number) {
      if (n === s.pager && !s.titleTapped) return
      s.titleTapped = false
      s.pager = s.current = n
      void reloadTab(n)
    },
    setSearch: (text: string) => (s.searchText = text),
    search: () => void reloadTab(),
  })
}

export type OrderListScreen = ReturnType<typeof createOrderListScreen>
