import { reactive, shallowReactive } from 'vue'
import { http } from '../request/http'
import {
  closeLoading,
  createPaging,
  nextPage,
  openLoading,
  pageArrived,
  pageFailed,
  readList,
  resetPaging,
  type EndRule,
} from './appUtils'
import { record, text } from './read'

export interface PagedListOptions {
  /** 'catalogue' unless given */
  rule?: EndRule
  /** the overlay's text while a page loads; the overlay's default unless given */
  loadingText?: string
  /** further parameters of every page request, read when it is sent */
  params?: () => Record<string, unknown>
}

/** A list of ten at a time, the next page on reaching the bottom; `path` may be read at each request. */
export function createPagedList<T extends object>(path: string | (() => string), o: PagedListOptions = {}) {
  const rule = o.rule ?? 'catalogue'
  const s = {
    paging: reactive(createPaging(rule)),
    items: shallowReactive<T[]>([]),
  }

  /** the request whose reply fills the list: the latest one asked for, which may be one still on its way */
  let wanted = ''

  async function load(): Promise<void> {
    openLoading(o.loadingText)
    const url = typeof path === 'string' ? path : path()
    const params = { page: s.paging.page, limit: s.paging.limit, ...o.params?.() }
    const key = url + JSON.stringify(params)
    wanted = key
    const call = http.get(url, params)
    // the same request is still on its way: its reply fills the list and hides the overlay
    if (!call) return
    const r = await call
    if (wanted !== key) return
    if (!r.ok) return pageFailed(s.paging, rule)
    pageArrived(s.paging, rule, (r.data as { total?: unknown } | null)?.total)
    s.items.push(...readList<T>(r.data))
    closeLoading()
  }

  return {
    ...s,
    load,
    /** Back to an empty first page, then loads it. */
    reload(): Promise<void> {
      resetPaging(s.paging, rule)
      s.items.splice(0)
      return load()
    },
    onReachBottom() {
      if (nextPage(s.paging, rule)) void load()
    },
  }
}

/** A record read by a detail screen; null for a reply that is not one. */
export const readRecord: <T extends object>(data: unknown) => T | null = record

/** Texts of a record that may be missing. */
export { text }
