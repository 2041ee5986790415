/**
 * The home modules' logic: each holds its list, fetches it on `getData` (the home screen calls it as
 * the page loads and on pull-down), and keeps what it had when a fetch fails (the client has shown its
 * toast).
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import {
  getCategoryTree,
  getHomeNews,
  getHotProducts,
  getPreferenceProducts,
  getRecommendProducts,
  getSeasonProducts,
  type CategoryNode,
  type ListQuery,
  type NewsItem,
  type PageResult,
  type ProductSummary,
} from '../../../api/product'
import { http, type Pending } from '../../../request/http'
import { useCateStore } from '../../../store/cate'
import { useTabBarStore } from '../../../store/tabBar'
import { readList } from '../../../utils/appUtils'
import { navMap } from '../../../utils/navMap'
import { numberOf, records, text } from '../../../utils/read'

/** The records of a reply that is a plain list; [] for anything else. */
export const readArray: <T extends object>(data: unknown) => T[] = records

/** A list with its fetch: replaced whole when a reply arrives, untouched on failure or a duplicate. */
function listState<T>(fetch: () => Pending<unknown>, read: (data: unknown) => T[]) {
  const list = shallowRef<T[]>([])
  /** the carousel's current item */
  const current = ref(0)
  /** false until the first reply or failure: the module keeps its place on screen meanwhile */
  const settled = ref(false)
  async function getData(): Promise<void> {
    const call = fetch()
    if (!call) return
    const r = await call
    settled.value = true
    if (r.ok) list.value = read(r.data)
  }
  return { list, current, settled, getData, onChange: (i: number) => void (current.value = i) }
}

export function createNewsModule() {
  const base = listState<NewsItem>(getHomeNews, readArray)
  const caption = computed(() => text(base.list.value[base.current.value]?.title))
  return reactive({ ...base, caption, open: () => navMap.navToNewList() })
}

/** A tile of the category module; `index` is the category's position, 0 for "全部". */
export interface CateTile {
  index: number
  name: string
  icon: string
  all: boolean
}

export const CATE_TILES = 9

export function createCateModule() {
  const base = listState<CategoryNode>(getCategoryTree, readArray)
  const tiles = computed<CateTile[]>(() => {
    const list = base.list.value
    const shown = list.slice(0, CATE_TILES).map((c, index) => ({
      index,
      name: text(c.sortName),
      icon: text(c.sortIcon),
      all: false,
    }))
    if (list.length > CATE_TILES)
      shown.push({ index: 0, name: '全部', icon: '/static/home/all.png', all: true })
    return shown
  })
  async function tap(index: number) {
    const cate = useCateStore()
    cate.onClickIndex(index)
    cate.onClickSecondIndex(0)
    await useTabBarStore().switchTo(1)
  }
  return reactive({ ...base, tiles, tap })
}

/** An entry of the banner and of the tall product carousel. */
export interface BannerEntry {
  id?: number | string
  pic?: string
  productId?: number | string | null
  stock?: number | string
  productStatus?: number | string
}

/** An entry opens its product only with a product, stock 1 and status 1. */
export function leadsToProduct(e: BannerEntry | undefined): e is BannerEntry {
  if (!e) return false
  const has = e.productId !== undefined && e.productId !== null && e.productId !== ''
  return has && numberOf(e.stock) === 1 && numberOf(e.productStatus) === 1
}

function bannerModule(path: string) {
  const base = listState<BannerEntry>(() => http.get(path, {}), readArray)
  function tap(k: number) {
    const e = base.list.value[k]
    if (leadsToProduct(e)) navMap.navToProductDetail(e.productId)
  }
  return reactive({ ...base, tap })
}

export const createBannerModule = () => bannerModule('/front/home/banner')
export const createProductModule = () => bannerModule('/front/home/bannerProduct')

/** The list cut into consecutive pairs, the last one holding one product when the count is odd. */
export function pagesOfTwo<T>(list: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += 2) pages.push(list.slice(i, i + 2))
  return pages
}

const STRIP_QUERY = { isShow: 1, sortTypes: 1 }

function stripModule(fetch: (q: ListQuery) => Pending<PageResult<ProductSummary>>, openList: () => void) {
  const base = listState<ProductSummary>(() => fetch({ ...STRIP_QUERY }), readList)
  const pages = computed(() => pagesOfTwo(base.list.value))
  return reactive({
    ...base,
    pages,
    openList,
    openProduct: (p: ProductSummary) => navMap.navToProductDetail(p.productId),
  })
}

export const createHotModule = () => stripModule(getHotProducts, navMap.navToProductListHot)
export const createSeasonModule = () => stripModule(getSeasonProducts, navMap.navToProductListSeason)
export const createRecommendModule = () => stripModule(getRecommendProducts, navMap.navToProductListRecommend)
export const createPreferenceModule = () =>
  stripModule(getPreferenceProducts, navMap.navToProductListPreference)

export type NewsModule = ReturnType<typeof createNewsModule>
export type CateModule = ReturnType<typeof createCateModule>
export type BannerModule = ReturnType<typeof createBannerModule>
export type StripModule = ReturnType<typeof createHotModule>
