import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { bearer, call, signIn, testApp } from '../testing'
import { isUploadOf } from '../lib/files'
import { MAX_UPLOAD_BYTES } from './files'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

function form(bytes: Buffer | null, type: string | null = '3'): FormData {
  const data = new FormData()
  if (type !== null) data.append('type', type)
  if (bytes) data.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  return data
}

const upload = (app: FastifyInstance, payload: FormData | string, headers: Record<string, string>) =>
  call(app, { method: 'POST', url: '/upload', payload, headers })

describe('upload', () => {
  it('stores a PNG under an unguessable address and serves it back', async () => {
    const app = await testApp()
    const env = await upload(app, form(PNG), bearer(await signIn(app)))
    expect(env.code).toBe(0)
    expect(env.data.url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const res = await app.inject({ url: env.data.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['cache-control']).toContain('max-age=31536000')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['image/jpeg', 'jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['image/gif', 'gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['image/webp', 'webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('knows %s by its bytes', async (mime, ext, bytes) => {
    const app = await testApp()
    const env = await upload(app, form(bytes), bearer(await signIn(app)))
    expect(env.data.url).toMatch(new RegExp(`\\.${ext}$`))
    expect((await app.inject({ url: env.data.url })).headers['content-type']).toBe(mime)
  })

  it.each([
    [
      'an SVG',
      form(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
    ],
    [
      'a text file named .png',
      form(Buffer.from('hello, this is not a picture')),
      '只能上传PNG、JPEG、GIF或WebP格式的图片',
    ],
    ['a picture over 10 MB', form(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])), '文件不能超过10MB'],
    ['no file', form(null), '请选择要上传的图片'],
    ['no type', form(PNG, null), '参数错误：缺少type'],
    ['an unknown type', form(PNG, '9'), '参数错误：type取值不正确'],
  ])('refuses %s and stores nothing', async (_, payload, message) => {
    const app = await testApp()
    const before = app.db.prepare('SELECT COUNT(*) FROM files').pluck().get()
    expect(await upload(app, payload, bearer(await signIn(app)))).toMatchObject({
      code: expect.any(Number),
      message,
    })
    expect(app.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(before)
  })

  it('takes a picture of exactly 10 MB', async () => {
    const app = await testApp()
    const big = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES - PNG.length)])
    const env = await upload(app, form(big), bearer(await signIn(app)))
    expect(env.code).toBe(0)
    expect((await app.inject({ url: env.data.url })).rawPayload.length).toBe(MAX_UPLOAD_BYTES)
  })

  it('refuses a body that is not multipart', async () => {
    const app = await testApp()
    const env = await upload(app, '{}', { ...bearer(await signIn(app)), 'content-type': 'application/json' })
    expect(env).toEqual({ code: 400, message: '请以multipart/form-data上传文件', data: null })
  })

  it('needs a token', async () => {
    const app = await testApp()
    expect(await upload(app, form(PNG), {})).toEqual({
      code: 401,
      message: '登录已过期，请重新登录',
      data: null,
    })
  })

  it('answers 404 for a file it does not have', async () => {
    const app = await testApp()
    for (const url of ['/files/0123456789abcdef0123456789abcdef.png', '/files/..%2F..%2Fetc%2Fpasswd']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('serves a stored file only under its own extension', async () => {
    const app = await testApp()
    const { data } = await upload(app, form(PNG), bearer(await signIn(app)))
    expect((await app.inject({ url: data.url.replace('.png', '.svg') })).statusCode).toBe(404)
  })

  it("tells an upload of this user's from anyone else's address", async () => {
    const app = await testApp()
    const { data } = await upload(app, form(PNG), bearer(await signIn(app)))
    const owner = app.db.prepare("SELECT id FROM users WHERE phone = '13800000001'").pluck().get() as number
    const other = app.db.prepare("SELECT id FROM users WHERE phone = '13800000002'").pluck().get() as number
    expect(isUploadOf(app.db, data.url, owner)).toBe(true)
    expect(isUploadOf(app.db, data.url, other)).toBe(false)
    expect(isUploadOf(app.db, data.url.replace('.png', '.jpg'), owner)).toBe(false)
    expect(isUploadOf(app.db, 'https://elsewhere.example' + data.url, owner)).toBe(false)
  })
})
