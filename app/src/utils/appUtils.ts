import { AppConfig } from '../config'
import { UPDATER_PAGE } from '../pages'
import { platform } from '../platform'
import { http, sent, type ApiResult } from '../request/http'
import { navigateToWithQuery } from './navMap'
import { count, pageItems, price, text } from './read'
import { getLogisticStatus, getSpDataValues } from './texts'
import { closeLoading, openLoading, toastErr, toastSuccess } from './toast'

export { closeLoading, openLoading, toastErr, toastSuccess }
// in a module of their own, so the first screen does not carry what only later screens read
export { getLogisticStatus, getSpDataValues }

/** The `data` of GET /front/user/getVersion. */
export interface VersionRecord {
  editionNumber?: number | string
  editionName?: string
  description?: string
  editionUrl?: string
  editionForce?: boolean
  editionIssue?: boolean
  editionSilence?: boolean
}

/** What the app-updater page receives. */
export interface UpdaterRecord {
  describe: string
  edition_url: string
  edition_force: 0 | 1
  package_type: 1
  edition_issue: 0 | 1
  edition_number: number | string
  edition_name: string
  edition_silence: 0 | 1
}

/** Picture upload: type 3 for pictures the user takes or chooses, 4 for a drawn invite poster. */
export function uploadFile(filePath: string, type: number): Promise<ApiResult<unknown>> {
  return new Promise((resolve) => {
    platform.net.uploadFile({
      url: AppConfig.uploadUrl,
      filePath,
      name: 'file',
      formData: { type: String(type) },
      header: { Authorization: 'Bearer ' + platform.storage.getStorageSync('TOKEN') },
      timeout: 60000,
      success: (res) => {
        if (res.statusCode === 200 && res.data) {
          try {
            const body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
            if (body && typeof body === 'object' && body.code === 0) {
              resolve({ ok: true, data: body.data })
              return
            }
          } catch {
            // not JSON: a failure like any other
          }
        }
        resolve({ ok: false, error: res })
      },
      fail: (err) => resolve({ ok: false, error: err }),
    })
  })
}

let debounceTimer: ReturnType<typeof setTimeout> | null = null

/** The one app-wide debounce: a later call, from anywhere, cancels the pending action. */
export function debounce(action: unknown, wait = 200): void {
  if (debounceTimer !== null) clearTimeout(debounceTimer)
  debounceTimer = setTimeout(() => {
    debounceTimer = null
    if (typeof action === 'function') action()
  }, wait)
}

/** The newest version record, or null on a platform without updates or when the call fails. */
export async function checkUpdate(): Promise<VersionRecord | null> {
  const os = platform.device.getSystemInfo().osName
  if (os !== 'android' && os !== 'ios') return null
  const r = await sent(http.get<VersionRecord>('/front/user/getVersion', { type: os === 'android' ? 1 : 2 }))
  return r.ok ? r.data : null
}

/** The updater record of a version record; its texts are read as texts, so the page shows no junk. */
export function toUpdaterRecord(v: VersionRecord): UpdaterRecord {
  return {
    describe: text(v.description),
    edition_url: text(v.editionUrl),
    edition_force: v.editionForce === true ? 1 : 0,
    package_type: 1,
    edition_issue: v.editionIssue === true ? 1 : 0,
    edition_number: typeof v.editionNumber === 'number' ? v.editionNumber : text(v.editionNumber),
    edition_name: text(v.editionName),
    edition_silence: v.editionSilence === true ? 1 : 0,
  }
}

/** Opens the app-updater page with the offer. */
export function update(v: VersionRecord): void {
  navigateToWithQuery(`/${UPDATER_PAGE}`, { obj: JSON.stringify(toUpdaterRecord(v)) })
}

export function isWeiXin(): boolean {
  return platform.device.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin' })
}

export function isZFB(): boolean {
  return platform.device.isAppInstalled({ android: 'com.eg.android.AlipayGphone', ios: 'alipay' })
}

/** The payment entrance: "H5" on iOS, "APP" elsewhere. */
export function getSystem(): 'H5' | 'APP' {
  return platform.device.getSystemInfo().platform === 'ios' ? 'H5' : 'APP'
}

export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepCopy(v)) as T
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = deepCopy(v)
    return out as T
  }
  return value
}

export function judgeIosPermission(name: string): boolean {
  if (platform.device.checkIosPermission(name) === 1) return true
  toastErr('权限未获得授权,请检查！')
  return false
}

export async function requestAndroidPermission(name: string): Promise<boolean> {
  const answer = await platform.device.requestAndroidPermission(name)
  if (answer === 1) return true
  toastErr(answer === 0 ? '权限未获得授权' : '权限被永久拒绝权限,请检查！')
  return false
}

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export const NOMORE_TEXT = '我是有底线的~'
export const PAGE_SIZE = 10

/** A list's paging state. */
export interface Paging {
  page: number
  limit: number
  total: number
  status: LoadStatus
}

/**
 * The two end rules. Catalogue lists start "loading", turn "nomore" whenever a page has arrived and
 * stop when 10 × page ≥ total; account lists start "loadmore" and stop when page × limit ≥ total.
 */
export type EndRule = 'catalogue' | 'account'

export function createPaging(rule: EndRule): Paging {
  return { page: 1, limit: PAGE_SIZE, total: 0, status: rule === 'catalogue' ? 'loading' : 'loadmore' }
}

/**
 * Back to page 1 with the rule's starting status (a new filter, a refresh, a reload on show). The old
 * total goes too: an emptied list, whose short page may scroll to its end at once, asks for no next
 * page until its new first page has arrived (see `nextPage`).
 */
export function resetPaging(p: Paging, rule: EndRule): void {
  Object.assign(p, createPaging(rule))
}

/** Reads a reply's `total`, which some servers send as text. */
export const readTotal: (total: unknown) => number = count

/**
 * A price as the screens show it: the decimal text as received, or "" for anything that is not a
 * plain decimal number ("NaN", "1e5", "12abc"), so that no "￥NaN" reaches the screen.
 */
export const priceText: (v: unknown) => string = price

/** Records the arrival of a page. */
export function pageArrived(p: Paging, rule: EndRule, total: unknown): void {
  p.total = readTotal(total)
  if (rule === 'catalogue' || p.page * p.limit >= p.total) p.status = 'nomore'
}

/** The reach-bottom step; true when the caller is to fetch the (already advanced) next page. */
export function nextPage(p: Paging, rule: EndRule): boolean {
  // no total yet: the list was emptied and its first page is on its way (or failed); the footer keeps
  // its state. A reply of total 0 has already said "nomore".
  if (p.total === 0) return false
  const atEnd = rule === 'catalogue' ? 10 * p.page >= p.total : p.page * p.limit >= p.total
  if (rule === 'catalogue') {
    p.status = 'loading'
    if (atEnd) {
      p.status = 'nomore'
      return false
    }
  } else {
    if (atEnd) {
      p.status = 'nomore'
      return false
    }
    p.status = 'loading'
  }
  p.page += 1
  return true
}

/**
 * A next page that failed: the page number goes back, so that the next reach of the bottom asks for
 * that page again, with the footer as it stood before.
 */
export function pageFailed(p: Paging, rule: EndRule): void {
  if (p.page <= 1) return
  p.page -= 1
  p.status = rule === 'catalogue' ? 'nomore' : 'loadmore'
}

/** The text of a list footer for its load status. */
export function footerText(status: LoadStatus): string {
  if (status === 'nomore') return NOMORE_TEXT
  if (status === 'loading') return '加载中...'
  return '上拉加载更多'
}

/** The footer shows only from 10 items on. */
export function showFooter(count: number): boolean {
  return count >= 10
}

/** The records of a page reply, [] when the reply holds no list. */
export const readList: <T extends object>(data: unknown) => T[] = pageItems

export const appUtils = {
  toastErr,
  toastSuccess,
  openLoading,
  uploadFile,
  getLogisticStatus,
  debounce,
  checkUpdate,
  update,
  getSpDataValues,
  isWeiXin,
  isZFB,
  getSystem,
  deepCopy,
  judgeIosPermission,
  requestAndroidPermission,
}
