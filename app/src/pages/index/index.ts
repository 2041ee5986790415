/*
 * Assembles the home screen from its modules and an endless product feed. Loading registers the
 * network watcher, checks the network, then starts the feed and the delayed version check if there
 * is one, and the modules in either case. Feed requests pass through a reply guard, so that a
 * refresh can empty the list while older replies are still under way. The paging state is shared
 * by loadMore, the refresh and fetchFeed, and has to be advanced or reset before fetchFeed reads
 * it.
 */
import { computed, reactive, ref, shallowReactive } from 'vue'
import { getProductPage, type ProductSummary } from '../../api/product'
import { rollBackground } from '../../mui/components/navBarRoll/roll'
import { platform, type NetworkListener } from '../../platform'
import { useTabBarStore } from '../../store/tabBar'
import {
  checkUpdate,
  createPaging,
  nextPage,
  pageArrived,
  pageFailed,
  readList,
  resetPaging,
  update,
} from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { numberOf } from '../../utils/read'
import { createReplyGuard } from '../../utils/replyGuard'
import { createCallBoard } from './components/callBoard/callBoard'
import {
  createBannerModule,
  createCateModule,
  createHotModule,
  createNewsModule,
  createPreferenceModule,
  createProductModule,
  createRecommendModule,
  createSeasonModule,
} from './components/modules'

export const VERSION_CHECK_MS = 3000

/** The right-hand column: 478 units with both strips, 233 with one, no fixed height with none. */
export function rightColumnHeight(recommendPages: number, preferencePages: number): number | null {
  const shown = (recommendPages > 0 ? 1 : 0) + (preferencePages > 0 ? 1 : 0)
  return shown === 2 ? 478 : shown === 1 ? 233 : null
}

/** The home screen: the modules, the endless feed, the network check and watcher, the version offer. */
export function createHomeScreen() {
  const tabBar = useTabBarStore()
  const modules = {
    news: createNewsModule(),
    cate: createCateModule(),
    callBoard: createCallBoard(),
    banner: createBannerModule(),
    season: createSeasonModule(),
    hotProduct: createHotModule(),
    product: createProductModule(),
    recommend: createRecommendModule(),
    preference: createPreferenceModule(),
  }
  // Kept as a ref of its own so that headerBackground can read it without going through s while s
  // is being built. Inside s it is unwrapped, so writing s.scrollTop changes this ref.
  const scrollTop = ref(0)
  const s = reactive({
    query: { sortTypes: 1 },
    paging: createPaging('catalogue'),
    // the cards are read, never changed: no deep proxies for hundreds of them
    feed: shallowReactive<ProductSummary[]>([]),
    scrollTop,
    /** the offset when the screen was last hidden */
    remembered: null as number | null,
    modules,
    headerBackground: computed(() => rollBackground(scrollTop.value)),
    columnHeight: computed(() =>
      rightColumnHeight(modules.recommend.pages.length, modules.preference.pages.length),
    ),
  })
  // Set while a version check is waiting, null before it is scheduled and again once it runs.
  let versionTimer: ReturnType<typeof setTimeout> | null = null

  const guard = createReplyGuard()

  async function fetchFeed(): Promise<void> {
    // The query is captured before the first await, so a later loadMore can move the page on
    // without altering this request.
    const q = { page: s.paging.page, limit: s.paging.limit, sortTypes: s.query.sortTypes }
    const r = await guard.run(JSON.stringify(q), getProductPage(q))
    // A dropped reply ends here, before the failure branch, so that neither its data nor its error
    // touches paging that now belongs to a newer list.
    if (!r) return
    if (!r.ok) return pageFailed(s.paging, 'catalogue')
    pageArrived(s.paging, 'catalogue', (r.data as { total?: unknown } | null)?.total)
    s.feed.push(...readList<ProductSummary>(r.data))
  }

  async function versionCheck(): Promise<void> {
    versionTimer = null
    const installed = Number(platform.device.getAppVersion().code)
    const v = await checkUpdate()
    // The edition number may come as text, so it is converted first: "114" against an installed
    // 113 offers the update, while 113 does not.
    if (v && numberOf(v.editionNumber) > installed) update(v)
  }

  const moduleOrder = [
    'news',
    'cate',
    'callBoard',
    'banner',
    'recommend',
    'hotProduct',
    'season',
    'product',
    'preference',
  ] as const
  const loadModules = () => moduleOrder.forEach((name) => void modules[name].getData())

  const watcher: NetworkListener = (e) => {
    if (e.isConnected) void tabBar.switchTo(0)
    else navMap.redToNoNetwork()
  }

  return Object.assign(s, {
    fetchFeed,
    async onLoad(): Promise<void> {
      // Registered before the check is awaited, so a change during the check is noticed too.
      platform.net.onNetworkStatusChange(watcher)
      const type = await platform.net.getNetworkType()
      if (type === 'none') navMap.redToNoNetwork()
      else {
        void fetchFeed()
        versionTimer = setTimeout(versionCheck, VERSION_CHECK_MS)
      }
      // whatever the network check said; after the feed, as a pull-down refresh orders them too
      loadModules()
    },
    onUnload() {
      platform.net.offNetworkStatusChange(watcher)
      if (versionTimer !== null) clearTimeout(versionTimer)
      modules.callBoard.remove()
    },
    onPageScroll(e: { scrollTop: number }) {
      s.scrollTop = e.scrollTop
    },
    onHide() {
      s.remembered = s.scrollTop
      platform.runtime.stopPullDownRefresh()
    },
    onShow() {
      // Null (never hidden) and 0 (hidden at the top) both skip the scroll.
      if (s.remembered) platform.runtime.pageScrollTo(s.remembered, 0)
    },
    /** raised by the feed's list at the end of the page */
    loadMore() {
      // nextPage moves the paging on and tells whether there is a page to ask for; fetchFeed then
      // reads the new page number.
      if (nextPage(s.paging, 'catalogue')) void fetchFeed()
    },
    onPullDownRefresh() {
      // The guard is reset first, so replies for the old list are dropped; then the paging returns
      // to page 1, which fetchFeed reads. The feed is emptied in place because s.feed must stay
      // the same shallow reactive array.
      guard.reset()
      resetPaging(s.paging, 'catalogue')
      s.feed.splice(0)
      void fetchFeed()
      loadModules()
      platform.runtime.stopPullDownRefresh()
    },
    toSearch: () => navMap.navToSearch(),
  })
}

export type HomeScreen = ReturnType<typeof createHomeScreen>
