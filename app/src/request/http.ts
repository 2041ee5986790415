import md5 from 'blueimp-md5'
import { AppConfig } from '../config'
import { platform, type HttpMethod, type RequestTask } from '../platform'
import { debugLog } from '../utils/log'
import { isRecord } from '../utils/read'
import { closeLoading, NETWORK_ERROR, toastErr } from '../utils/toast'

/** The outcome of a server call. Calls never reject. */
export type ApiResult<T> = { ok: true; data: T } | { ok: false; error: unknown }

/** A pending call, or null when an identical call is still in flight (nothing was sent). */
export type Pending<T> = Promise<ApiResult<T>> | null

export type Params = Record<string, unknown>

/** What a call answers when the identical request is still in flight. */
export const DUPLICATE: ApiResult<never> = { ok: false, error: 'duplicate' }

/** The outcome of a call, a duplicate of one in flight answering as a failure. */
export function sent<T>(call: Pending<T>): Promise<ApiResult<T>> {
  return call ?? Promise.resolve(DUPLICATE)
}

/**
 * The body expected from the server: code 0 is success, 401 ends the session, anything else is a
 * failure. `handleResponse` still checks the fields it reads, because a body may have any shape.
 */
export interface ApiEnvelope {
  code: number
  message: string
  data: unknown
}

/**
 * Sets the header only; `request` hands over the params as a record whichever type is named.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const JSON_TYPE = { 'Content-Type': 'application/json' }
const ABORT = 'request:fail abort'
export const LOGIN_PAGE = '/pages/login/index'

/** Where the client finds the session: the token of each request, and the sign-out of a 401 reply. */
export interface Session {
  readonly token: string
  logoutAction(): void
}

export class HttpClient {
  prefix: string
  time: number
  /** the session's store, handed over at start (connectSession) */
  session?: () => Session
  /** the calls in flight, by request key */
  readonly requestTree = new Map<string, { url: string; method: HttpMethod; data: string }>()
  /** the request started last; cleared when any request completes */
  requestTask: RequestTask | null = null

  /**
   * `time` is in milliseconds, so the default is one minute.
   */
  constructor(prefix = '', time = 60000) {
    this.prefix = prefix
    this.time = time
  }

  get<T = unknown>(path: string, params?: Params): Pending<T> {
    return this.request<T>(path, 'GET', params, FORM)
  }

  postJ<T = unknown>(path: string, params?: Params): Pending<T> {
    return this.request<T>(path, 'POST', params, JSON_TYPE)
  }

  postW<T = unknown>(path: string, params?: Params): Pending<T> {
    return this.request<T>(path, 'POST', params, FORM)
  }

  putJ<T = unknown>(path: string, params?: Params): Pending<T> {
    return this.request<T>(path, 'PUT', params, JSON_TYPE)
  }

  putW<T = unknown>(path: string, params?: Params): Pending<T> {
    return this.request<T>(path, 'PUT', params, FORM)
  }

  del<T = unknown>(path: string, params?: Params): Pending<T> {
    return this.request<T>(path, 'DELETE', params, {})
  }

  /** Aborts the request started last, if it is still running. */
  detailRequest(): void {
    this.requestTask?.abort()
  }

  /**
   * Gives the params text that goes into the key. No params give '' but an empty record gives
   * '{}', so the two count as different calls.
   */
  getRequestItemData(requestUrl: string, requestMethod: HttpMethod, params?: Params) {
    let requestData = ''
    if (params !== undefined) {
      try {
        requestData = JSON.stringify(params)
      } catch {
        // JSON.stringify throws on a circular record or a BigInt; the call then goes on with this
        // plainer text in its key.
        requestData = String(params)
      }
    }
    return { requestUrl, requestMethod, requestData }
  }

  private key(url: string, method: HttpMethod, text: string): string {
    return md5(url + method + text)
  }

  validRequestExit(url: string, method: HttpMethod, text: string): boolean {
    return this.requestTree.has(this.key(url, method, text))
  }

  removeRequestTreeItem(url: string, method: HttpMethod, text: string): void {
    this.requestTree.delete(this.key(url, method, text))
  }

  request<T>(
    path: string,
    method: HttpMethod,
    params: Params | undefined,
    header: Record<string, string>,
  ): Pending<T> {
    const url = this.prefix + path
    const token = this.session?.().token
    const headers = { ...header, Authorization: token ? `Bearer ${token}` : '' }
    if (params) {
      for (const k of Object.keys(params)) {
        const v = params[k]
        if (v === null || v === undefined || v === '') delete params[k]
      }
    }
    const { requestData } = this.getRequestItemData(url, method, params)
    if (this.validRequestExit(url, method, requestData)) return null
    this.requestTree.set(this.key(url, method, requestData), { url, method, data: requestData })

    return new Promise<ApiResult<T>>((resolve) => {
      let settled = false
      const finish = () => {
        settled = true
        this.removeRequestTreeItem(url, method, requestData)
      }
      const onFail = (err: { errMsg: string }) => {
        finish()
        closeLoading()
        if (err?.errMsg !== ABORT) {
          toastErr(NETWORK_ERROR)
          resolve({ ok: false, error: err })
        }
        this.requestTask = null
      }
      let task: RequestTask
      try {
        task = platform.net.request({
          url,
          method,
          header: headers,
          data: params,
          timeout: this.time,
          success: (res) => {
            finish()
            let result: ApiResult<T>
            try {
              debugLog('请求接口', url)
              debugLog('请求入参', params)
              debugLog('返回数据', res.data)
              result = this.handleResponse<T>(res.statusCode, res.data, params)
            } catch {
              // whatever breaks while the reply is read, the call fails as a reply it cannot use
              closeLoading()
              toastErr(NETWORK_ERROR)
              result = { ok: false, error: res.data }
            }
            resolve(result)
            this.requestTask = null
          },
          fail: onFail,
        })
      } catch (e) {
        onFail({ errMsg: `request:fail ${String(e)}` })
        return
      }
      if (!settled) this.requestTask = task
    })
  }

  private handleResponse<T>(status: number, body: unknown, params: Params | undefined): ApiResult<T> {
    if (status !== 200) {
      debugLog('请求入参', params)
      closeLoading()
      toastErr(NETWORK_ERROR)
      return { ok: false, error: params }
    }
    const envelope = isRecord(body) ? body : {}
    if (envelope.code === 0) return { ok: true, data: envelope.data as T }
    const message =
      typeof envelope.message === 'string' && envelope.message ? envelope.message : NETWORK_ERROR
    if (envelope.code === 401) {
      this.session?.().logoutAction()
      closeLoading()
      toastErr(message)
      platform.runtime.reLaunch(LOGIN_PAGE).then(
        () => closeLoading(),
        (e) => debugLog('重新启动失败', e),
      )
      return { ok: false, error: body }
    }
    closeLoading()
    toastErr(message)
    return { ok: false, error: body }
  }
}

/** The app's one client. Its time-out of one hour takes precedence over the platform default. */
export const http = new HttpClient(AppConfig.base + AppConfig.prefix.http, 3600000)
