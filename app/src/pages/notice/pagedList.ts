import { reactive, shallowReactive } from 'vue'
import { http } from '../../request/http'
import {
  closeLoading,
  createPaging,
  nextPage,
  openLoading,
  pageArrived,
  readList,
} from '../../utils/appUtils'

/** A list of notices or news, ten at a time, the next page on reaching the bottom. */
export function createPagedList<T>(path: string) {
  const s = {
    paging: reactive(createPaging('catalogue')),
    items: shallowReactive<T[]>([]),
  }

  async function load(): Promise<void> {
    openLoading()
    const call = http.get(path, { page: s.paging.page, limit: s.paging.limit })
    if (!call) return
    const r = await call
    if (!r.ok) return
    pageArrived(s.paging, 'catalogue', (r.data as { total?: unknown } | null)?.total)
    s.items.push(...readList<T>(r.data))
    closeLoading()
  }

  return {
    ...s,
    load,
    onReachBottom() {
      if (nextPage(s.paging, 'catalogue')) void load()
    },
  }
}

/** A record read by a detail screen; null for a reply that is not one. */
export function readRecord<T>(data: unknown): T | null {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as T) : null
}

/** Texts of a record that may be missing. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}
