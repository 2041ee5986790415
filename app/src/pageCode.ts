/**
 * The code of every page but the entry page, by path. This file is fetched after the first screen:
 * beside the loaders it carries the list of the files each page needs, which the first screen does not.
 */
import type { Component } from 'vue'
import { UPDATER_PAGE } from './pages'
import { loadLater } from './platform/loadLater'

/**
 * Calling one starts the import and resolves to the module, whose default export is the page's
 * component. Until the call, nothing of that page is fetched.
 */
type PageCode = () => Promise<{ default: Component }>

/**
 * The keys must equal the paths in the page table, without a leading slash. The loader that
 * pages.ts builds for a row looks its path up here and throws "no code for" that path when the key
 * is missing, so a page that is added or renamed has to change in both files. The entry page has
 * no key because its row carries a loader of its own. Each import spells its path out, which lets
 * a bundler see the target and split the code page by page.
 */
const code: Record<string, PageCode> = {
  'pages/cate/cate': () => import('./pages/cate/cate.vue'),
  'pages/cart/cart': () => import('./pages/cart/cart.vue'),
  'pages/my/my': () => import('./pages/my/my.vue'),
  'pages/my/test': () => import('./pages/my/test.vue'),
  'pages/my/balance': () => import('./pages/my/balance.vue'),
  'pages/my/member': () => import('./pages/my/member.vue'),
  'pages/my/memberLevelRules': () => import('./pages/my/memberLevelRules.vue'),
  'pages/my/collection': () => import('./pages/my/collection.vue'),
  'pages/my/info': () => import('./pages/my/info.vue'),
  'pages/my/setting/setting': () => import('./pages/my/setting/setting.vue'),
  'pages/my/setting/about': () => import('./pages/my/setting/about.vue'),
  'pages/my/setting/privacy': () => import('./pages/my/setting/privacy.vue'),
  'pages/my/setting/informationList': () => import('./pages/my/setting/informationList.vue'),
  'pages/my/setting/accountAndSecurity': () => import('./pages/my/setting/accountAndSecurity.vue'),
  'pages/my/setting/systemPermissions': () => import('./pages/my/setting/systemPermissions.vue'),
  'pages/my/addressList': () => import('./pages/my/addressList.vue'),
  'pages/my/addressForm': () => import('./pages/my/addressForm.vue'),
  'pages/integral/list': () => import('./pages/integral/list.vue'),
  'pages/integral/form': () => import('./pages/integral/form.vue'),
  'pages/login/index': () => import('./pages/login/index.vue'),
  'pages/login/codeLogin': () => import('./pages/login/codeLogin.vue'),
  'pages/login/register': () => import('./pages/login/register.vue'),
  'pages/login/seekPwd': () => import('./pages/login/seekPwd.vue'),
  'pages/login/agreement': () => import('./pages/login/agreement.vue'),
  'pages/index/search/search': () => import('./pages/index/search/search.vue'),
  'pages/notice/list': () => import('./pages/notice/list.vue'),
  'pages/notice/detail': () => import('./pages/notice/detail.vue'),
  'pages/index/productList/hotProduct': () => import('./pages/index/productList/hotProduct.vue'),
  'pages/index/productList/recommend': () => import('./pages/index/productList/recommend.vue'),
  'pages/index/productList/season': () => import('./pages/index/productList/season.vue'),
  'pages/index/productList/preference': () => import('./pages/index/productList/preference.vue'),
  'pages/index/detail/detail': () => import('./pages/index/detail/detail.vue'),
  'pages/news/list': () => import('./pages/news/list.vue'),
  'pages/news/detail': () => import('./pages/news/detail.vue'),
  'pages/order/list': () => import('./pages/order/list.vue'),
  'pages/order/detail': () => import('./pages/order/detail.vue'),
  'pages/order/logistics/list': () => import('./pages/order/logistics/list.vue'),
  'pages/order/logistics/detail': () => import('./pages/order/logistics/detail.vue'),
  'pages/order/cancel': () => import('./pages/order/cancel.vue'),
  'pages/order/afterSales': () => import('./pages/order/afterSales.vue'),
  'pages/order/afterSalesDetail': () => import('./pages/order/afterSalesDetail.vue'),
  'pages/order/toOrder': () => import('./pages/order/toOrder.vue'),
  'pages/cate/list/list': () => import('./pages/cate/list/list.vue'),
  'pages/order/payH5': () => import('./pages/order/payH5.vue'),
  'pages/noNetwork/noNetwork': () => import('./pages/noNetwork/noNetwork.vue'),
  // The key is the constant that the table's row uses, so the two cannot drift apart. It is read
  // while this module is being evaluated, so pages.ts has to be evaluated first; that holds
  // because pages.ts reaches this module only through a dynamic import.
  [UPDATER_PAGE]: () => import('./platform/web/updater/AppUpdater.vue'),
}

/**
 * Rebuilds the record with the same keys and each loader passed through loadLater. This happens
 * once, when the module is evaluated, so everyone who asks for a path gets the same wrapped
 * loader.
 */
export const pageCode: Readonly<Record<string, PageCode>> = Object.fromEntries(
  Object.entries(code).map(([path, load]) => [path, loadLater(load)]),
)
