import { reactive, shallowReactive } from 'vue'
import { http } from '../../request/http'
import {
  closeLoading,
  createPaging,
  nextPage,
  openLoading,
  pageArrived,
  readList,
  resetPaging,
  type EndRule,
} from '../../utils/appUtils'
import { record, text } from '../../utils/read'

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

  /** bumped by each page request sent, so the reply for a list emptied meanwhile is dropped */
  let sent = 0

  async function load(): Promise<void> {
    openLoading(o.loadingText)
    const call = http.get(typeof path === 'string' ? path : path(), {
      page: s.paging.page,
      limit: s.paging.limit,
      ...o.params?.(),
    })
    // the same request is still on its way: its reply fills the list
    if (!call) return
    const mine = ++sent
    const r = await call
    if (mine !== sent) return
    if (!r.ok) {
      // an account list asks for the page it missed again at the next reach of the bottom
      if (rule === 'account' && s.paging.page > 1) {
        s.paging.page -= 1
        s.paging.status = 'loadmore'
      }
      return
    }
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
