/** Pieces both runtimes share. */
import type { BusListener, EventBus, PageInfo, PageQuery } from './types'

/** Splits "/pages/a/b?x=1&y=2" without decoding the values: pages get the text the caller wrote. */
export function parseUrl(url: string): PageInfo {
  const noSlash = url.replace(/^\/+/, '')
  const q = noSlash.indexOf('?')
  const route = q < 0 ? noSlash : noSlash.slice(0, q)
  const query: PageQuery = {}
  if (q >= 0) {
    for (const pair of noSlash.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { route, query }
}

/** The app-wide event bus. */
export function createBus(): EventBus {
  const bus = new Map<string, Set<BusListener>>()
  return {
    on: (name, cb) => {
      if (!bus.has(name)) bus.set(name, new Set())
      bus.get(name)!.add(cb)
    },
    off: (name, cb) => void bus.get(name)?.delete(cb),
    emit: (name, payload) => bus.get(name)?.forEach((cb) => cb(payload)),
  }
}
