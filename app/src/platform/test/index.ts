/**
 * An in-memory runtime for unit and screen-model tests: it records page moves, toasts, the overlay
 * and storage, and answers requests from a script.
 */
import type {
  CanvasOp,
  ChosenImage,
  DevicePlatform,
  HttpMethod,
  NetworkListener,
  NetworkType,
  PageHandlers,
  PageInfo,
  PermissionAnswer,
  Platform,
  PluginPayRequest,
  PosterNode,
  RequestOptions,
  SocketTask,
  ToastOptions,
  UploadOptions,
} from '../types'
import { createBus, parseUrl, urlOpener } from '../shared'

/** How a scripted request is answered. */
export type Reply =
  { status?: number; data?: unknown; delay?: number } | { fail: string; delay?: number } | { never: true }

/**
 * One call of `net.request`. The object stays live in `requests`: `settle` and `abort` change its
 * flags in place, so a test can hold on to it and watch it being answered.
 */
export interface RecordedRequest {
  url: string
  /** the url without its query part */
  path: string
  method: HttpMethod
  header: Record<string, string>
  /**
   * A JSON copy taken when the request was made: later changes to the caller's object do not show
   * here, and fields holding undefined are dropped.
   */
  data: Record<string, unknown> | undefined
  /**
   * Milliseconds; a request made online that is still open after this time fails with
   * `request:fail timeout`.
   */
  timeout: number
  /** set once the request has been answered, failed or aborted */
  settled: boolean
  /**
   * Already true when the abort's fail callback runs; stays false when the abort comes after an
   * answer.
   */
  aborted: boolean
  /**
   * Answers by hand, usually a request that no rule took. Does nothing once the request is
   * settled, so the first of rule, hand, timeout and abort wins.
   */
  respond(reply: Reply): void
}

/**
 * Uploads have neither rules nor a timeout: each one waits until the test calls `respond`, and the
 * first answer counts.
 */
export interface RecordedUpload {
  options: UploadOptions
  respond(reply: { status?: number; data?: string } | { fail: string }): void
}

type Rule = {
  method: HttpMethod | '*'
  /**
   * A string matches the end of the path, a RegExp is tested against it; the query part is cut off
   * in both cases.
   */
  path: string | RegExp
  /**
   * A function is called while the request is being made, so its reply can depend on the request
   * and on state at that moment.
   */
  reply: Reply | ((req: RecordedRequest) => Reply)
  once: boolean
}

/** A success envelope as the server sends it. */
export function ok(data: unknown): Reply {
  return { status: 200, data: { code: 0, message: '', data } }
}

/** A failure envelope with status 200. */
export function refuse(code: number, message = ''): Reply {
  return { status: 200, data: { code, message, data: null } }
}

export interface TestPageRow {
  path: string
  /**
   * null for a page that is no tab. 0 is a valid tab, so test this against null and not for
   * truthiness.
   */
  tab: number | null
  /** false: the runtime refuses moves to this page */
  available?: boolean
}

export interface Move {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'reLaunch' | 'switchTab'
  /**
   * For `navigateBack` this holds the delta as text: going back two pages records "2".
   */
  url: string
}

export interface TestSocket extends SocketTask {
  url: string
  sent: string[]
  closed: boolean
  /** drive the socket's events from the test */
  open(): void
  message(data: unknown): void
  error(errMsg?: string): void
  serverClose(code?: number, reason?: string): void
}

/** One call of the payment plugin. */
export interface PluginCall {
  name: string
  op: 'aliPay' | 'ysfPay'
  request: PluginPayRequest
}

/** A drawing the test runtime was asked for, and the path it answered with (null: it failed). */
export type RecordedDrawing =
  | { kind: 'poster'; tree: PosterNode; unit: number; path: string | null }
  | { kind: 'canvas'; width: number; height: number; ops: CanvasOp[]; path: string | null }

/**
 * What the device answers. The calls read these fields each time, so a test may change them midway
 * and later calls see the new values.
 */
export interface TestDeviceProfile {
  platform: DevicePlatform
  osName: string
  statusBarHeight: number
  screenWidth: number
  online: boolean
  networkType: NetworkType
  /**
   * Looked up by the caller's `ios` id when `platform` is "ios", else by its `android` id.
   */
  installed: Set<string>
  /** the schemes that an installed app opens */
  appSchemes: Set<string>
  iosPermission: number
  androidPermission: PermissionAnswer
  chosenImage: ChosenImage | null
  appVersion: { name: string; code: number }
}

/**
 * All state lives in this closure, so two platforms share nothing. The arrays and objects handed
 * back are the ones the runtime writes to: change them in place, as assigning a new one to the
 * result would cut it off from the runtime.
 */
export function createTestPlatform(options: { pages?: TestPageRow[] } = {}) {
  const pages = options.pages
  const toasts: ToastOptions[] = []
  const loading = {
    shown: false,
    title: '',
    mask: false,
    /** how many times the overlay was hidden */
    hides: 0,
  }
  const moves: Move[] = []
  // The last entry is the page on screen. It starts with one page, and no move leaves it empty.
  const stack: PageInfo[] = [{ route: 'pages/index/index', query: {} }]
  const models: PageHandlers[] = []
  const requests: RecordedRequest[] = []
  const uploads: RecordedUpload[] = []
  const sockets: TestSocket[] = []
  // Searched from the front, first match wins. `once` rules are kept ahead of the `when` rules.
  const rules: Rule[] = []
  const store = new Map<string, string>()
  const netListeners = new Set<NetworkListener>()
  const openedUrls: string[] = []
  const clipboard: string[] = []
  const savedImages: string[] = []
  const miniPrograms: { id: string; path: string; type: number }[] = []
  const sharedImages: string[] = []
  const pluginCalls: PluginCall[] = []
  /** how the outside apps answer */
  const outside = { shareQueryFails: false, launches: true, pluginOutcome: { code: 9000 } as unknown }
  const scrolls: { top: number; duration: number }[] = []
  const flags = { tabBarHidden: false, pullDownStopped: 0, appSettingsOpened: 0 }
  const drawings: RecordedDrawing[] = []
  /** set to make every drawing fail */
  const drawing = { fails: false }
  // Must be called before the drawing is recorded: the first one gets number 0. Failed drawings
  // are recorded too and so use up a number.
  const drawnPath = () => (drawing.fails ? null : `test://drawing/${drawings.length}.png`)
  const device: TestDeviceProfile = {
    platform: 'android',
    osName: 'android',
    statusBarHeight: 20,
    screenWidth: 375,
    online: true,
    networkType: 'wifi',
    installed: new Set(),
    appSchemes: new Set(['weixin', 'alipay', 'alipays']),
    iosPermission: 1,
    androidPermission: 1,
    chosenImage: null,
    appVersion: { name: '1.1.3', code: 113 },
  }

  function row(route: string): TestPageRow | undefined {
    return pages?.find((p) => p.path === route)
  }

  /** Applies the refusal rules of the real runtime when a page table is given. */
  function check(url: string, wantTab: boolean | null): PageInfo {
    // `wantTab` is true for a tab page, false for a plain page, null for either. With tab 0 and
    // `wantTab` false, `r.tab !== null` is true, which differs from false, so the move is refused.
    const info = parseUrl(url)
    // Without a page table there is nothing to check against, and a move to any page is accepted.
    if (!pages) return info
    const r = row(info.route)
    if (!r || r.available === false) throw new Error(`page not available: ${info.route}`)
    if (wantTab !== null && (r.tab !== null) !== wantTab)
      throw new Error(`wrong kind of move to ${info.route}`)
    return info
  }

  // Turns a throw from `apply` into a rejected promise, so callers meet a refusal asynchronously.
  // A refused move never reaches `moves`.
  function move(kind: Move['kind'], url: string, apply: () => void): Promise<void> {
    try {
      apply()
    } catch (e) {
      return Promise.reject(e)
    }
    moves.push({ kind, url })
    return Promise.resolve()
  }

  function settle(req: RecordedRequest, o: RequestOptions, reply: Reply) {
    // A `never` reply leaves the request open, but the timer set in `request` can still fail it
    // later.
    if (req.settled || 'never' in reply) return
    const run = () => {
      // Checked again because a delayed reply may come too late: with a delay of 500 and a timeout
      // of 300 the timeout has already settled the request.
      if (req.settled) return
      // Set before the callbacks, so an abort or a second reply made from inside them is ignored.
      req.settled = true
      // A status such as 500 still goes to `success`; judging it is left to the client. Only a
      // `fail` reply stands for a broken transport.
      if ('fail' in reply) o.fail({ errMsg: reply.fail })
      else o.success({ statusCode: reply.status ?? 200, data: reply.data })
      o.complete?.()
    }
    // Without a delay, or with 0, the callbacks run inside this call; a test that calls `respond`
    // sees their effects at once.
    if (reply.delay) setTimeout(run, reply.delay)
    else run()
  }

  function matches(rule: Rule, req: RecordedRequest) {
    if (rule.method !== '*' && rule.method !== req.method) return false
    return typeof rule.path === 'string' ? req.path.endsWith(rule.path) : rule.path.test(req.path)
  }

  const platform: Platform = {
    runtime: {
      navigateTo: (url) => move('navigateTo', url, () => void stack.push(check(url, false))),
      redirectTo: (url) =>
        move('redirectTo', url, () => {
          // Checked before the pop, so a refused redirect leaves the stack as it was.
          const info = check(url, false)
          stack.pop()
          stack.push(info)
        }),
      navigateBack: (delta = 1) =>
        move('navigateBack', String(delta), () => {
          if (stack.length <= 1) throw new Error('no page to go back to')
          // At least the first page stays. With three pages a delta of 2 cuts from index 1; a
          // delta of 5 gives -2, which is raised to 1 with the same result.
          stack.splice(Math.max(1, stack.length - delta))
        }),
      // The argument `check` runs before `splice` does, so a refused move does not clear the
      // stack.
      reLaunch: (url) => move('reLaunch', url, () => void stack.splice(0, stack.length, check(url, null))),
      switchTab: (url) => move('switchTab', url, () => void stack.splice(0, stack.length, check(url, true))),
      // Copies, so a caller that alters a page or its query does not change the stack.
      getCurrentPages: () => stack.map((p) => ({ route: p.route, query: { ...p.query } })),
      pageScrollTo: (top, duration = 0) => void scrolls.push({ top, duration }),
      stopPullDownRefresh: () => void flags.pullDownStopped++,
      hideTabBar: () => void (flags.tabBarHidden = true),
      usePage: (model) => void models.push(model),
    },
    ui: {
      showToast: (o) => void toasts.push({ ...o }),
      showLoading: (o) => Object.assign(loading, { shown: true, title: o.title, mask: o.mask }),
      hideLoading: () => {
        loading.shown = false
        loading.hides++
      },
    },
    net: {
      request(o) {
        const q = o.url.indexOf('?')
        const req: RecordedRequest = {
          url: o.url,
          path: q < 0 ? o.url : o.url.slice(0, q),
          method: o.method,
          header: { ...o.header },
          data: o.data === undefined ? undefined : JSON.parse(JSON.stringify(o.data)),
          timeout: o.timeout,
          settled: false,
          aborted: false,
          respond: (reply) => settle(req, o, reply),
        }
        // Recorded before any answer is sought, so a reply function already finds the request in
        // the list.
        requests.push(req)
        if (!device.online) {
          // Offline, the rules are not consulted: a `once` rule stays unused for a later request
          // made online.
          queueMicrotask(() => settle(req, o, { fail: 'request:fail' }))
        } else {
          const rule = rules.find((r) => matches(r, req))
          if (rule) {
            // Removed before the reply function runs, so a request made from inside that function
            // cannot take the same rule again.
            if (rule.once) rules.splice(rules.indexOf(rule), 1)
            const reply = typeof rule.reply === 'function' ? rule.reply(req) : rule.reply
            // Deferred so that the caller holds the abort handle before any callback runs.
            queueMicrotask(() => settle(req, o, reply))
          }
          // Not cleared after an answer; `settle` then finds the request settled and does nothing.
          // With no matching rule this ends the request unless the test responds or aborts first.
          setTimeout(() => settle(req, o, { fail: 'request:fail timeout' }), o.timeout)
        }
        return {
          abort() {
            if (req.settled) return
            req.aborted = true
            settle(req, o, { fail: 'request:fail abort' })
          },
        }
      },
      uploadFile(o) {
        let done = false
        uploads.push({
          options: o,
          respond(reply) {
            if (done) return
            done = true
            if ('fail' in reply) o.fail({ errMsg: reply.fail })
            else o.success({ statusCode: reply.status ?? 200, data: reply.data ?? '' })
          },
        })
        // Unlike a request's abort this calls no callback; it only makes later answers count for
        // nothing.
        return { abort: () => void (done = true) }
      },
      connectSocket(o) {
        const handlers = {
          open: [] as (() => void)[],
          close: [] as ((e: { code: number; reason: string }) => void)[],
          error: [] as ((e: { errMsg: string }) => void)[],
          message: [] as ((e: { data: unknown }) => void)[],
        }
        // Nothing happens by itself: the socket opens, receives and fails when the test calls the
        // driving methods, and handlers run within those calls.
        const s: TestSocket = {
          url: o.url,
          sent: [],
          closed: false,
          onOpen: (cb) => void handlers.open.push(cb),
          onClose: (cb) => void handlers.close.push(cb),
          onError: (cb) => void handlers.error.push(cb),
          onMessage: (cb) => void handlers.message.push(cb),
          send: (d) => void s.sent.push(d),
          close: () => {
            if (s.closed) return
            // Set before the handlers, so a handler that closes again returns early instead of
            // looping.
            s.closed = true
            handlers.close.forEach((cb) => cb({ code: 1000, reason: '' }))
          },
          open: () => handlers.open.forEach((cb) => cb()),
          message: (data) => handlers.message.forEach((cb) => cb({ data })),
          error: (errMsg = 'socket error') => handlers.error.forEach((cb) => cb({ errMsg })),
          // The default code differs from the 1000 of the client's own `close`, so handlers can
          // tell the two apart.
          serverClose: (code = 1006, reason = '') => {
            s.closed = true
            handlers.close.forEach((cb) => cb({ code, reason }))
          },
        }
        sockets.push(s)
        return s
      },
      getNetworkType: () => Promise.resolve(device.online ? device.networkType : 'none'),
      onNetworkStatusChange: (cb) => void netListeners.add(cb),
      offNetworkStatusChange: (cb) => void netListeners.delete(cb),
    },
    storage: {
      // A missing key reads as an empty string, the same as a stored empty one.
      getStorageSync: (key) => store.get(key) ?? '',
      setStorageSync: (key, value) => void store.set(key, value),
      removeStorageSync: (key) => void store.delete(key),
    },
    device: {
      getSystemInfo: () => ({
        statusBarHeight: device.statusBarHeight,
        platform: device.platform,
        osName: device.osName,
        screenWidth: device.screenWidth,
      }),
      getAppVersion: () => ({ ...device.appVersion }),
      isAppInstalled: (o) => device.installed.has(device.platform === 'ios' ? o.ios : o.android),
      checkIosPermission: () => device.iosPermission,
      requestAndroidPermission: () => Promise.resolve(device.androidPermission),
      chooseImage: () => Promise.resolve(device.chosenImage),
      saveImageToPhotosAlbum: (path) => {
        savedImages.push(path)
        return Promise.resolve(true)
      },
      setClipboardData: (text) => {
        clipboard.push(text)
        return Promise.resolve(true)
      },
      openURL: (url) => {
        const o = urlOpener(url)
        const taken = o !== null && (o.kind === 'web' || device.appSchemes.has(o.href.split(':')[0] ?? ''))
        if (taken) openedUrls.push(url)
        return Promise.resolve(taken)
      },
      openAppSettings: () => void flags.appSettingsOpened++,
      getImageInfo: () => Promise.resolve({ width: 750, height: 1334 }),
    },
    outside: {
      getShareProviders: () => {
        if (outside.shareQueryFails) throw new Error('share services unavailable')
        return device.installed.has('com.tencent.mm') ? ['weixin'] : []
      },
      launchMiniProgram: (o) => {
        miniPrograms.push(o)
        return Promise.resolve(outside.launches)
      },
      shareImage: (url) => {
        sharedImages.push(url)
        return Promise.resolve(true)
      },
      requirePlugin: (name) => {
        const op =
          (kind: PluginCall['op']) => (request: PluginPayRequest, cb: (outcome: unknown) => void) => {
            pluginCalls.push({ name, op: kind, request: { ...request } })
            // The outcome is read when the callback runs, not when the payment starts, so a change
            // made in between still counts.
            queueMicrotask(() => cb(outside.pluginOutcome))
          }
        return { aliPay: op('aliPay'), ysfPay: op('ysfPay') }
      },
    },
    events: createBus(),
    drawing: {
      renderPoster: (tree, { unit }) => {
        const path = drawnPath()
        // The tree is copied, so the record shows it as it was at the time of the call.
        drawings.push({ kind: 'poster', tree: JSON.parse(JSON.stringify(tree)), unit, path })
        return Promise.resolve(path)
      },
      drawCanvas: ({ width, height, ops }) => {
        const path = drawnPath()
        drawings.push({ kind: 'canvas', width, height, ops: JSON.parse(JSON.stringify(ops)), path })
        return Promise.resolve(path)
      },
    },
  }

  return {
    platform,
    toasts,
    loading,
    moves,
    stack,
    models,
    requests,
    uploads,
    sockets,
    storage: store,
    device,
    openedUrls,
    clipboard,
    savedImages,
    miniPrograms,
    sharedImages,
    pluginCalls,
    outside,
    scrolls,
    flags,
    drawings,
    drawing,
    /** Answers every later request that matches, until removed. */
    when(method: HttpMethod | '*', path: string | RegExp, reply: Reply | ((req: RecordedRequest) => Reply)) {
      // Added at the end: of two `when` rules matching the same request, the one registered first
      // answers.
      rules.push({ method, path, reply, once: false })
    },
    /** Answers the next request that matches, once. Earlier `once` rules win over `when` rules. */
    once(method: HttpMethod | '*', path: string | RegExp, reply: Reply | ((req: RecordedRequest) => Reply)) {
      const firstPersistent = rules.findIndex((r) => !r.once)
      // Goes in just before the first `when` rule. From [once A, when B], adding C gives [A, C,
      // B], so `once` rules are used up in the order they were added.
      rules.splice(firstPersistent < 0 ? rules.length : firstPersistent, 0, {
        method,
        path,
        reply,
        once: true,
      })
    },
    lastToast(): ToastOptions | undefined {
      return toasts[toasts.length - 1]
    },
    /** Sets the network state and tells the listeners. */
    setOnline(online: boolean, type: NetworkType = 'wifi') {
      // Both fields change before the listeners run, so a listener that asks for the network type
      // gets the new one. Requests already in flight are not failed.
      device.online = online
      device.networkType = online ? type : 'none'
      netListeners.forEach((cb) => cb({ isConnected: online, networkType: device.networkType }))
    },
  }
}

/**
 * Inferred from the returned object, so a member added there reaches the tests' harness type
 * without a second declaration.
 */
export type TestPlatform = ReturnType<typeof createTestPlatform>
