/*
 * Walks through password sign-in from the my tab, in a browser against a server that serves the
 * fixture build. The tests form one story on one page: reach the login screen, fail the local
 * checks, fail with a wrong password, then succeed. What is typed or ticked stays for the next
 * test, so they cannot be reordered or run singly. Progress is read from the toasts, the page
 * stack and the stored token.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  fixtureDist,
  launchBrowser,
  noBrowser,
  openPhone,
  startServer,
  toast,
  topPage,
  type TestServer,
} from './harness'

describe.skipIf(noBrowser)('password sign-in against the mall server', () => {
  let server: TestServer
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    server = await startServer(fixtureDist)
    browser = await launchBrowser()
    ;({ page } = await openPhone(browser, server.url + '/'))
    await page.waitForSelector('.fixture')
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })

  // The whole page stack, bottom first, read from the running app. It shows what lies beneath the
  // visible page, which the screen alone would not tell.
  const stack = () => page.evaluate(() => window.__fm.platform.runtime.getCurrentPages().map((p) => p.route))

  it('reaches the login screen from the my tab while signed out', async () => {
    await topPage(page).getByRole('button', { name: '我的' }).tap()
    await expect.poll(stack).toEqual(['pages/index/index', 'pages/login/index'])
    await expect.poll(() => topPage(page).locator('.m-navbar__title').textContent()).toBe('账号登录')
  })

  it('checks the fields in order before anything is sent', async () => {
    const login = topPage(page)
    // An exact name is asked for, because a plain one would also match buttons whose longer names
    // contain it.
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请输入手机号与密码')
    // The phone number is malformed and the agreement still unticked, so two checks would fail.
    // The agreement toast shows which comes first; once the box is ticked, the same number brings
    // up the phone message.
    await login.getByPlaceholder('请输入手机号').fill('23800000001')
    await login.getByPlaceholder('请输入密码').fill('x')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请阅读并同意用户协议')
    await login.locator('.van-checkbox').tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确手机号')
  })

  it('a wrong password shows the server message and stays', async () => {
    const login = topPage(page)
    // The agreement stays ticked from the test before; only the two fields are filled anew.
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('手机号或密码错误')
    expect(await stack()).toEqual(['pages/index/index', 'pages/login/index'])
    // After a refusal the loading layer must be gone, or the form could not be used again, and no
    // token may have been stored.
    expect(await page.locator('.fm-loading').count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  })

  it('the seed account signs in and lands on the home tab', async () => {
    const login = topPage(page)
    // Only the password is replaced; the valid phone number is still in its field.
    await login.getByPlaceholder('请输入密码').fill('Fenmarq@2024')
    await login.getByRole('button', { name: '显示密码' }).tap()
    expect(await login.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(page).textContent()).toBe('登录成功')
    // The login screen has left the stack, so going back cannot lead to it.
    await expect.poll(stack).toEqual(['pages/index/index'])
    await expect
      .poll(() => topPage(page).locator('.m-tabbar__item.is-active').textContent())
      .toContain('首页')
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toMatch(/.{20,}/)
    // signed in, the my tab now opens
    await topPage(page).getByRole('button', { name: '我的' }).tap()
    // Opening a tab replaces the stack instead of adding to it, and this time no login screen
    // comes up.
    await expect.poll(stack).toEqual(['pages/my/my'])
  })
})
