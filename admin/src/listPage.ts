import { computed, reactive, ref, watch, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { ApiFault, type Paged, type Query } from './api'

/** Rows loaded from the server, with the load's state: what a console list shows. */
export interface Rows<T = unknown> {
  rows: Ref<T[]>
  loading: Ref<boolean>
  /** the last load's failure, shown above the list */
  error: Ref<string>
  refresh: () => Promise<void>
}

/** A list paged on the server and filtered through a form. */
export interface PagedRows<T = unknown> extends Rows<T> {
  total: Ref<number>
  page: Ref<number>
  limit: Ref<number>
  search: () => unknown
  reset: () => unknown
  goTo: (page: number) => unknown
}

/** Rows that `load` fetches on each `refresh`; a failed load leaves no rows and says why. */
export function useRows<T>(load: () => Promise<T[]>): Rows<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const error = ref('')
  async function refresh() {
    loading.value = true
    error.value = ''
    try {
      rows.value = await load()
    } catch (err) {
      rows.value = []
      error.value = err instanceof ApiFault ? err.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  return { rows, loading, error, refresh }
}

/**
 * A list paged on the server whose filters live in the address: searching writes them there, and the
 * list loads from the address, so a reload or a shared link shows the same page.
 */
export function useListPage<T, F extends Record<string, string>>(
  defaults: F,
  load: (query: Query) => Promise<Paged<T>>,
) {
  const route = useRoute()
  const router = useRouter()
  const filters = reactive({ ...defaults }) as F
  const total = ref(0)
  const page = ref(1)
  const limit = ref(20)
  const { rows, loading, error, refresh } = useRows(async () => {
    try {
      const r = await load({ ...filters, page: page.value, limit: limit.value })
      total.value = r.total
      return r.list
    } catch (err) {
      total.value = 0
      throw err
    }
  })
  const own = route.name
  // only the list's own keys reload it: others (an open side panel) may come and go
  const keys = [...Object.keys(defaults), 'page', 'limit']

  function fromAddress(q: LocationQuery) {
    for (const key of Object.keys(defaults) as (keyof F)[]) {
      const v = q[key as string]
      filters[key] = (typeof v === 'string' ? v : defaults[key]) as F[keyof F]
    }
    page.value = Math.max(1, Number(q.page) || 1)
    limit.value = Math.min(100, Math.max(1, Number(q.limit) || 20))
  }

  function toAddress(p: number) {
    const query: Record<string, string> = {}
    for (const [k, v] of Object.entries(route.query))
      if (!keys.includes(k) && typeof v === 'string') query[k] = v
    for (const [k, v] of Object.entries(filters)) if (v) query[k] = String(v)
    if (p > 1) query.page = String(p)
    if (limit.value !== 20) query.limit = String(limit.value)
    return router.push({ query })
  }

  const search = () => toAddress(1)
  const reset = () => {
    Object.assign(filters, defaults)
    return toAddress(1)
  }
  const goTo = (p: number) => toAddress(p)
  const resize = (n: number) => {
    limit.value = n
    return toAddress(1)
  }

  watch(
    () => keys.map((k) => String(route.query[k] ?? '')).join('\u0000'),
    () => {
      // leaving the page changes the address before the page goes
      if (route.name !== own) return
      fromAddress(route.query)
      void refresh()
    },
    { immediate: true },
  )

  return { filters, rows, total, page, limit, loading, error, search, reset, goTo, resize, refresh }
}

/** One row opened beside the list (a side panel), kept in the address as `open`. */
export function useOpenRow() {
  const route = useRoute()
  const router = useRouter()
  const openId = computed(() => Number(route.query.open) || null)
  const open = (id: number | null) => {
    const query = { ...route.query }
    if (id) query.open = String(id)
    else delete query.open
    void router.push({ query })
  }
  return { openId, open }
}
