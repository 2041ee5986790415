/*
 * Sends good and bad requests to apps made by testApp and checks what a caller gets back: the
 * envelope of code, message and data, the HTTP status, the headers of the built client, and the
 * request log. The tests mostly go through inject, which needs no open port; the raw helper
 * listens on a real one, because its requests fail before routing and have to arrive as plain
 * bytes. Most refusals carry HTTP 200 with the real code in the envelope, so many tests look at
 * both. The dist and logged helpers prepare a client folder and capture log lines for the later
 * groups.
 */
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { STATUS_CODES } from 'node:http'
import { connect } from 'node:net'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { loggerOptions } from './app'
import type { ServerConfig } from './config'
import { bearer, call, DEMO_PWD, signIn, tempDir, testApp } from './testing'

const json = { 'content-type': 'application/json' }

describe('replies', () => {
  // The long phone makes a body of over 1,100,000 bytes, which is more than Fastify's default
  // limit of 1,048,576. The other rows fail in the choice of parser or in the parsing itself, so
  // no field is named in their messages.
  it.each([
    ['invalid JSON', '{"phone": "13800000001",', json, 400, '请求内容不是有效的JSON'],
    ['an empty JSON body', '', json, 400, '请求内容不能为空'],
    ['a body over 1 MB', JSON.stringify({ phone: 'x'.repeat(1_100_000) }), json, 413, '请求内容过大'],
    ['an unknown content type', 'phone=1', { 'content-type': 'text/csv' }, 415, '不支持的请求内容类型'],
  ])('answer %s with HTTP 200 and a clear envelope', async (_, payload, headers, code, message) => {
    const app = await testApp()
    const res = await app.inject({ method: 'POST', url: '/front/login', payload, headers })
    // Even 413 and 415 travel as HTTP 200 here; a client has to read the envelope's code to learn
    // that the call failed.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, message, data: null })
  })

  // The rows cover a wrong type, an object where text belongs, a value outside the allowed ones
  // and a missing field. The last body is an array, so there is no field to name and the message
  // speaks of the request content as a whole.
  it.each([
    [{ phone: 13800000001, type: 'password', pwd: 'x' }, '参数错误：type类型不正确，应为整数'],
    [{ phone: { n: 1 }, type: 2, pwd: 'x' }, '参数错误：phone类型不正确，应为文本'],
    [{ phone: '13800000001', type: 3, pwd: 'x' }, '参数错误：type取值不正确'],
    [{ type: 2, pwd: 'x' }, '参数错误：缺少phone'],
    [['13800000001'], '参数错误：请求内容类型不正确，应为对象'],
  ])('names the field of a schema failure: %j', async (payload, message) => {
    const app = await testApp()
    expect(await call(app, { method: 'POST', url: '/front/login', payload })).toEqual({
      code: 400,
      message,
      data: null,
    })
  })

  it('reads form-encoded posts and GETs that carry the form content type without a body', async () => {
    const app = await testApp()
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    // A form carries only text, so type arrives as '2' although the schema wants an integer. The
    // login succeeds only if the value is converted before it is checked.
    const login = await call(app, {
      method: 'POST',
      url: '/front/login',
      headers: form,
      payload: new URLSearchParams({ phone: '13800000001', pwd: DEMO_PWD, type: '2' }).toString(),
    })
    expect(login.code).toBe(0)
    // A form content type on a GET without a body must not end in the refusal that an empty JSON
    // post gets.
    const version = await call(app, { method: 'GET', url: '/front/user/getVersion?type=2', headers: form })
    expect(version.code).toBe(0)
  })

  it('turns an unexpected error into a busy message without details', async () => {
    const app = await testApp()
    // Fastify takes no new routes once the app is ready, so this one has to be added before the
    // first inject.
    app.get('/boom', async () => {
      throw new Error('database file /secret/path is locked')
    })
    const res = await app.inject({ url: '/boom' })
    expect(res.statusCode).toBe(200)
    // Comparing the whole body proves that neither the error's text nor the path in it reaches the
    // client.
    expect(res.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
  })

  it('answers unknown paths and methods with HTTP 404', async () => {
    const app = await testApp()
    // /front/login is there for POST, yet a GET to it gives 404 and not 405: a wrong method is
    // answered like an unknown path. Here the HTTP status and the envelope's code agree.
    for (const [method, url] of [
      ['GET', '/front/nothing'],
      ['GET', '/front/login'],
      ['DELETE', '/front/user/getUserInfo'],
    ] as const) {
      const res = await app.inject({ method, url })
      expect(res.statusCode, `${method} ${url}`).toBe(404)
      expect(res.json().code).toBe(404)
    }
  })
})

describe('errors a client can cause', () => {
  // The first row names no boundary to split on, the second breaks off inside the file without the
  // closing --b--, and the third never contains its boundary at all.
  it.each([
    ['multipart without a boundary', 'multipart/form-data', 'x'],
    [
      'truncated multipart',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
    ['multipart that is not', 'multipart/form-data; boundary=b', 'hello'],
  ])('answer %s with a 400 envelope', async (_, contentType, payload) => {
    const app = await testApp()
    // With a valid token on the request, the refusal can only come from the body.
    const token = await signIn(app)
    const env = await call(app, {
      method: 'POST',
      url: '/upload',
      headers: { ...bearer(token), 'content-type': contentType },
      payload,
    })
    expect(env).toEqual({ code: 400, message: '上传内容不完整或格式有误', data: null })
  })

  it('refuse a NUL or other control character in a product search, as in every text', async () => {
    const app = await testApp()
    // This is the control: the clean word finds products, so the refusal below is due to the added
    // control characters and not to the search itself.
    const plain = await call(app, {
      url: '/front/home/productPage?productName=' + encodeURIComponent('红富士'),
    })
    const odd = await call(app, {
      url: '/front/home/productPage?productName=' + encodeURIComponent('红富\u0000\u001b士'),
    })
    expect(plain.data.total).toBeGreaterThan(0)
    expect(odd).toEqual({ code: 400, message: '参数错误：productName含有无法显示的字符', data: null })
  })

  it('answer a malformed percent escape in the path with a 400 envelope', async () => {
    const app = await testApp()
    // %E4 opens a three-byte UTF-8 character whose other bytes are missing, and %zz is not
    // hexadecimal, so neither path can be decoded. These answers carry a real HTTP 400.
    for (const url of ['/front/home/%E4', '/files/%zz']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(400)
      expect(res.json()).toEqual({ code: 400, message: '请求地址格式不正确', data: null })
    }
  })

  it('answer a cross-origin preflight with an envelope and no permission', async () => {
    const app = await testApp()
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/front/login',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    })
    expect(res.json()).toEqual({ code: 403, message: '不支持跨域访问', data: null })
    // A browser lets a cross-origin call through only when this header permits it, so its absence
    // is what actually refuses; the envelope merely explains.
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  describe('below the router', () => {
    /** Sends raw bytes to a listening app and returns the raw answer. */
    async function raw(bytes: Buffer | string, config: Partial<ServerConfig> = {}): Promise<string> {
      const app = await testApp(config)
      // Port 0 lets the system pick a free port, which is then read back from the server's
      // address.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as { port: number }
      return new Promise((resolve, reject) => {
        // a stalled request keeps its connection open; the others say they are done
        const socket = connect(port, '127.0.0.1', () =>
          config.requestTimeoutMs ? socket.write(bytes) : socket.end(bytes),
        )
        let answer = ''
        socket.on('data', (d) => (answer += d))
        // The answer counts as complete only when the connection closes, so a server that kept it
        // open would leave this promise pending until the test times out.
        socket.on('close', () => resolve(answer))
        socket.on('error', reject)
      })
    }
    // The body starts after the first blank line, and the 4 skips that \r\n\r\n. This works for a
    // body sent in one piece; a chunked one would have sizes mixed into the JSON.
    const envelope = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

    // These requests never reach a route, so the status line carries the real code instead of 200.
    // The address of 1 MB is far over Node's default header limit of 16 KB, hence 431 and not the
    // 413 of a large body.
    it.each([
      [
        'raw UTF-8 in the address',
        Buffer.concat([
          Buffer.from('GET /front/home/productPage?productName='),
          Buffer.from('苹果 HTTP/1.1\r\n\r\n'),
        ]),
        400,
        { code: 400, message: '请求格式错误', data: null },
      ],
      [
        'a query string of 1 MB',
        `GET /front/home/productPage?productName=${'a'.repeat(1024 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`,
        431,
        { code: 431, message: '请求地址或请求头过长', data: null },
      ],
      [
        'a request line that is not one',
        'HELLO\r\n\r\n',
        400,
        { code: 400, message: '请求格式错误', data: null },
      ],
      [
        'a CONNECT, as to a proxy',
        'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
        405,
        { code: 405, message: '不支持该请求方法', data: null },
      ],
    ])('answer %s with an envelope', async (_, bytes, status, env) => {
      const answer = await raw(bytes)
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
      expect(envelope(answer)).toEqual(env)
    })

    // The first request promises 100 bytes of body and sends 4; the second never sends the blank
    // line that ends the headers. The server can only wait for the rest in both.
    it.each([
      [
        'a body',
        'POST /front/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ph',
      ],
      ['the headers', 'GET /front/home/banner HTTP/1.1\r\nHost: x\r\n'],
    ])('answer %s that stalls with an envelope once the request timeout has passed', async (_, bytes) => {
      // With 300 ms the app looks for late requests about every 30 ms, a tenth of the timeout, so
      // the answer comes soon after the limit. Setting the timeout also makes raw keep its side of
      // the connection open.
      const answer = await raw(bytes, { requestTimeoutMs: 300 })
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout')
      expect(envelope(answer)).toEqual({ code: 408, message: '请求超时', data: null })
    })
  })
})

describe('the built client', () => {
  // Names must be plain file names, since no subfolders are made.
  function dist(files: Record<string, string>): string {
    const dir = tempDir()
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text)
    return dir
  }
  // Turns a policy into an object, so "img-src 'self' data:" becomes the key img-src with the
  // value "'self' data:". The order of the directives then no longer matters, but the order of
  // sources within one still does.
  const directives = (csp: string) =>
    Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/)
        return [name, values.join(' ')]
      }),
    )

  it('is served at / when it exists', async () => {
    const app = await testApp({ distDir: dist({ 'index.html': '<title>Fenmarq</title>' }) })
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('<title>Fenmarq</title>')
    // A missing file is a plain 404; index.html is not sent in its place.
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404)
  })

  it('is optional', async () => {
    // buildApp serves the client only if its folder exists, so the server must start without one
    // and simply have nothing at /.
    const app = await testApp({ distDir: path.join(tmpdir(), 'fm-no-such-dist') })
    expect((await app.inject({ url: '/' })).statusCode).toBe(404)
  })

  it('comes with a policy that allows what the app loads and no framing by other sites', async () => {
    // The addresses in servers.json have to reappear in the policy below. Only the origin of
    // uploadUrl is kept, without /upload; baseAdmin goes to frame-src and not to connect-src;
    // publicUrl shows up as both https and wss.
    const app = await testApp({
      publicUrl: 'https://shop.example.com',
      distDir: dist({
        'index.html': '<title>Fenmarq</title>',
        'servers.json': JSON.stringify({
          base: 'https://api.example.com',
          uploadUrl: 'https://upload.example.com/upload',
          wsUrl: 'wss://live.example.com',
          baseAdmin: 'https://admin.example.com',
        }),
        'app.js': 'console.log(1)',
      }),
    })
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ url })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      const csp = directives(String(res.headers['content-security-policy']))
      // The comparison is exact, so an additional source or directive fails the test just as a
      // missing one does. Both addresses of the page must carry the same policy.
      expect(csp, url).toEqual({
        'default-src': "'self'",
        'script-src': "'self'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob: https:",
        'font-src': "'self' data:",
        'connect-src':
          "'self' blob: https://shop.example.com wss://shop.example.com https://api.example.com https://upload.example.com wss://live.example.com",
        'frame-src': "'self' https://shop.example.com https://admin.example.com",
        'object-src': "'none'",
        'base-uri': "'self'",
        'form-action': "'self'",
        'frame-ancestors': "'self'",
      })
    }
    const js = await app.inject({ url: '/app.js' })
    expect(js.headers['x-content-type-options']).toBe('nosniff')
    // The policy belongs to the page; a script gets only the nosniff header.
    expect(js.headers['content-security-policy']).toBeUndefined()
  })

  it('allows its own listening address when no public address is set', async () => {
    const app = await testApp({ distDir: dist({ 'index.html': '<title>Fenmarq</title>' }) })
    const csp = directives(String((await app.inject({ url: '/' })).headers['content-security-policy']))
    // inject opens no port, so the onListen hook never runs and the policy names the configured
    // host and port.
    expect(csp['connect-src']).toBe("'self' blob: http://127.0.0.1:8080 ws://127.0.0.1:8080")
  })
})

describe('the request log', () => {
  // Runs the requests one after another against an app that logs into memory, and returns the
  // parsed lines. The config is spread last, so a test can override the level.
  async function logged(config: Partial<ServerConfig>, requests: InjectOptions[]) {
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, and the text after the last line break is empty, so it
        // is split and the empty pieces are dropped.
        lines.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    const app = await testApp({ logger: true, logStream, ...config })
    for (const r of requests) await app.inject(r)
    return lines.map((l) => JSON.parse(l))
  }

  it('writes one line per request at info, with the envelope code', async () => {
    const lines = await logged({}, [
      { url: '/front/user/getVersion?type=1' },
      { url: '/front/user/logOff?phoneCode=654321' },
      { url: '/front/nothing' },
    ])
    const requests = lines.filter((l) => l.msg === 'request')
    expect(requests).toHaveLength(3)
    // Level 30 is info in pino. The second request shows why the code is logged: it was refused
    // with 401 although its HTTP status is 200. Its phoneCode must already be masked.
    expect(requests.map((l) => [l.level, l.req.method, l.req.url, l.res.statusCode, l.code])).toEqual([
      [30, 'GET', '/front/user/getVersion?type=1', 200, 0],
      [30, 'GET', '/front/user/logOff?phoneCode=***', 200, 401],
      [30, 'GET', '/front/nothing', 404, 404],
    ])
    expect(typeof requests[0].responseTime).toBe('number')
    // Counting all lines, not just those named request, proves that neither the arrival of a
    // request nor an unknown route writes a line of its own.
    expect(lines).toHaveLength(3)
  })

  it('writes only what the level setting lets through', async () => {
    // A request that succeeds is logged at info, which is below warn, so nothing may come out.
    expect(await logged({ logLevel: 'warn' }, [{ url: '/front/user/getVersion?type=1' }])).toEqual([])
  })

  it('masks credentials in the logged url', () => {
    const options = loggerOptions(true) as { serializers: { req: (req: object) => { url: string } } }
    const logged = options.serializers.req({
      method: 'GET',
      url: '/front/user/logOff?phoneCode=654321&x=1',
      ip: '127.0.0.1',
    })
    // Masking stops at the next &, so x=1 stays readable after the hidden code.
    expect(logged.url).toBe('/front/user/logOff?phoneCode=***&x=1')
  })
})
