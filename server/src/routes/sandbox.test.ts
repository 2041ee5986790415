/*
 * Checks the two HTML pages the sandbox serves in place of outside apps, by injecting requests
 * into a test app and reading the status, headers and body. The last case builds the app without
 * the sandbox and expects a page address to answer 404.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing'

describe('sandbox pages of outside apps', () => {
  it('shows the launched mini program with every value escaped', async () => {
    const app = await testApp()
    const res = await app.inject({
      url:
        '/sandbox/miniprogram?id=gh_x&path=' +
        encodeURIComponent('/pages/pay/pay?data=<script>alert(1)</script>') +
        '&type=0',
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('已打开微信小程序')
    expect(res.body).toContain('/pages/pay/pay?data=&lt;script&gt;')
    expect(res.body).not.toContain('<script>alert')
  })

  it.each([
    ['/files/abc.png', true],
    ['https://example.com/a.png', true],
    ['javascript:alert(1)', false],
    ['" onerror="x', false],
  ])('share page shows %s: %s', async (url, shown) => {
    const app = await testApp()
    const res = await app.inject({ url: '/sandbox/share?url=' + encodeURIComponent(url) })
    // The two refused addresses must leave no img tag at all, so the page has to judge the form of
    // the address; escaping it would not be enough.
    expect(res.body.includes('<img')).toBe(shown)
    expect(res.body).not.toContain('onerror="x')
  })

  it('does not exist outside the sandbox', async () => {
    const app = await testApp({ sandbox: false })
    expect((await app.inject({ url: '/sandbox/share?url=/files/a.png' })).statusCode).toBe(404)
  })
})
