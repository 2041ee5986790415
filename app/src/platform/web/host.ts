/**
 * The page host: a stack of live pages, the tab pages kept alive once opened, the page events in
 * their order, and the browser history as the system back key.
 */
import { inject, markRaw, nextTick, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import { parseUrl } from '../shared'
import type { PageHandlers, PageInfo, PageQuery } from '../types'

export interface HostPageRow {
  path: string
  title: string
  tab: number | null
  pullDown: boolean
  header: 'own' | 'system' | 'none'
  headerBackground?: string
  overlay?: boolean
  load?: () => Promise<{ default: Component }>
  /**
   * The page's code, and these pictures, are fetched at idle right after launch, so that the page
   * opens without a network.
   */
  preload?: readonly string[]
  /** starts what the page will ask for at once, beside the fetch of its code (the page takes it over) */
  early?: (query: PageQuery) => void
}

export interface Entry {
  id: number
  row: HostPageRow
  route: string
  query: PageQuery
  url: string
  component: Component
  /** shown and not covered */
  active: boolean
  refreshing: boolean
  scrollTop: number
  /** reach bottom fires once per approach */
  bottomArmed: boolean
  /** the content height at the last reach bottom */
  bottomHeight: number
  restoring: boolean
  /**
   * the scroll position to return to while the content is still too short for it (a list reloaded
   * on show): it is put back as the rows come, until the shopper scrolls
   */
  wantedTop: number | null
  el: HTMLElement | null
}

interface HistoryState {
  fm: 1
  sid: string
  id: number
  index: number
}

export const ENTRY_KEY: InjectionKey<Entry> = Symbol('entry')

const REACH_BOTTOM_DISTANCE = 50

export class PageHostError extends Error {}

/** A page's code could not be fetched (no network, or a new build removed it). */
export class PageLoadError extends PageHostError {}

export function createHost(options: {
  pages: readonly HostPageRow[]
  log: (label: string, value: unknown) => void
  /** a move was refused because the page's code could not be fetched */
  onLoadFailed?: (route: string, error: unknown) => void
}) {
  const { pages, log } = options
  const sid = Math.random().toString(36).slice(2)
  let nextId = 1
  /** bottom to top */
  const stack = shallowReactive<Entry[]>([])
  /** tab pages stay alive once opened, until a relaunch */
  const tabs = shallowReactive(new Map<string, Entry>())
  /** `settled`: the entry page is up and the browser idle once since */
  const state = reactive({ launchError: '', settled: false })
  let queue: Promise<unknown> = Promise.resolve()
  let rewinding: (() => void) | null = null
  let ignorePops = 0
  let pendingBack: (() => void) | null = null
  /** page handlers by entry id, kept out of reactivity */
  const handlers = new Map<number, PageHandlers>()
  /** controls' reach-bottom listeners by entry id */
  const bottomListeners = new Map<number, Set<() => void>>()

  function rowOf(route: string) {
    return pages.find((p) => p.path === route)
  }

  function call<K extends keyof PageHandlers>(
    entry: Entry,
    name: K,
    ...args: Parameters<NonNullable<PageHandlers[K]>>
  ) {
    const h = handlers.get(entry.id)
    const fn = h?.[name] as ((...a: unknown[]) => unknown) | undefined
    if (typeof fn !== 'function') return undefined
    try {
      return fn.apply(h, args)
    } catch (e) {
      log(`页面事件 ${name} 出错`, { route: entry.route, e })
      return undefined
    }
  }

  /** Every live entry, for rendering: the alive tabs and the stack. */
  const live = () => {
    const out: Entry[] = []
    tabs.forEach((e) => out.push(e))
    for (const e of stack) if (!out.includes(e)) out.push(e)
    return out
  }

  const top = () => stack[stack.length - 1] as Entry | undefined

  /** The entries shown: the top, and the page beneath an overlay page. */
  function visible(): Entry[] {
    const t = top()
    if (!t) return []
    const below = stack[stack.length - 2]
    if (t.row.overlay && below) return [below, t]
    return [t]
  }

  async function resolvePage(url: string, want: 'page' | 'tab' | 'any') {
    const { route, query } = parseUrl(url)
    const row = rowOf(route)
    if (!row || !row.load) throw new PageHostError(`页面不存在: ${route}`)
    if (want === 'page' && row.tab !== null) throw new PageHostError(`不能用这种方式打开标签页: ${route}`)
    if (want === 'tab' && row.tab === null) throw new PageHostError(`不是标签页: ${route}`)
    let mod: { default: Component }
    try {
      const code = row.load()
      row.early?.(query)
      mod = await code
    } catch (e) {
      options.onLoadFailed?.(route, e)
      throw new PageLoadError(`页面代码加载失败: ${route}`)
    }
    return { route, query, row, component: markRaw(mod.default) }
  }

  function makeEntry(p: Awaited<ReturnType<typeof resolvePage>>, url: string): Entry {
    return shallowReactive<Entry>({
      id: nextId++,
      row: p.row,
      route: p.route,
      query: p.query,
      url: '/' + url.replace(/^\/+/, ''),
      component: p.component,
      active: false,
      refreshing: false,
      scrollTop: 0,
      bottomArmed: true,
      bottomHeight: 0,
      restoring: false,
      wantedTop: null,
      el: null,
    })
  }

  function saveScroll(e: Entry) {
    // a position not reached yet stays the one to return to
    if (e.el && e.wantedTop === null) e.scrollTop = e.el.scrollTop
    e.wantedTop = null
  }

  function restoreScroll(e: Entry) {
    e.restoring = true
    e.wantedTop = e.scrollTop
    requestAnimationFrame(() => scrollToWanted(e))
  }

  /** Scrolls as far towards the wanted position as the content allows; done once it is reached. */
  function scrollToWanted(e: Entry) {
    const el = e.el
    if (!el || e.wantedTop === null) return
    el.scrollTop = e.wantedTop
    if (el.scrollTop >= e.wantedTop - 1) endRestoring(e)
  }

  /** The position is reached, or the shopper took over: scrolls count as the page's own again. */
  function endRestoring(e: Entry) {
    if (e.wantedTop === null && !e.restoring) return
    e.wantedTop = null
    requestAnimationFrame(() => {
      e.restoring = false
      if (!e.el || !e.active) return
      e.scrollTop = e.el.scrollTop
      call(e, 'onPageScroll', { scrollTop: e.scrollTop })
    })
  }

  function hide(e: Entry | undefined) {
    if (!e || !e.active) return
    saveScroll(e)
    e.active = false
    call(e, 'onHide')
  }

  function show(e: Entry) {
    e.active = true
    restoreScroll(e)
    call(e, 'onShow')
  }

  function unload(e: Entry) {
    if (e.active) saveScroll(e)
    e.active = false
    call(e, 'onUnload')
    handlers.delete(e.id)
    bottomListeners.delete(e.id)
    if (e.row.tab !== null && tabs.get(e.route) === e) tabs.delete(e.route)
  }

  /** Mounts a new entry (already placed in the stack) and runs its load and show. */
  async function start(e: Entry) {
    await nextTick()
    call(e, 'onLoad', { ...e.query })
    show(e)
  }

  function historyState(e: Entry, index: number): HistoryState {
    return { fm: 1, sid, id: e.id, index }
  }

  function hashOf(e: Entry) {
    return '#' + e.url
  }

  /** Goes back in the browser history without treating it as a page move. */
  function rewind(steps: number): Promise<void> {
    if (steps <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        rewinding = null
        resolve()
      }, 1000)
      rewinding = () => {
        clearTimeout(timer)
        rewinding = null
        resolve()
      }
      history.go(-steps)
    })
  }

  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn)
    queue = run.catch(() => undefined)
    return run.catch((e) => {
      log('页面跳转被拒绝', e instanceof Error ? e.message : e)
      throw e
    })
  }

  function navigateTo(url: string) {
    return serial(async () => {
      const p = await resolvePage(url, 'page')
      hide(top())
      const e = makeEntry(p, url)
      stack.push(e)
      history.pushState(historyState(e, stack.length - 1), '', hashOf(e))
      await start(e)
    })
  }

  function redirectTo(url: string) {
    return serial(async () => {
      const p = await resolvePage(url, 'page')
      const old = stack.pop()
      if (old) {
        // a tab page is only hidden: tab pages stay alive once opened
        if (old.row.tab !== null) hide(old)
        else unload(old)
      }
      const e = makeEntry(p, url)
      stack.push(e)
      history.replaceState(historyState(e, stack.length - 1), '', hashOf(e))
      await start(e)
    })
  }

  function navigateBack(delta = 1) {
    return serial(async () => {
      const steps = Math.min(Math.max(1, Math.floor(delta)), stack.length - 1)
      if (steps < 1) throw new PageHostError('没有可以返回的页面')
      const target = stack.length - 1 - steps
      await new Promise<void>((resolve) => {
        // should the browser not report the move, finish it here
        const timer = setTimeout(() => {
          pendingBack = null
          popTo(target)
          resolve()
        }, 1000)
        pendingBack = () => {
          clearTimeout(timer)
          pendingBack = null
          resolve()
        }
        history.go(-steps)
      })
    })
  }

  /** Unloads the entries above `index` and shows the entry at `index`. */
  function popTo(index: number) {
    const t = top()
    while (stack.length - 1 > index) unload(stack.pop()!)
    const nt = top()
    if (nt && nt !== t) show(nt)
  }

  function unloadAll() {
    while (stack.length) {
      const e = stack.pop()!
      unload(e)
    }
    for (const e of [...tabs.values()]) unload(e)
    tabs.clear()
  }

  function reLaunch(url: string) {
    return serial(async () => {
      const p = await resolvePage(url, 'any')
      await rewind(stack.length - 1)
      unloadAll()
      const e = makeEntry(p, url)
      if (p.row.tab !== null) tabs.set(p.route, e)
      stack.push(e)
      history.replaceState(historyState(e, 0), '', hashOf(e))
      await start(e)
    })
  }

  function switchTab(url: string) {
    return serial(async () => {
      const p = await resolvePage(url, 'tab')
      if (stack.length === 1 && top()?.route === p.route) return
      await rewind(stack.length - 1)
      // tab pages only ever sit at the bottom of the stack
      while (stack.length > 1) unload(stack.pop()!)
      const base = stack.pop()
      if (base && base.row.tab === null) unload(base)
      else if (base && base.route !== p.route) hide(base)
      let e = tabs.get(p.route)
      const fresh = !e
      if (!e) {
        e = makeEntry(p, url)
        tabs.set(p.route, e)
      }
      stack.push(e)
      history.replaceState(historyState(e, 0), '', hashOf(e))
      if (fresh) await start(e)
      else if (!e.active) show(e)
    })
  }

  function onPopState(ev: PopStateEvent) {
    const s = ev.state as HistoryState | null
    if (rewinding) return rewinding()
    if (ignorePops > 0) {
      ignorePops--
      return
    }
    const index = stack.length - 1
    if (!s || s.fm !== 1 || s.sid !== sid) {
      // an entry of an earlier run of this tab: keep going back out of the app
      if (s && s.fm === 1) history.go(-(s.index + 1))
      return
    }
    if (s.index > index) {
      ignorePops++
      history.go(index - s.index)
      return
    }
    if (s.index === index) return
    if (pendingBack) {
      popTo(s.index)
      pendingBack()
      return
    }
    // the system back key: the top page may keep itself open
    const t = top()
    if (t && call(t, 'onBackPress') === true) {
      ignorePops++
      history.go(index - s.index)
      return
    }
    popTo(s.index)
  }

  /** pictures fetched ahead, held so that the browser keeps them for the pages that show them */
  const heldPictures: HTMLImageElement[] = []

  function preload() {
    state.settled = true
    for (const row of pages) {
      if (!row.preload || !row.load) continue
      row.load().catch((e) => log('预先加载页面失败', { route: row.path, e }))
      for (const src of row.preload) {
        const img = new Image()
        img.src = src
        heldPictures.push(img)
      }
    }
  }

  /**
   * The app went to the background (the browser tab hidden, as when a payment app takes over) or came
   * back: the top page hides or shows, as on a phone.
   */
  function setAppVisible(visible: boolean) {
    const t = top()
    if (!t) return
    if (!visible) hide(t)
    else if (!t.active) show(t)
  }

  /** Opens the entry page; a reload of the browser tab is a launch as well. */
  async function launch(entryUrl: string) {
    window.addEventListener('popstate', onPopState)
    document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState === 'visible'))
    try {
      const p = await resolvePage(entryUrl, 'any')
      const e = makeEntry(p, entryUrl)
      if (p.row.tab !== null) tabs.set(p.route, e)
      stack.push(e)
      history.replaceState(historyState(e, 0), '', hashOf(e))
      await start(e)
    } catch (e) {
      state.launchError = '页面加载失败'
      log('启动失败', e instanceof Error ? e.message : e)
    }
    if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 2000 })
    else setTimeout(preload, 500)
  }

  function onScroll(e: Entry) {
    const el = e.el
    if (!el || e.restoring || !e.active) return
    e.scrollTop = el.scrollTop
    call(e, 'onPageScroll', { scrollTop: el.scrollTop })
    const distance = el.scrollHeight - el.scrollTop - el.clientHeight
    // the list grew since the last arrival (seen before the resize observer reports it)
    if (el.scrollHeight > e.bottomHeight) e.bottomArmed = true
    if (distance <= REACH_BOTTOM_DISTANCE) {
      if (e.bottomArmed) {
        e.bottomHeight = el.scrollHeight
        e.bottomArmed = false
        call(e, 'onReachBottom')
        bottomListeners.get(e.id)?.forEach((cb) => cb())
      }
    } else {
      e.bottomArmed = true
    }
  }

  /** The content grew: a later approach to the bottom counts again, and a wanted position may be in reach. */
  function onContentGrew(e: Entry) {
    e.bottomArmed = true
    scrollToWanted(e)
  }

  function onPullDown(e: Entry) {
    e.refreshing = true
    call(e, 'onPullDownRefresh')
  }

  function listenReachBottom(e: Entry, cb: () => void): () => void {
    if (!bottomListeners.has(e.id)) bottomListeners.set(e.id, new Set())
    bottomListeners.get(e.id)!.add(cb)
    return () => void bottomListeners.get(e.id)?.delete(cb)
  }

  function usePage(model: PageHandlers) {
    const e = inject(ENTRY_KEY, null)
    if (!e) throw new PageHostError('usePage outside a page')
    handlers.set(e.id, model)
  }

  return {
    stack,
    tabs,
    state,
    live,
    top,
    visible,
    launch,
    setAppVisible,
    navigateTo,
    redirectTo,
    navigateBack,
    reLaunch,
    switchTab,
    usePage,
    listenReachBottom,
    onScroll,
    onContentGrew,
    /** the shopper touched the page: a position still wanted is given up */
    onUserScroll: endRestoring,
    onPullDown,
    getCurrentPages: (): PageInfo[] => stack.map((e) => ({ route: e.route, query: { ...e.query } })),
    pageScrollTo(topPx: number, duration = 0) {
      const t = top()
      if (t) endRestoring(t)
      t?.el?.scrollTo({ top: topPx, behavior: duration > 0 ? 'smooth' : 'auto' })
    },
    stopPullDownRefresh() {
      const t = top()
      if (t) t.refreshing = false
      for (const e of tabs.values()) e.refreshing = false
    },
  }
}

export type Host = ReturnType<typeof createHost>
