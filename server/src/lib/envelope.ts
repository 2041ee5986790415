import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: '', data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown by handlers; becomes the envelope `{ code, message }` with HTTP 200. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const SERVER_BUSY = '服务器繁忙，请稍后再试'

interface SchemaIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const typeNames: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
}

function fieldName(issue: SchemaIssue, context: string | undefined): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const missing = issue.keyword === 'required' ? String(issue.params.missingProperty) : ''
  const name = [path, missing].filter(Boolean).join('.')
  return name || (context === 'querystring' ? '查询参数' : '请求内容')
}

function validationMessage(issue: SchemaIssue, context?: string): string {
  const field = fieldName(issue, context)
  const limit = Number(issue.params.limit)
  switch (issue.keyword) {
    case 'required':
      return `参数错误：缺少${field}`
    case 'type':
      return `参数错误：${field}类型不正确，应为${typeNames[String(issue.params.type)] ?? issue.params.type}`
    case 'maxLength':
      return `参数错误：${field}不能超过${limit}个字符`
    case 'minLength':
      return limit === 1 ? `参数错误：${field}不能为空` : `参数错误：${field}不能少于${limit}个字符`
    case 'enum':
    case 'const':
      return `参数错误：${field}取值不正确`
    case 'pattern':
    case 'format':
      return `参数错误：${field}格式不正确`
    case 'finite':
      return `参数错误：${field}不是有效的数字`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${field}超出范围`
    default:
      return `参数错误：${field}不正确`
  }
}

const requestErrors: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件不能超过10MB'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以multipart/form-data上传文件'],
}

/**
 * Every reply is HTTP 200 with the envelope, unknown paths excepted (HTTP 404), and no error reaches the
 * client as a stack trace.
 */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    reply.code(200)
    if (err instanceof ApiError) return reply.send(fail(err.code, err.message))
    if (err.validation?.length) {
      return reply.send(fail(400, validationMessage(err.validation[0] as SchemaIssue, err.validationContext)))
    }
    const known = requestErrors[err.code]
    if (known) return reply.send(fail(...known))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.send(fail(400, '请求格式错误'))
    }
    req.log.error({ err }, 'unexpected error')
    return reply.send(fail(500, SERVER_BUSY))
  })

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(fail(404, '接口不存在'))
  })

  // another site's page may not call this server: a preflight learns so, without permission headers
  app.options('*', async () => fail(403, '不支持跨域访问'))

  // this is no proxy; without a listener Node would drop the connection without a word
  app.server.on('connect', (_req, socket: Duplex) => rawReply(socket, 405, fail(405, '不支持该请求方法')))
}

/**
 * Requests that never reach the router: a request line or headers Node cannot parse (raw UTF-8 in the
 * address), headers over Node's limit (a query string of a megabyte). They get an envelope too, with
 * the HTTP status that says why, and the connection is closed.
 */
export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = (err, socket: Duplex) => {
  const code = (err as NodeJS.ErrnoException).code
  if (code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, message] =
    code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式错误']
  rawReply(socket, status, fail(status, message))
}

/** Writes an envelope as a whole HTTP reply straight onto a socket, and closes it. */
export function rawReply(socket: Duplex, status: number, envelope: Envelope): void {
  const body = JSON.stringify(envelope)
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** Errors of the router itself: an address whose percent escapes do not decode. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const bad = err.code === 'FST_ERR_BAD_URL'
  if (!bad) req.log.error({ err }, 'unexpected error')
  reply
    .code(bad ? 400 : 200)
    .header('content-type', 'application/json; charset=utf-8')
    .send(JSON.stringify(bad ? fail(400, '请求地址格式不正确') : fail(500, SERVER_BUSY)))
}
