/*
 * Exercises picture uploads from the multipart request to the file on disk. The tests post a form,
 * then compare the reply, the row in the files table and the upload folder, which have to agree: a
 * row without bytes relies on its file, and a file without a row is an orphan for the sweep. Later
 * groups cover moving, deleting and sweeping files, and the quotas per user. Tests about waiting
 * times or age move a faked clock rather than wait.
 */
import { existsSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  bearer,
  call,
  dbRow,
  dbValue,
  signIn,
  sql,
  tempDir,
  testApp,
  testDatabase,
  testEngine,
} from '../testing'
import { isUploadOf, moveUploadsToDisk, storeFile, sweepOrphanUploads } from '../lib/files'
import { deleteAccount } from '../lib/users'
import { MAX_UPLOAD_BYTES } from './files'

/**
 * Tests that need an exact size pad this picture with zero bytes; it still passes as a PNG then.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Passing null leaves a field out, which is how the refusals for a missing file or type are
 * reached. The part is declared as image/png and named photo.png whatever the bytes are, so the
 * server cannot get the right answer from either.
 */
function form(bytes: Buffer | null, type: string | null = '3'): FormData {
  const data = new FormData()
  if (type !== null) data.append('type', type)
  if (bytes) data.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'photo.png')
  return data
}

/**
 * A string payload stands for a body that is not multipart; the caller then sets the content type
 * itself.
 */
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

  // A few leading bytes are enough here. As the form declares image/png for them too, the
  // extension and the served type must come from the content.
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
    // The table may already hold seeded pictures, so the test compares counts instead of expecting
    // zero.
    const before = await dbValue(app, sql`SELECT COUNT(*) FROM files`)
    // Only the message is fixed, because the refusals do not share one origin: the size limit
    // trips while the part is being read, the others are checks made after the form is parsed.
    expect(await upload(app, payload, bearer(await signIn(app)))).toMatchObject({
      code: expect.any(Number),
      message,
    })
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM files`)).toBe(before)
  })

  it('takes a picture of exactly 10 MB', async () => {
    const app = await testApp()
    // The padding leaves room for the PNG itself, so the total is exactly MAX_UPLOAD_BYTES and the
    // limit proves to be inclusive.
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
    // The first name is well formed but has no record; the second carries its slashes encoded, so
    // that it can still arrive as a single path segment.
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
    const owner = await dbValue(app, sql`SELECT id FROM users WHERE phone = '13800000001'`)
    const other = await dbValue(app, sql`SELECT id FROM users WHERE phone = '13800000002'`)
    // Ownership needs the exact address: another user, another extension or a host in front each
    // turn the answer to false.
    expect(await isUploadOf(app.db, data.url, owner)).toBe(true)
    expect(await isUploadOf(app.db, data.url, other)).toBe(false)
    expect(await isUploadOf(app.db, data.url.replace('.png', '.jpg'), owner)).toBe(false)
    expect(await isUploadOf(app.db, 'https://elsewhere.example' + data.url, owner)).toBe(false)
  })
})

// Some tests freeze Date; without this the frozen clock would leak into the tests after them.
afterEach(() => {
  vi.useRealTimers()
})

describe('upload storage', () => {
  it('keeps the bytes in the upload folder and only the owner and metadata in the database', async () => {
    const uploadDir = tempDir()
    const app = await testApp({ uploadDir })
    const { data } = await upload(app, form(PNG, '4'), bearer(await signIn(app)))
    const name = path.basename(data.url)
    expect(readFileSync(path.join(uploadDir, name)).equals(PNG)).toBe(true)
    // The record's id is the file name without its extension. A null in bytes marks content that
    // lives in the folder.
    const row = await dbRow(app, sql`SELECT * FROM files WHERE id = ${name.replace('.png', '')}`)
    expect(row).toMatchObject({ owner_id: 10001, kind: 4, mime: 'image/png', size: PNG.length, bytes: null })
    expect((await app.inject({ url: data.url })).rawPayload.equals(PNG)).toBe(true)
  })

  it.skipIf(testEngine === 'postgres')(
    'gives an in-memory database a folder of its own, gone when the app closes',
    async () => {
      const app = await testApp()
      await upload(app, form(PNG), bearer(await signIn(app)))
      const dir = app.config.uploadDir
      expect(readdirSync(dir)).toHaveLength(1)
      expect((await testApp()).config.uploadDir).not.toBe(dir)
      await app.close()
      expect(existsSync(dir)).toBe(false)
    },
  )

  it('moves uploads that an older database still holds into the folder', async () => {
    const app = await testApp()
    // storeFile gets no folder and puts the bytes in the row, which is the state the move starts
    // from.
    const url = await storeFile(app.db, { ownerId: 10001, kind: 3, mime: 'image/png', bytes: PNG })
    expect(await moveUploadsToDisk(app.db, app.config.uploadDir)).toBe(1)
    expect(readdirSync(app.config.uploadDir)).toEqual([path.basename(url)])
    const id = path.basename(url).replace('.png', '')
    // The bytes have to leave the row, since the download route prefers them to the file whenever
    // they are present.
    expect(await dbValue(app, sql`SELECT bytes FROM files WHERE id = ${id}`)).toBeNull()
    expect((await app.inject({ url })).rawPayload.equals(PNG)).toBe(true)
    // seed pictures stay in the database
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM files WHERE bytes IS NULL`)).toBe(1)
  })

  it("removes a deregistered account's files from the folder", async () => {
    const app = await testApp()
    const token = await signIn(app)
    await upload(app, form(PNG), bearer(token))
    // A second user's upload is the control: it must be the one file left after the first account
    // is gone.
    const mine = await upload(app, form(PNG), bearer(await signIn(app, '13800000002')))
    await call(app, { url: '/front/user/logOff?phoneCode=123456', headers: bearer(token) })
    expect(readdirSync(app.config.uploadDir)).toEqual([path.basename(mine.data.url)])
  })

  it('sweeps files that no record names, once they are an hour old', async () => {
    // Only Date is faked. Real timers keep running, so awaited work in the app cannot stall on a
    // stopped timer.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Both apps get the same database and folder, so the second one acts as a restart of the
    // first.
    const place = { ...(await testDatabase()), uploadDir: tempDir() }
    const first = await testApp(place)
    const { data } = await upload(first, form(PNG), bearer(await signIn(first)))
    // Called with the database alone and no folder, so the records go while the picture stays
    // behind as an orphan.
    await deleteAccount(first.db, 10001)
    await first.close()
    // the clock is frozen at the test's start while the upload's file time is real: leave a wide margin
    vi.setSystemTime(Date.now() + 2 * 3600_000)
    const second = await testApp(place)
    // The check follows at once, so the sweep has to be finished by the time ready() resolves.
    await second.ready()
    expect(existsSync(path.join(place.uploadDir, path.basename(data.url)))).toBe(false)
  })

  it('is swept by two servers sharing the folder at the same time', async () => {
    const app = await testApp()
    const dir = app.config.uploadDir
    // Two hours back, well past the one-hour age that protects uploads still in progress.
    const hourAgo = new Date(Date.now() - 2 * 3600_000)
    // One finished name and one .part name, neither with a record.
    for (const name of ['a'.repeat(32) + '.png', 'b'.repeat(32) + '.png.part']) {
      writeFileSync(path.join(dir, name), PNG)
      utimesSync(path.join(dir, name), hourAgo, hourAgo)
    }
    // Both sweeps can list the same file, and one of them then finds it already removed.
    // Promise.all rejects if either throws, so that case must be tolerated.
    await Promise.all([sweepOrphanUploads(app.db, dir), sweepOrphanUploads(app.db, dir)])
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('upload quotas', () => {
  // an account without pictures of its own yet
  const EMPTY = '13800000002'
  // The test picture is tiny, so the file counts run out long before the megabyte limits do.
  const quota = { perHour: 3, bytesPerHour: 1024 * 1024, files: 5, bytes: 1024 * 1024 }

  it('allows a few uploads per user an hour, and says how long to wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp({ uploadQuota: quota })
    const mine = bearer(await signIn(app, EMPTY))
    // Uploads happen at minutes 0, 10 and 20, and the clock ends at 30. The first one leaves the
    // hour at minute 60, hence the 30 minutes in the message.
    for (let i = 0; i < 3; i++) {
      expect((await upload(app, form(PNG), mine)).code).toBe(0)
      vi.setSystemTime(Date.now() + 10 * 60_000)
    }
    expect(await upload(app, form(PNG), mine)).toEqual({
      code: 429,
      message: '上传过于频繁，请30分钟后再试',
      data: null,
    })
    // The quota is counted per user, so another account is not held up.
    expect((await upload(app, form(PNG), bearer(await signIn(app, '13800000003')))).code).toBe(0)
    // Now at minute 60: an upload exactly one hour old no longer counts.
    vi.setSystemTime(Date.now() + 30 * 60_000)
    expect((await upload(app, form(PNG), mine)).code).toBe(0)
  })

  it('counts the bytes of an hour as well as the files', async () => {
    // The limit is 2560 bytes. Two files of 1024 make 2048 and fit; a third would make 3072 and is
    // refused, although only two of the three files per hour are used.
    const app = await testApp({ uploadQuota: { ...quota, bytesPerHour: 2.5 * 1024 } })
    const mine = bearer(await signIn(app, EMPTY))
    const kilobyte = Buffer.concat([PNG, Buffer.alloc(1024 - PNG.length)])
    expect((await upload(app, form(kilobyte), mine)).code).toBe(0)
    expect((await upload(app, form(kilobyte), mine)).code).toBe(0)
    expect((await upload(app, form(kilobyte), mine)).message).toBe('上传过于频繁，请1小时后再试')
    // The small picture still fits in the remaining 512 bytes, and it passes as the third file, so
    // the refused upload was not counted.
    expect((await upload(app, form(PNG), mine)).code).toBe(0)
  })

  it('caps what a user keeps in all, however slowly it comes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const app = await testApp({ uploadQuota: quota })
    const mine = bearer(await signIn(app, EMPTY))
    // One upload an hour never touches the hourly limit, which leaves the cap of five files as the
    // only thing that can refuse the sixth.
    for (let i = 0; i < 5; i++) {
      expect((await upload(app, form(PNG), mine)).code).toBe(0)
      vi.setSystemTime(Date.now() + 3600_000)
    }
    expect(await upload(app, form(PNG), mine)).toEqual({
      code: 413,
      message: '上传的图片已达上限（5张或1MB），请联系客服',
      data: null,
    })
    expect(readdirSync(app.config.uploadDir)).toHaveLength(5)
  })

  it('holds under parallel uploads', async () => {
    const app = await testApp({ uploadQuota: quota })
    const mine = bearer(await signIn(app, EMPTY))
    // Checking the quota and recording the upload must act as one step per user; otherwise several
    // of the eight could see the same free place and more than three would pass.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(app, form(PNG), mine)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    // Refused uploads must leave nothing in the folder either, not even a partial file.
    expect(readdirSync(app.config.uploadDir)).toHaveLength(3)
  })
})
