import { platform } from '../platform'
import { debugLog } from './log'
import { text } from './read'

export type QueryValue = string | number | null | undefined
export type QueryRecord = Record<string, QueryValue>

/**
 * "?k=v&…" in the record's key order, each value percent-encoded (the page gets it decoded once);
 * texts and numbers go as given, anything else (absent, or an id from a reply that is no text) is
 * left out.
 */
export function buildQuery(query?: QueryRecord): string {
  if (!query) return ''
  const pairs = Object.entries(query)
    .filter(([, v]) => typeof v === 'string' || text(v) !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** Pushes the target on top of the current page. A refused move is only logged. */
export function navigateToWithQuery(path: string, query?: QueryRecord): void {
  const url = path + buildQuery(query)
  platform.runtime.navigateTo(url).catch((e) => debugLog('页面跳转失败', { url, e }))
}

/** Replaces the current page with the target. A refused move is only logged. */
export function redirectToWithQuery(path: string, query?: QueryRecord): void {
  const url = path + buildQuery(query)
  platform.runtime.redirectTo(url).catch((e) => debugLog('页面跳转失败', { url, e }))
}

const push = (path: string, query?: QueryRecord) => navigateToWithQuery(path, query)
const replace = (path: string, query?: QueryRecord) => redirectToWithQuery(path, query)

export const navMap = {
  navToLogin: () => push('/pages/login/index'),
  navToCodeLogin: () => push('/pages/login/codeLogin'),
  navToRegister: () => push('/pages/login/register'),
  navToSeekPwd: () => push('/pages/login/seekPwd'),
  navRtdToLogin: () => replace('/pages/login/index'),
  /** 1 platform service agreement, 2 privacy policy, 3 the third agreement */
  navToAgreement: (t: QueryValue) => push('/pages/login/agreement', { t }),
  navToSearch: () => push('/pages/index/search/search'),
  navToNoticeList: () => push('/pages/notice/list'),
  navToNoticeDetail: (id: QueryValue) => push('/pages/notice/detail', { id }),
  navToMyInfo: () => push('/pages/my/info'),
  navToMyBalance: () => push('/pages/my/balance'),
  navToMyMember: () => push('/pages/my/member'),
  navToMyMemberLevelRules: () => push('/pages/my/memberLevelRules'),
  navToMySetting: () => push('/pages/my/setting/setting'),
  navToMyAbout: () => push('/pages/my/setting/about'),
  navToMyPrivacy: () => push('/pages/my/setting/privacy'),
  navToMyInformationList: () => push('/pages/my/setting/informationList'),
  navToMySystemPermissions: () => push('/pages/my/setting/systemPermissions'),
  navToMyAccountAndSecurity: () => push('/pages/my/setting/accountAndSecurity'),
  /** absent type: manage the addresses; 1: pick one for the order being confirmed */
  navToAddress: (type?: QueryValue) => push('/pages/my/addressList', { type }),
  /** absent id: a new address */
  navToAddressForm: (id?: QueryValue) => push('/pages/my/addressForm', { id }),
  navToCollection: () => push('/pages/my/collection'),
  navToIntegralForm: () => push('/pages/integral/form'),
  navToIntegral: () => push('/pages/integral/list'),
  navToProductListHot: () => push('/pages/index/productList/hotProduct'),
  navToProductListRecommend: () => push('/pages/index/productList/recommend'),
  navToProductDetail: (id: QueryValue) => push('/pages/index/detail/detail', { id }),
  navToNewList: () => push('/pages/news/list'),
  navToNewsDetail: (id: QueryValue) => push('/pages/news/detail', { id }),
  navToOrderList: (i: QueryValue = 0) => push('/pages/order/list', { i: i ?? 0 }),
  navToOrderDetail: (id: QueryValue) => push('/pages/order/detail', { id }),
  navToOrderCancel: (id: QueryValue, p: QueryValue) => push('/pages/order/cancel', { id, p }),
  navToOrderAfterSales: (id: QueryValue, p: QueryValue) => push('/pages/order/afterSales', { id, p }),
  navToOrderAfterSalesDetail: (id: QueryValue) => push('/pages/order/afterSalesDetail', { id }),
  redToOrderList: (i: QueryValue = 0) => replace('/pages/order/list', { i: i ?? 0 }),
  redToOrderDetail: (id: QueryValue) => replace('/pages/order/detail', { id }),
  navToLogisticsList: (id: QueryValue) => push('/pages/order/logistics/list', { id }),
  navToLogisticsDetail: (id: QueryValue) => push('/pages/order/logistics/detail', { id }),
  navToOrder: () => push('/pages/order/toOrder'),
  navToCateList: (id: QueryValue) => push('/pages/cate/list/list', { id }),
  /** `url` is percent-encoded by the caller; the pay page decodes it once */
  rtdToPayH5: (url: QueryValue) => replace('/pages/order/payH5', { url }),
  redToNoNetwork: () => replace('/pages/noNetwork/noNetwork'),
  navToProductListSeason: () => push('/pages/index/productList/season'),
  navToProductListPreference: () => push('/pages/index/productList/preference'),
}

export type NavMap = typeof navMap
