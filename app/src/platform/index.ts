import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { PageHandlers, Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** The installed runtime. Reading it before `installPlatform` is a programming error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: keyof Platform) {
    if (!current) throw new Error('platform not installed')
    return current[key]
  },
})

export function installPlatform(impl: Platform): void {
  current = impl
}

/** Connects a screen model's page handlers to the page being created. */
export function usePage<T extends object>(model: T & PageHandlers): void {
  platform.runtime.usePage(model)
}

export interface PageContext {
  /** false while the page is covered or its tab is in the background */
  isActive: Ref<boolean>
  /** a control's own listener for the page's reach-bottom event (beside the screen model's); returns its removal */
  onReachBottom(cb: () => void): () => void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

/** The context of the page a control sits in; outside a page host it always counts as active. */
export function usePageContext(): PageContext {
  return inject(PAGE_CONTEXT, { isActive: ref(true), onReachBottom: () => () => undefined })
}
