/*
 * Fetches the public pages under /h5 without signing in and checks status, headers and body text.
 * The agreement pages must be free of scripts, while the registration page may load its one script
 * file, whose source is checked as text and not run.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing'

describe('admin-site pages', () => {
  it.each([
    ['1', 'Fenmarq 平台服务协议'],
    ['2', 'Fenmarq 隐私政策'],
    ['3', 'Fenmarq 推广服务协议'],
  ])('agreement %s is a static page titled %s', async (type, title) => {
    const app = await testApp()
    const res = await app.inject({ url: `/h5/agreement.html?type=${type}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`<h1>${title}</h1>`)
    expect(res.body).not.toContain('<script')
  })

  // These go into the address unescaped, so the last one sends type twice. 'constructor' is a name
  // that plain objects inherit, so a bare property lookup would find something for it.
  it.each(['4', '', 'constructor', '1&type=2'])('type %j answers "协议不存在"', async (type) => {
    const app = await testApp()
    const res = await app.inject({ url: `/h5/agreement.html?type=${type}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('协议不存在')
  })

  it('the registration page runs only its own script, which reads the code from the query', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/h5/register.html?code=<b>x</b>' })
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('<script src="register.js"></script>')
    // The markup in the code must not be echoed: the server leaves the query alone and the script
    // picks the code up in the browser.
    expect(res.body).not.toContain('<b>x</b>')
    const js = await app.inject({ url: '/h5/register.js' })
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(js.body).toContain("get('code')")
    expect(js.body).toContain("call('register'")
  })

  it('the registration page asks the friend for a password of their own, twice', async () => {
    const app = await testApp()
    const page = (await app.inject({ url: '/h5/register.html' })).body
    expect(page).toContain(
      '<input id="pwd" type="password" maxlength="20" placeholder="请设置8-20位登录密码"',
    )
    expect(page).toContain('<input id="pwd2" type="password" maxlength="20" placeholder="请再次输入密码"')
    const js = (await app.inject({ url: '/h5/register.js' })).body
    expect(js).toContain('/front/user/getPhoneCode?types=1')
    // The first entry travels as oldPwd and the repeated one as pwd.
    expect(js).toContain('oldPwd: pwd.value, pwd: pwd2.value')
  })
})
