/*
 * Gives the app its requests, uploads, sockets and network status on top of the browser's fetch
 * and WebSocket. A request is turned into a URL and an init, then passes through `send`, where the
 * answer, a timer and an abort compete and the first to finish is reported. All of these share one
 * offline test, which joins the profile's `online` switch with the browser's own state. Changes to
 * either are passed on to the registered status listeners.
 */
import { watch } from 'vue'
import type { Net, NetworkListener, NetworkType, RequestOptions, SocketTask, UploadOptions } from '../types'
import { loadLater } from '../loadLater'
import type { DeviceProfile } from './profile'

const uploadCode = loadLater(() => import('./upload'))

/**
 * Undefined values are left out, while null is sent as the text "null". Objects and arrays become
 * JSON text, so { page: 1, f: { a: 1 } } gives page=1 and f={"a":1}, percent-encoded.
 */
function encodeForm(data: Record<string, unknown>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    p.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

function readBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A fetch with a time-out and abort; fails with the runtime's errMsg texts. */
export function send(
  url: string,
  init: RequestInit,
  timeout: number,
  offline: () => boolean,
  done: (res: Response | null, text: string, errMsg: string) => void,
) {
  const ctrl = new AbortController()
  let finished = false
  // Set before the controller aborts, so that the rejection handler reports this text instead of
  // the browser's own abort message.
  let reason = ''
  // The single way out: the first caller wins and later ones are ignored, so `done` runs once even
  // when an answer, the timer and an abort come close together.
  const finish = (res: Response | null, text: string, errMsg: string) => {
    if (finished) return
    finished = true
    clearTimeout(timer)
    done(res, text, errMsg)
  }
  // The timer is cleared only in `finish`, after the body has been read, so a slow body counts
  // towards the limit as well as a slow answer.
  const timer = setTimeout(() => {
    reason = 'request:fail timeout'
    ctrl.abort()
  }, timeout)
  if (offline()) {
    // Put off to a microtask so that the caller holds the returned task before its callbacks run.
    queueMicrotask(() => finish(null, '', 'request:fail network offline'))
  } else {
    fetch(url, { ...init, signal: ctrl.signal })
      .then(async (res) => finish(res, await res.text(), ''))
      .catch((e: unknown) =>
        finish(null, '', reason || `request:fail ${e instanceof Error ? e.message : String(e)}`),
      )
  }
  return {
    abort() {
      if (finished) return
      reason = 'request:fail abort'
      ctrl.abort()
      // Reports at once instead of waiting for fetch to reject; that later rejection finds
      // `finished` set and is dropped.
      finish(null, '', 'request:fail abort')
    },
  }
}

function socketUrl(url: string): string {
  if (/^wss?:\/\//i.test(url)) return url
  const proto = location.protocol === 'https:' ? 'wss:' : 'ws:'
  if (/^https?:\/\//i.test(url)) return url.replace(/^http/i, 'ws')
  return `${proto}//${location.host}${url.startsWith('/') ? '' : '/'}${url}`
}

export function createNet(profile: DeviceProfile): Net {
  const listeners = new Set<NetworkListener>()
  // A function, not a value, because both states can change between calls.
  const offline = () => !profile.online || !navigator.onLine

  function currentType(): NetworkType {
    if (offline()) return 'none'
    const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
    if (c?.type === 'wifi' || c?.type === 'ethernet') return 'wifi'
    const eff = c?.effectiveType
    if (eff === '4g' || eff === '3g' || eff === '2g') return eff
    // Online without usable connection details counts as wifi, for example in browsers that lack
    // `navigator.connection`.
    return 'wifi'
  }

  function notify() {
    const networkType = currentType()
    listeners.forEach((cb) => cb({ isConnected: networkType !== 'none', networkType }))
  }
  window.addEventListener('online', notify)
  window.addEventListener('offline', notify)
  watch(() => profile.online, notify)

  return {
    request(o: RequestOptions) {
      let url = o.url
      // The headers are copied because a default content type may be added below, which must not
      // reach the caller's object.
      const init: RequestInit = { method: o.method, headers: { ...o.header } }
      const contentType = o.header['Content-Type'] ?? ''
      if (o.method === 'GET') {
        // the caller's content type is kept: the form type costs no preflight across origins
        const qs = o.data ? encodeForm(o.data) : ''
        // A query already in the address is extended: /x?a=1 with { b: 2 } becomes /x?a=1&b=2.
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else if (o.data !== undefined) {
        if (contentType.includes('x-www-form-urlencoded')) init.body = encodeForm(o.data)
        else {
          init.body = JSON.stringify(o.data)
          // Without this, fetch would label a string body as text/plain.
          if (!contentType) (init.headers as Record<string, string>)['Content-Type'] = 'application/json'
        }
      }
      return send(url, init, o.timeout, offline, (res, text, errMsg) => {
        if (res) o.success({ statusCode: res.status, data: readBody(text) })
        else o.fail({ errMsg })
        o.complete?.()
      })
    },

    // the multipart upload is fetched with its first use: no screen of the first load uploads
    uploadFile(o: UploadOptions) {
      let task: { abort(): void } | null = null
      // Remembers an abort made while the upload code is still loading; the upload is then not
      // started when the code arrives.
      let aborted = false
      uploadCode().then(
        (m) => {
          if (!aborted) task = m.startUpload(o, offline)
        },
        (e: unknown) => o.fail({ errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` }),
      )
      return {
        abort() {
          aborted = true
          task?.abort()
        },
      }
    },

    connectSocket(o): SocketTask {
      // Callers register on the returned task, after the socket has been created, so the lists are
      // read when an event fires.
      const handlers = {
        open: [] as (() => void)[],
        close: [] as ((e: { code: number; reason: string }) => void)[],
        error: [] as ((e: { errMsg: string }) => void)[],
        message: [] as ((e: { data: unknown }) => void)[],
      }
      let ws: WebSocket | null = null
      if (offline()) {
        // Delayed by a timer so that an `onError` registered right after this call still hears the
        // failure. `ws` stays null, which turns `send` and `close` into no-ops.
        setTimeout(() => handlers.error.forEach((cb) => cb({ errMsg: 'connectSocket:fail network offline' })))
      } else {
        try {
          ws = new WebSocket(socketUrl(o.url))
          ws.onopen = () => handlers.open.forEach((cb) => cb())
          ws.onclose = (e) => handlers.close.forEach((cb) => cb({ code: e.code, reason: e.reason }))
          ws.onerror = () => handlers.error.forEach((cb) => cb({ errMsg: 'socket error' }))
          ws.onmessage = (e) => handlers.message.forEach((cb) => cb({ data: e.data }))
        } catch (e) {
          // The WebSocket constructor throws on an invalid address; the error takes the same
          // delayed route as the offline one.
          setTimeout(() => handlers.error.forEach((cb) => cb({ errMsg: String(e) })))
        }
      }
      return {
        onOpen: (cb) => void handlers.open.push(cb),
        onClose: (cb) => void handlers.close.push(cb),
        onError: (cb) => void handlers.error.push(cb),
        onMessage: (cb) => void handlers.message.push(cb),
        send: (data) => {
          // Data is dropped silently unless the socket is open; the browser's own `send` would
          // throw while still connecting.
          if (ws?.readyState === WebSocket.OPEN) ws.send(data)
        },
        close: () => ws?.close(),
      }
    },

    getNetworkType: () => Promise.resolve(currentType()),
    // Kept in a Set: a function registered twice is called once per change, and removal needs the
    // same function object.
    onNetworkStatusChange: (cb) => void listeners.add(cb),
    offNetworkStatusChange: (cb) => void listeners.delete(cb),
  }
}
