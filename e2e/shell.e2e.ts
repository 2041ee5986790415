/*
 * Walks the app's main flows while the browser enforces the content security policy sent with the
 * page, and expects it to have blocked nothing. A script added before the reload collects
 * violations in an array on the window, which a flow reads at its end and expects to be empty. The
 * cases depend on their order: the agreement case ends on the login page where signing in begins,
 * and the sharing case uses the poster popup that the sign-in case left open.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { noBrowser, openInvitePosters, phoneRig, toast, topPage } from './harness'

declare global {
  interface Window {
    /**
     * Optional, because a document loaded before the init script was added does not have it.
     */
    __cspViolations?: string[]
  }
}

describe.skipIf(noBrowser)('the app under its content policy', () => {
  const rig = phoneRig()
  let policy = ''

  beforeAll(async () => {
    // every violation of the page and of the frames it opens
    await rig.page.addInitScript(() => {
      window.__cspViolations = []
      document.addEventListener('securitypolicyviolation', (e) =>
        window.__cspViolations!.push(`${e.effectiveDirective} ${e.blockedURI}`),
      )
    })
    // The reload makes the init script take effect and also yields the document's response, from
    // which the policy header is read.
    const res = await rig.page.reload()
    policy = res?.headers()['content-security-policy'] ?? ''
    await topPage(rig.page).getByRole('button', { name: '我的' }).waitFor()
  })

  const top = () => topPage(rig.page)
  const route = () => top().getAttribute('data-route')
  const violations = () => rig.page.evaluate(() => window.__cspViolations ?? [])

  it('is sent with the shell', () => {
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'self'")
  })

  it('shows the home screen with its live announcements and pictures', async () => {
    const announce = () =>
      fetch(rig.server.url + '/sandbox/announce', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13912345678' }),
      }).then(async (r) => ((await r.json()) as { data: { clients: number } }).data.clients)
    // Each try posts another announcement, until the reply counts at least one connected client.
    await expect.poll(announce).toBeGreaterThan(0)
    // The board masks the middle of the number: 13912345678 keeps its first three and last four
    // digits.
    const live = top().locator('.call-board__item.is-live', { hasText: '139****5678' })
    // the board takes an announcement in at the end of its round, which a loaded machine slows down
    await expect.poll(() => live.count(), { timeout: 45000 }).toBeGreaterThan(0)
    // seed pictures come from the server's files
    const pic = top().locator('.shop-card__pic').first()
    await pic.scrollIntoViewIfNeeded()
    // A picture that was blocked or failed to load would stay at a natural width of 0.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    expect(await violations()).toEqual([])
  })

  it('frames the agreement page of its admin site', async () => {
    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    // Signed out, this tab leads to the login page; after signing in, the same tap opens
    // `pages/my/my`.
    await expect.poll(route).toBe('pages/login/index')
    await top().getByRole('link', { name: '《平台服务协议》' }).tap()
    await expect.poll(route).toBe('pages/login/agreement')
    const frame = top().frameLocator('iframe.agreement__view')
    await expect.poll(() => frame.locator('h1').textContent()).toBe('Fenmarq 平台服务协议')
    await rig.page.goBack()
    await expect.poll(route).toBe('pages/login/index')
    expect(await violations()).toEqual([])
  })

  it('signs in and draws the invite posters with their QR codes', async () => {
    const login = top()
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('Fenmarq@2024')
    await login.locator('.van-checkbox').tap()
    await login.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => toast(rig.page).textContent()).toBe('登录成功')
    await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
    await expect.poll(route).toBe('pages/my/my')
    const popup = await openInvitePosters(rig.page, top().locator('.my__cell', { hasText: '邀请好友' }), 3)
    const posters = popup.locator('.van-swipe-item img')
    // Gives false while the picture is loading and 0 if it failed, and neither passes.
    await expect
      .poll(() => posters.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    expect(await violations()).toEqual([])
  })

  it('hands a shared poster to the sandbox share page, which shows the uploaded picture', async () => {
    // The wait starts before the tap and is awaited after it; otherwise the new page could open
    // before anyone listens.
    const opened = rig.page.context().waitForEvent('page')
    await rig.page.locator('.poster-popup').getByRole('button', { name: '立即分享' }).tap()
    const share = await opened
    await share.waitForLoadState()
    expect(new URL(share.url()).pathname).toBe('/sandbox/share')
    const img = share.locator('img')
    await expect
      .poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0)
    await share.close()
    expect(await violations()).toEqual([])
  })
})
