/**
 * One rule for the text of every request: no control character but tab and line breaks (PostgreSQL
 * cannot store NUL at all), no direction control that makes a text read otherwise than it is stored,
 * no lone surrogate; and a body that is not UTF-8 is refused rather than read with U+FFFD in its place.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope'

const unsafe = /(?![\t\n\r])\p{Cc}|[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\p{Cs}/u

/** Whether the text may be stored and shown as it is. */
export const safeText = (text: string): boolean => !unsafe.test(text)

/** The path ("0.receiptName") of the first string in the value that breaks the rule, or null. */
export function unsafeField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return safeText(value) ? null : path
  if (typeof value !== 'object' || value === null) return null
  for (const [key, inner] of Object.entries(value)) {
    const found = unsafeField(inner, path ? `${path}.${key}` : key)
    if (found !== null) return found
  }
  return null
}

const NOT_UTF8 = '请求内容不是有效的UTF-8文本'
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** The body's text; a body that is not UTF-8 is refused. */
export function bodyText(body: Buffer): string {
  try {
    return strictUtf8.decode(body)
  } catch {
    throw new ApiError(400, NOT_UTF8)
  }
}

/**
 * Reads JSON and form bodies as strict UTF-8 (the client posts forms too), and applies the rule to the
 * query, the body and the address parameters of every route registered after this.
 */
export function installTextRule(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string
    try {
      text = bodyText(body as Buffer)
    } catch (err) {
      return done(err as ApiError, undefined)
    }
    parseJson(req, text, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      const text = bodyText(body as Buffer)
      // URLSearchParams would read an escape that is not UTF-8 (%FF) as U+FFFD
      decodeURIComponent(text.replaceAll('+', ' '))
      done(null, Object.fromEntries(new URLSearchParams(text)))
    } catch (err) {
      done(err instanceof ApiError ? err : new ApiError(400, NOT_UTF8), undefined)
    }
  })
  app.addHook('preValidation', async (req) => {
    const parts = [
      ['查询参数', req.query],
      ['请求内容', req.body],
      ['请求地址', req.params],
    ] as const
    for (const [whole, value] of parts) {
      const field = unsafeField(value)
      if (field !== null) throw new ApiError(400, `参数错误：${field || whole}含有无法显示的字符`)
    }
  })
}
