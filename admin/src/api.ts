/** The operator API: one envelope `{ code, message, data }`, the token as a bearer header. */
const TOKEN_KEY = 'FM_OPERATOR_TOKEN'

/**
 * These are compared with the envelope's `code`, not with the HTTP status: a reply with HTTP 200
 * whose body says 401 still counts as signed out.
 */
export const SIGNED_OUT = 401
export const TOTP_MISSING = 4011
export const MUST_CHANGE_PASSWORD = 4031
export const MUST_BIND_TOTP = 4032

/**
 * `code` lets a caller branch without reading the text: it is the envelope's code, the HTTP status
 * when no envelope could be read or an export failed, or -1 when `fetch` itself failed.
 */
export class ApiFault extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Paged<T> {
  list: T[]
  total: number
  page: number
  limit: number
}

export type Query = Record<string, string | number | boolean | undefined | null>

export const token = {
  get: () => localStorage.getItem(TOKEN_KEY),
  set: (value: string) => localStorage.setItem(TOKEN_KEY, value),
  clear: () => localStorage.removeItem(TOKEN_KEY),
}

/** Called when the server says the sign-in is gone. */
let onSignedOut: () => void = () => {}
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler
}

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams()
  // Zero and false are kept; only undefined, null and the empty string drop out. `{ page: 2, name:
  // '', open: false }` gives `?page=2&open=false`.
  for (const [k, v] of Object.entries(query))
    if (v !== undefined && v !== null && v !== '') params.set(k, String(v))
  const text = params.toString()
  return text ? '?' + text : ''
}

function headers(json: boolean): Record<string, string> {
  const h: Record<string, string> = {}
  const t = token.get()
  if (t) h.Authorization = `Bearer ${t}`
  if (json) h['Content-Type'] = 'application/json'
  return h
}

async function send<T>(path: string, init: RequestInit): Promise<T> {
  let reply: Response
  try {
    reply = await fetch('/admin/api' + path, init)
  } catch {
    throw new ApiFault(-1, '网络不可用，请稍后重试')
  }
  // A body that is not JSON becomes null here, so the next line reports it by its HTTP status
  // instead of leaking a parse error.
  const body = (await reply.json().catch(() => null)) as { code: number; message: string; data: T } | null
  if (!body) throw new ApiFault(reply.status, `服务器错误（${reply.status}）`)
  if (body.code === SIGNED_OUT) {
    // The token goes first, so the handler already finds none. The code is not 0, so the call
    // still throws below and its caller must handle the rejection too.
    token.clear()
    onSignedOut()
  }
  if (body.code !== 0) throw new ApiFault(body.code, body.message)
  return body.data
}

export function get<T>(path: string, query?: Query): Promise<T> {
  return send<T>(path + queryString(query), { headers: headers(false) })
}

/**
 * The default `{}` keeps the body valid JSON when a caller has nothing to send.
 */
export function post<T>(path: string, body: unknown = {}, method = 'POST'): Promise<T> {
  return send<T>(path, { method, headers: headers(true), body: JSON.stringify(body) })
}

export const put = <T>(path: string, body: unknown) => post<T>(path, body, 'PUT')
export const del = <T>(path: string) => send<T>(path, { method: 'DELETE', headers: headers(false) })

/** A picture sent as multipart `file`; the answer is its public address. */
export function upload(file: File): Promise<{ url: string }> {
  const form = new FormData()
  form.append('file', file)
  // No JSON content type here: the browser must write the multipart header itself, because it
  // holds the boundary between the parts.
  return send('/upload', { method: 'POST', headers: headers(false), body: form })
}

/** A CSV export saved through a link: the bearer header cannot ride on a plain download. */
export async function download(path: string, query: Query, fileName: string): Promise<void> {
  const reply = await fetch('/admin/api' + path + queryString(query), { headers: headers(false) })
  const type = reply.headers.get('content-type') ?? ''
  // A refusal can arrive as a JSON envelope with a good HTTP status, so the content type is
  // checked as well; otherwise the error text would be saved as the file.
  if (!reply.ok || !type.startsWith('text/csv')) {
    const body = (await reply.json().catch(() => null)) as { message?: string } | null
    throw new ApiFault(reply.status, body?.message ?? '导出失败')
  }
  const url = URL.createObjectURL(await reply.blob())
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.click()
  URL.revokeObjectURL(url)
}
