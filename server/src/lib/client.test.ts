/*
 * Checks how the app serves a built client: which encoding it picks, which headers go with it, and
 * that the bytes decode to the original text. Each case writes a small build into a temporary
 * directory, starts its own app on it through `distDir`, and sends requests with `inject`, so
 * cases share no state. The second case also covers answers the app makes itself, which have no
 * copies in the build.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { tempDir, testApp } from '../testing'

const SHELL = '<!doctype html><title>Fenmarq</title>'.padEnd(2000, ' ')
const CODE = 'console.log("fenmarq")'.repeat(100)

/** A build as the client's build writes it: each text file with its brotli and gzip copies. */
function build(): string {
  const dir = tempDir()
  // Both folders must exist before the loop below, as `writeFileSync` doesn't create them.
  mkdirSync(path.join(dir, 'assets'))
  mkdirSync(path.join(dir, 'static'))
  const files: Record<string, string | Buffer> = {
    'index.html': SHELL,
    'assets/index-3f2a9c1b.js': CODE,
    'static/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  }
  for (const [name, body] of Object.entries(files)) {
    writeFileSync(path.join(dir, name), body)
    // Only strings get compressed copies. The picture is a Buffer, so the build holds it in one
    // form, which the later cases rely on.
    if (typeof body === 'string') {
      writeFileSync(path.join(dir, name + '.br'), brotliCompressSync(body))
      writeFileSync(path.join(dir, name + '.gz'), gzipSync(body))
    }
  }
  return dir
}

/**
 * Keyed by the expected encoding, so the cases below can undo whichever one they ask for;
 * `identity` hands the bytes back as they are.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b }

describe('the client build', () => {
  // The first row offers both br and gzip and expects br to win; the third shows that a q value
  // doesn't hide gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, identity', 'gzip'],
    ['', 'identity'],
  ] as const)('is sent by Accept-Encoding %j as %s', async (accept, encoding) => {
    const app = await testApp({ distDir: build() })
    for (const [url, body] of [
      ['/', SHELL],
      ['/index.html', SHELL],
      ['/assets/index-3f2a9c1b.js', CODE],
    ] as const) {
      // An empty `accept` leaves the header out altogether rather than sending a blank one.
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-encoding'], url).toBe(encoding === 'identity' ? undefined : encoding)
      // Vary is expected on the uncompressed answer too: without it a shared cache could hand a
      // stored copy to a browser that accepts other encodings.
      expect(String(res.headers.vary), url).toMatch(/accept-encoding/i)
      expect(res.headers['content-type'], url).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/)
      // Reads the raw bytes, because turning a compressed body into text first would damage it.
      expect(decode[encoding](res.rawPayload).toString(), url).toBe(body)
    }
  })

  it('compresses a large answer of its own as the browser accepts, and leaves a small one and pictures as they are', async () => {
    const app = await testApp({ distDir: build() })
    const url = '/h5/agreement.html?type=2'
    const page = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    const plain = await app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes sure the page really is a large one; if the text shrank, the br check above would no
    // longer test what it claims.
    expect(plain.body.length).toBeGreaterThan(1024)
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(plain.body)
    const small = await app.inject({
      url: '/front/user/getVersion?type=1',
      headers: { 'accept-encoding': 'br' },
    })
    expect(small.headers['content-encoding']).toBeUndefined()
    const png = await app.inject({ url: '/static/logo.png', headers: { 'accept-encoding': 'br' } })
    expect(png.headers['content-encoding']).toBeUndefined()
  })

  it('keeps hashed files for a year and has the shell revalidated, with its policy', async () => {
    const app = await testApp({ distDir: build() })
    // Every request accepts gzip, so a picture that arrives without an encoding was left alone by
    // the server's choice, not for lack of the header.
    const get = (url: string) => app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    for (const url of ['/', '/index.html']) {
      const res = await get(url)
      // `no-cache` lets a browser store the shell but makes it ask again before use, so a new
      // build is noticed although the address stays the same.
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(res.headers['content-security-policy'], url).toContain("script-src 'self'")
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
    const js = await get('/assets/index-3f2a9c1b.js')
    // 31536000 seconds are 365 days.
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(js.headers['content-security-policy']).toBeUndefined()
    expect(js.headers['x-content-type-options']).toBe('nosniff')
    const png = await get('/static/logo.png')
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-encoding']).toBeUndefined()
    // This name carries no hash, so the picture is kept for an hour only.
    expect(png.headers['cache-control']).toBe('public, max-age=3600')
    // A missing script must answer 404; the shell sent with 200 in its place would reach the
    // browser as HTML where it expects code.
    expect((await get('/assets/missing.js')).statusCode).toBe(404)
  })
})
