/**
 * The runtime contract. Everything above `platform/` reaches the device, the network and the page
 * stack only through an object of this shape; `platform/web` implements it in a browser and
 * `platform/test` in memory.
 */

/** A page query: each key with exactly the text the caller put in the url. */
export type PageQuery = Record<string, string>

export interface PageInfo {
  /** the page path without the leading slash, e.g. "pages/index/index" */
  route: string
  query: PageQuery
}

/** The page events a screen model may handle; `usePage` connects them by name. */
export interface PageHandlers {
  onLoad?(query: PageQuery): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** the system back key; return true to keep the page open */
  onBackPress?(): boolean | void
}

export interface Runtime {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  /** bottom to top */
  getCurrentPages(): PageInfo[]
  pageScrollTo(top: number, duration?: number): void
  stopPullDownRefresh(): void
  hideTabBar(): void
  /** connects a screen model's page handlers to the page that is being created */
  usePage(model: PageHandlers): void
}

export type ToastIcon = 'none' | 'success'

export interface ToastOptions {
  title: string
  icon: ToastIcon
  duration: number
}

export interface Ui {
  showToast(o: ToastOptions): void
  showLoading(o: { title: string; mask: boolean }): void
  hideLoading(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** GET: query string; POST/PUT: body encoded by the Content-Type header */
  data?: Record<string, unknown>
  timeout: number
  success(res: { statusCode: number; data: unknown }): void
  fail(err: { errMsg: string }): void
  complete?(): void
}

export interface RequestTask {
  abort(): void
}

export interface UploadOptions {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout: number
  success(res: { statusCode: number; data: string }): void
  fail(err: { errMsg: string }): void
}

export interface SocketOptions {
  url: string
  timeout?: number
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onClose(cb: (e: { code: number; reason: string }) => void): void
  onError(cb: (e: { errMsg: string }) => void): void
  onMessage(cb: (e: { data: unknown }) => void): void
  send(data: string): void
  close(): void
}

/** "none" when there is no network */
export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'unknown'

export type NetworkListener = (e: { isConnected: boolean; networkType: NetworkType }) => void

export interface Net {
  request(o: RequestOptions): RequestTask
  uploadFile(o: UploadOptions): RequestTask
  connectSocket(o: SocketOptions): SocketTask
  getNetworkType(): Promise<NetworkType>
  onNetworkStatusChange(cb: NetworkListener): void
  offNetworkStatusChange(cb: NetworkListener): void
}

export interface Storage {
  /** a missing key reads as "" */
  getStorageSync(key: string): string
  setStorageSync(key: string, value: string): void
  removeStorageSync(key: string): void
}

export type DevicePlatform = 'android' | 'ios' | 'other'

export interface SystemInfo {
  statusBarHeight: number
  platform: DevicePlatform
  /** "android", "ios", or another system's name */
  osName: string
  screenWidth: number
}

/** 1 granted, 0 denied this time, -1 denied for good */
export type PermissionAnswer = 1 | 0 | -1

export interface ChosenImage {
  /** a path the upload and the image views accept */
  path: string
}

export interface Device {
  getSystemInfo(): SystemInfo
  getAppVersion(): { name: string; code: number }
  isAppInstalled(o: { android: string; ios: string }): boolean
  /** 1 granted, anything else not */
  checkIosPermission(name: string): number
  requestAndroidPermission(name: string): Promise<PermissionAnswer>
  /** null when the user cancels; a choice without a file comes back with an empty path */
  chooseImage(o: { source: 'camera' | 'album' }): Promise<ChosenImage | null>
  saveImageToPhotosAlbum(path: string): Promise<boolean>
  setClipboardData(text: string): Promise<boolean>
  /**
   * Web pages open in a web view, every other scheme with the system's opener; refused (false) are
   * javascript:, data:, vbscript:, file:, blob: and text without a scheme. False also when no app took
   * the address.
   */
  openURL(url: string): Promise<boolean>
  openAppSettings(): void
  getImageInfo(src: string): Promise<{ width: number; height: number } | null>
}

/** What the payment plugin is handed: the server's payment order as JSON text. */
export interface PluginPayRequest {
  log: boolean
  appRequest: string
}

/** The native payment plugin "m-tmpay"; each operation reports its outcome to the callback. */
export interface PayPlugin {
  aliPay(o: PluginPayRequest, cb: (outcome: unknown) => void): void
  ysfPay(o: PluginPayRequest, cb: (outcome: unknown) => void): void
}

export interface Outside {
  /** the ids of the phone's share services; throws when the services cannot be asked */
  getShareProviders(): string[]
  /** true when the mini program was launched */
  launchMiniProgram(o: { id: string; path: string; type: number }): Promise<boolean>
  shareImage(url: string): Promise<boolean>
  requirePlugin(name: 'm-tmpay'): PayPlugin
}

/**
 * A node of a poster layout tree. Lengths in `css` are layout units written as "636rpx" (750 make the
 * screen's width) or percentages of the parent; names are camel case ("marginTop", "boxShadow").
 */
export interface PosterNode {
  type?: 'view' | 'text' | 'qrcode'
  css: Record<string, string>
  views?: PosterNode[]
  /** the content of a text node, or the data a qrcode node encodes */
  text?: string
}

/** One step of a plain canvas drawing; lengths in px. */
export type CanvasOp =
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { op: 'roundRect'; x: number; y: number; width: number; height: number; radius: number; fill: string }
  /** centred horizontally and vertically on (x, y) */
  | { op: 'text'; text: string; x: number; y: number; fontSize: number; color: string; maxWidth: number }

export interface Drawing {
  /**
   * Draws a poster tree, `unit` px per layout unit, and exports it as a PNG file: a path usable as a
   * url, or null when a picture could not be drawn or the export failed.
   */
  renderPoster(tree: PosterNode, o: { unit: number }): Promise<string | null>
  /** Draws the steps on a canvas `width` × `height` px and exports it as a PNG file, or null. */
  drawCanvas(o: { width: number; height: number; ops: CanvasOp[] }): Promise<string | null>
}

export type BusListener = (payload: unknown) => void

export interface EventBus {
  on(name: string, cb: BusListener): void
  off(name: string, cb: BusListener): void
  emit(name: string, payload?: unknown): void
}

export interface Platform {
  runtime: Runtime
  ui: Ui
  net: Net
  storage: Storage
  device: Device
  outside: Outside
  events: EventBus
  drawing: Drawing
}
