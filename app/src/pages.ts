/**
 * The page table: every page of the app with its title and flags. It is also the route table of the
 * page host; a row without `load` has no screen in this build, and moves to it are refused. The code
 * of the pages other than the entry page is listed in pageCode.ts.
 */
import type { Component } from 'vue'
import { requestDetailEarly } from './pages/index/detail/early'
import { loadLater } from './platform/loadLater'
import { color } from './mui/tokens'

export type HeaderKind = 'own' | 'system' | 'none'

export interface PageRow {
  /** without the leading slash */
  path: string
  title: string
  /** 0 to 3 for the four tab pages */
  tab: number | null
  pullDown: boolean
  header: HeaderKind
  /** background of the runtime's title bar, for pages with the system header */
  headerBackground?: string
  /** lies over the page beneath with a transparent background (the app updater) */
  overlay?: boolean
  load?: () => Promise<{ default: Component }>
  /** fetched at idle after launch, with these pictures, so that the page opens without a network */
  preload?: readonly string[]
  /** starts the page's first request at the move, while its code is fetched */
  early?: (query: Record<string, string>) => void
}

const SYSTEM_BAR = color.yellow

/** The path of the platform's app-updater page. */
export const UPDATER_PAGE = 'platform/updater'

/**
 * The code of a page other than the entry page, from pageCode.ts: that file, with the list of the files
 * each page needs, stays out of the first load.
 */
const pageCodeTable = loadLater(() => import('./pageCode'))

function later(path: string): () => Promise<{ default: Component }> {
  return () =>
    pageCodeTable().then(({ pageCode }) => {
      const load = pageCode[path]
      if (!load) throw new Error(`no code for ${path}`)
      return load()
    })
}

function page(path: string, title: string, extra: Partial<PageRow> = {}): PageRow {
  return { path, title, tab: null, pullDown: false, header: 'own', load: later(path), ...extra }
}

export const pageTable: readonly PageRow[] = [
  page('pages/index/index', '首页', {
    tab: 0,
    pullDown: true,
    load: loadLater(() => import('./pages/index/index.vue')),
  }),
  page('pages/cate/cate', '分类', { tab: 1 }),
  page('pages/cart/cart', '购物车', { tab: 2 }),
  page('pages/my/my', '我的', { tab: 3 }),
  page('pages/my/test', '我的'),
  page('pages/my/balance', '余额'),
  page('pages/my/member', '会员中心'),
  page('pages/my/memberLevelRules', '级别规则说明'),
  page('pages/my/collection', '我的收藏'),
  page('pages/my/info', '个人中心'),
  page('pages/my/setting/setting', '设置'),
  page('pages/my/setting/about', '关于'),
  page('pages/my/setting/privacy', '隐私'),
  page('pages/my/setting/informationList', '个人信息收集清单'),
  page('pages/my/setting/accountAndSecurity', '账号与安全'),
  page('pages/my/setting/systemPermissions', '系统权限管理'),
  page('pages/my/addressList', '收货地址'),
  page('pages/my/addressForm', '新增地址'),
  page('pages/integral/list', '申报助农补贴'),
  page('pages/integral/form', '申报助农补贴', {
    header: 'system',
    headerBackground: SYSTEM_BAR,
  }),
  page('pages/login/index', '账号登录'),
  page('pages/login/codeLogin', '账号验证码登录'),
  page('pages/login/register', '注册账号'),
  page('pages/login/seekPwd', '找回密码'),
  page('pages/login/agreement', '协议', {
    header: 'system',
    headerBackground: color.bg,
  }),
  page('pages/index/search/search', '搜索'),
  page('pages/notice/list', '公告列表'),
  page('pages/notice/detail', '公告详情'),
  page('pages/index/productList/hotProduct', '热销商品'),
  page('pages/index/productList/recommend', '推荐商品'),
  page('pages/index/productList/season', '应季上新商品'),
  page('pages/index/productList/preference', '特惠'),
  page('pages/index/detail/detail', '商品详情', {
    early: requestDetailEarly,
  }),
  page('pages/news/list', '新闻列表'),
  page('pages/news/detail', '新闻详情'),
  page('pages/order/list', '订单列表', { pullDown: true }),
  page('pages/order/detail', '订单详情'),
  page('pages/order/logistics/list', '订单包裹'),
  page('pages/order/logistics/detail', '包裹详情'),
  page('pages/order/cancel', '取消订单'),
  page('pages/order/afterSales', '申请售后'),
  page('pages/order/afterSalesDetail', '申请售后详情'),
  page('pages/order/toOrder', '确认订单'),
  page('pages/cate/list/list', '分类商品'),
  page('pages/order/payH5', '支付H5页'),
  page('pages/noNetwork/noNetwork', '无网络', {
    preload: ['/static/login/noNetwork.png'],
  }),
  page(UPDATER_PAGE, '', {
    header: 'none',
    overlay: true,
  }),
]

function strip(path: string): string {
  const noSlash = path.startsWith('/') ? path.slice(1) : path
  const q = noSlash.indexOf('?')
  return q < 0 ? noSlash : noSlash.slice(0, q)
}

/** The row of a page, by path with or without the leading slash (a query is ignored). */
export function findPage(path: string): PageRow | undefined {
  const p = strip(path)
  return pageTable.find((row) => row.path === p)
}

/** The tab index of a tab page, or null for any other path. */
export function tabIndexOf(path: string): number | null {
  return findPage(path)?.tab ?? null
}

export function isTabPage(path: string): boolean {
  return tabIndexOf(path) !== null
}
