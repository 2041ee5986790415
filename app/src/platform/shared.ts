/** Pieces both runtimes share. */
import type { BusListener, EventBus, PageInfo, PageQuery } from './types'

/**
 * Splits "/pages/a/b?x=1&y=2", each value decoded once: pages get the text the caller passed. A value
 * that does not decode stays as written.
 */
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
      else query[pair.slice(0, eq)] = decodeOnce(pair.slice(eq + 1))
    }
  }
  return { route, query }
}

function decodeOnce(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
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

/** Schemes that run code or read local data: an address from the server never opens with them. */
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:'])

/**
 * Where an outside address (a link of the server, an update's download) may open: web pages in a web
 * view, any other scheme with the system's opener (the app it names); null for the refused schemes and
 * for text without a scheme. The address is read as a browser reads it, so blanks or control
 * characters cannot hide a refused scheme.
 */
export function urlOpener(url: string): { kind: 'web' | 'system'; href: string } | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (REFUSED_SCHEMES.has(parsed.protocol)) return null
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:'
  return { kind: web ? 'web' : 'system', href: parsed.href }
}
