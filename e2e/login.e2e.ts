/*
 * Takes one signed-out phone page through the password login against the mall server, from the my
 * tab's detour to a stored token. The tests share the page and depend on their order: the second
 * ticks the agreement, the third enters a valid number with a wrong password, and the fourth
 * changes only the password. Toasts tell which check or answer came, and the route stack tells
 * whether the login screen was left.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { fixtureDist, noBrowser, phoneRig, toast, topPage } from './harness'

describe.skipIf(noBrowser)('password sign-in against the mall server', () => {
  const rig = phoneRig({ dist: fixtureDist })

  beforeAll(async () => {
    await rig.page.waitForSelector('.fixture')
  })

  const stack = () =>
    rig.page.evaluate(() => window.__fm.platform.runtime.getCurrentPages().map((p) => p.route))

  it('reaches the login screen from the my tab while signed out', async () => {
    await topPage(rig.page).getByRole('button', { name: '我的' }).tap()
    await expect.poll(stack).toEqual(['pages/index/index', 'pages/login/index'])
    await expect.poll(() => topPage(rig.page).locator('.m-navbar__title').textContent()).toBe('账号登录')
  })

  it('checks the fields in order before anything is sent', async () => {
    const login = topPage(rig.page)
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('请输入手机号与密码')
    // Eleven digits, but starting with 2. The number is already wrong when the agreement toast
    // appears, which shows that the agreement is checked before the number's form.
    await login.getByPlaceholder('请输入手机号').fill('23800000001')
    await login.getByPlaceholder('请输入密码').fill('x')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('请阅读并同意用户协议')
    await login.locator('.van-checkbox').tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('请输入正确手机号')
  })

  it('a wrong password shows the server message and stays', async () => {
    const login = topPage(rig.page)
    // The agreement is still ticked from the test before, so this attempt gets as far as the
    // server.
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('not-the-password')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('手机号或密码错误')
    expect(await stack()).toEqual(['pages/index/index', 'pages/login/index'])
    // A failed login must take its overlay away again and leave no token behind.
    expect(await rig.page.locator('.fm-loading').count()).toBe(0)
    expect(await rig.page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull()
  })

  it('the seed account signs in and lands on the home tab', async () => {
    const login = topPage(rig.page)
    await login.getByPlaceholder('请输入密码').fill('Fenmarq@2024')
    await login.getByRole('button', { name: '显示密码' }).tap()
    expect(await login.getByPlaceholder('请输入密码').getAttribute('type')).toBe('text')
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('登录成功')
    // The login page is gone from the stack, not merely covered.
    await expect.poll(stack).toEqual(['pages/index/index'])
    await expect
      .poll(() => topPage(rig.page).locator('.m-tabbar__item.is-active').textContent())
      .toContain('首页')
    expect(await rig.page.evaluate(() => localStorage.getItem('TOKEN'))).toMatch(/.{20,}/)
    // signed in, the my tab now opens
    await topPage(rig.page).getByRole('button', { name: '我的' }).tap()
    await expect.poll(stack).toEqual(['pages/my/my'])
  })
})
