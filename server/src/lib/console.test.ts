/*
 * Builds a tiny console on disk, starts the app with `consoleDistDir` pointing at it and checks
 * the answers to injected requests. Each test makes its own directory and app, so they share only
 * the two file texts. The shell's body tells the cases apart: console addresses must return it
 * exactly, while refused addresses must not contain its title.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { tempDir, testApp } from '../testing'

const SHELL = '<!doctype html><title>运营后台</title>'
const CODE = 'console.log("console")'.repeat(50)

/**
 * Only the script gets a gzip copy, so a gzip answer for it can come from the build while the
 * shell exists in plain form alone.
 */
function consoleBuild(): string {
  const dir = tempDir()
  mkdirSync(path.join(dir, 'assets'))
  writeFileSync(path.join(dir, 'index.html'), SHELL)
  writeFileSync(path.join(dir, 'assets/index-9ab3.js'), CODE)
  writeFileSync(path.join(dir, 'assets/index-9ab3.js.gz'), gzipSync(CODE))
  return dir
}

describe('the operator console', () => {
  it('sends its shell for every console address, revalidated, under a policy of its own', async () => {
    const app = await testApp({ publicUrl: 'https://shop.example.com', consoleDistDir: consoleBuild() })
    for (const url of ['/admin/', '/admin/orders?status=1&page=2', '/admin/members/12']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(200)
      expect(res.body, url).toBe(SHELL)
      expect(res.headers['content-type'], url).toMatch(/text\/html/)
      expect(res.headers['cache-control'], url).toBe('no-cache')
      const csp = String(res.headers['content-security-policy'])
      expect(csp, url).toContain("script-src 'self';")
      expect(csp, url).toContain("connect-src 'self' https://shop.example.com wss://shop.example.com;")
      expect(csp, url).toContain("frame-ancestors 'none'")
    }
    expect((await app.inject({ url: '/admin' })).headers.location).toBe('/admin/')
  })

  it('keeps hashed files for a year, compressed, and answers unknown files and API routes with a 404', async () => {
    const app = await testApp({ consoleDistDir: consoleBuild() })
    const js = await app.inject({
      url: '/admin/assets/index-9ab3.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(js.statusCode).toBe(200)
    expect(js.headers['content-encoding']).toBe('gzip')
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(js.headers['content-security-policy']).toBeUndefined()
    // Both addresses fall under the console's catch-all route, which would send the shell with a
    // 200 if it did not turn these two prefixes away first.
    for (const url of ['/admin/assets/missing.js', '/admin/api/no-such-route']) {
      const res = await app.inject({ url })
      expect(res.statusCode, url).toBe(404)
      expect(res.body, url).not.toContain('运营后台')
    }
    // the API answers as before
    const me = await app.inject({ url: '/admin/api/session/me' })
    expect(me.json()).toMatchObject({ code: 401 })
  })

  it('is optional', async () => {
    // The `none` directory is never created, so there is no shell to read; the app must still
    // start and answer 404.
    const app = await testApp({ consoleDistDir: path.join(tempDir(), 'none') })
    expect((await app.inject({ url: '/admin/' })).statusCode).toBe(404)
  })
})
