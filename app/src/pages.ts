/**
 * The page table: every page of the app with its title and flags. It is also the route table of the
 * page host; a row without `load` has no screen in this build, and moves to it are refused.
 */
import type { Component } from 'vue'
import { requestDetailEarly } from './pages/index/detail/early'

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

const SYSTEM_BAR = '#FBD601'

/** The path of the platform's app-updater page. */
export const UPDATER_PAGE = 'platform/updater'

function page(path: string, title: string, extra: Partial<PageRow> = {}): PageRow {
  return { path, title, tab: null, pullDown: false, header: 'own', ...extra }
}

export const pageTable: readonly PageRow[] = [
  page('pages/index/index', '首页', {
    tab: 0,
    pullDown: true,
    load: () => import('./pages/index/index.vue'),
  }),
  page('pages/cate/cate', '分类', { tab: 1, load: () => import('./pages/cate/cate.vue') }),
  page('pages/cart/cart', '购物车', { tab: 2, load: () => import('./pages/cart/cart.vue') }),
  page('pages/my/my', '我的', { tab: 3, load: () => import('./pages/my/my.vue') }),
  page('pages/my/test', '我的', { load: () => import('./pages/my/test.vue') }),
  page('pages/my/balance', '余额', { load: () => import('./pages/my/balance.vue') }),
  page('pages/my/member', '会员中心', { load: () => import('./pages/my/member.vue') }),
  page('pages/my/memberLevelRules', '级别规则说明', {
    load: () => import('./pages/my/memberLevelRules.vue'),
  }),
  page('pages/my/collection', '我的收藏', { load: () => import('./pages/my/collection.vue') }),
  page('pages/my/info', '个人中心', { load: () => import('./pages/my/info.vue') }),
  page('pages/my/setting/setting', '设置', {
    load: () => import('./pages/my/setting/setting.vue'),
  }),
  page('pages/my/setting/about', '关于', {
    load: () => import('./pages/my/setting/about.vue'),
  }),
  page('pages/my/setting/privacy', '隐私', {
    load: () => import('./pages/my/setting/privacy.vue'),
  }),
  page('pages/my/setting/informationList', '个人信息收集清单', {
    load: () => import('./pages/my/setting/informationList.vue'),
  }),
  page('pages/my/setting/accountAndSecurity', '账号与安全', {
    load: () => import('./pages/my/setting/accountAndSecurity.vue'),
  }),
  page('pages/my/setting/systemPermissions', '系统权限管理', {
    load: () => import('./pages/my/setting/systemPermissions.vue'),
  }),
  page('pages/my/addressList', '收货地址', { load: () => import('./pages/my/addressList.vue') }),
  page('pages/my/addressForm', '新增地址', { load: () => import('./pages/my/addressForm.vue') }),
  page('pages/integral/list', '申报助农补贴', { load: () => import('./pages/integral/list.vue') }),
  page('pages/integral/form', '申报助农补贴', {
    header: 'system',
    headerBackground: SYSTEM_BAR,
    load: () => import('./pages/integral/form.vue'),
  }),
  page('pages/login/index', '账号登录', { load: () => import('./pages/login/index.vue') }),
  page('pages/login/codeLogin', '账号验证码登录', { load: () => import('./pages/login/codeLogin.vue') }),
  page('pages/login/register', '注册账号', { load: () => import('./pages/login/register.vue') }),
  page('pages/login/seekPwd', '找回密码', { load: () => import('./pages/login/seekPwd.vue') }),
  page('pages/login/agreement', '协议', {
    header: 'system',
    headerBackground: '#FFFFFF',
    load: () => import('./pages/login/agreement.vue'),
  }),
  page('pages/index/search/search', '搜索', { load: () => import('./pages/index/search/search.vue') }),
  page('pages/notice/list', '公告列表', { load: () => import('./pages/notice/list.vue') }),
  page('pages/notice/detail', '公告详情', { load: () => import('./pages/notice/detail.vue') }),
  page('pages/index/productList/hotProduct', '热销商品', {
    load: () => import('./pages/index/productList/hotProduct.vue'),
  }),
  page('pages/index/productList/recommend', '推荐商品', {
    load: () => import('./pages/index/productList/recommend.vue'),
  }),
  page('pages/index/productList/season', '应季上新商品', {
    load: () => import('./pages/index/productList/season.vue'),
  }),
  page('pages/index/productList/preference', '特惠', {
    load: () => import('./pages/index/productList/preference.vue'),
  }),
  page('pages/index/detail/detail', '商品详情', {
    early: requestDetailEarly,
    load: () => import('./pages/index/detail/detail.vue'),
  }),
  page('pages/news/list', '新闻列表', { load: () => import('./pages/news/list.vue') }),
  page('pages/news/detail', '新闻详情', { load: () => import('./pages/news/detail.vue') }),
  page('pages/order/list', '订单列表', { pullDown: true, load: () => import('./pages/order/list.vue') }),
  page('pages/order/detail', '订单详情', { load: () => import('./pages/order/detail.vue') }),
  page('pages/order/logistics/list', '订单包裹', { load: () => import('./pages/order/logistics/list.vue') }),
  page('pages/order/logistics/detail', '包裹详情', {
    load: () => import('./pages/order/logistics/detail.vue'),
  }),
  page('pages/order/cancel', '取消订单', { load: () => import('./pages/order/cancel.vue') }),
  page('pages/order/afterSales', '申请售后', { load: () => import('./pages/order/afterSales.vue') }),
  page('pages/order/afterSalesDetail', '申请售后详情', {
    load: () => import('./pages/order/afterSalesDetail.vue'),
  }),
  page('pages/order/toOrder', '确认订单', { load: () => import('./pages/order/toOrder.vue') }),
  page('pages/cate/list/list', '分类商品', { load: () => import('./pages/cate/list/list.vue') }),
  page('pages/order/payH5', '支付H5页', { load: () => import('./pages/order/payH5.vue') }),
  page('pages/noNetwork/noNetwork', '无网络', {
    preload: ['/static/login/noNetwork.png'],
    load: () => import('./pages/noNetwork/noNetwork.vue'),
  }),
  page(UPDATER_PAGE, '', {
    header: 'none',
    overlay: true,
    load: () => import('./platform/web/updater/AppUpdater.vue'),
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
