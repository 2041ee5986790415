/*
 * Drives the app in a browser through three losses: the whole network, the code of one page, and
 * old code removed by a deployment. The first two tests share a server, a phone and a log of
 * toasts, and the second starts on the home page to which the first returned. The deployment test
 * changes files on disk, so it runs its own server on a temporary copy. A single browser serves
 * them all.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  a11yFaults,
  appDist,
  at,
  launchBrowser,
  loseFiles,
  noBrowser,
  openPhone,
  startServer,
  type TestServer,
  toast,
  topPage,
} from './harness'

describe.skipIf(noBrowser)('without a network, and with page code that cannot load', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })

  describe('against a server that stays', () => {
    let server: TestServer
    let context: BrowserContext
    let page: Page
    const toasts: string[] = []

    beforeAll(async () => {
      server = await startServer()
      ;({ context, page } = await openPhone(browser, server.url + '/'))
      // The log lives in the test process, so a toast that vanishes between two polls is still
      // found. The binding has to exist before the observer below calls it.
      await page.exposeFunction('__toastSeen', (t: string) => toasts.push(t))
      await page.evaluate(() => {
        new MutationObserver(() => {
          // Any change in the body reports the toast's current text again, so the log can hold
          // duplicates; the tests ask whether it contains a text, not how often.
          const t = document.querySelector('.fm-toast')?.textContent
          if (t) (window as unknown as { __toastSeen(t: string): void }).__toastSeen(t)
        }).observe(document.body, { subtree: true, childList: true, characterData: true })
      })
      await page.waitForSelector('.home .shop-card')
      // the app has settled: what it fetches at idle has come
      await page.waitForLoadState('networkidle')
    })
    afterAll(async () => {
      await context?.close()
      await server?.close()
    })

    it('a real loss of the network shows the no-network screen, picture and all; the network back, home', async () => {
      await context.setOffline(true)
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/noNetwork/noNetwork')
      const screen = topPage(page)
      await expect.poll(() => screen.textContent()).toContain('未检测到网络信号，可在系统-设置中开启网络')
      // naturalWidth stays 0 for an image that failed to load, so a positive width proves the
      // picture is there while offline.
      await expect
        .poll(() =>
          screen.locator('.no-network__picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0)
      expect(toasts).not.toContain('网络请求异常')

      await screen.getByRole('button', { name: '点击重试' }).tap()
      await expect
        .poll(() => toast(page).textContent())
        .toBe('网络连接失败，请检查是否开启网络或是否开启授权！')
      // Nothing is tapped after this, so the no-network screen has to leave by itself.
      await context.setOffline(false)
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/index')
    })

    it('a page whose code cannot be fetched says so, and the app stays usable', async () => {
      const back = await loseFiles(page, '**/assets/detail-*')
      // The glob matches the root address, so the app's shell cannot be fetched either. In the
      // deployment test the shell still arrives, and there the app offers a reload instead of this
      // toast.
      await page.route('**/', (r) => r.abort('internetdisconnected'))
      await topPage(page).locator('.shop-card').first().tap()
      await expect.poll(() => toasts).toContain('页面加载失败，请检查网络后重试')
      expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index')
      back()
      await page.unroute('**/')
      // The same tap now has to work, which shows that a failed load does not block a later try.
      await topPage(page).locator('.shop-card').first().tap()
      await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('pages/index/detail/detail')
      await page.unrouteAll()
    })
  })

  it('after a new build was deployed under the open app, a page whose old code is gone offers a reload', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'fenmarq-deploy-'))
    cpSync(appDist, dist, { recursive: true })
    const server = await startServer(dist)
    const { context, page } = await openPhone(browser, server.url + '/')
    try {
      await page.waitForSelector('.home .shop-card')
      // A mark on window survives moves between the app's pages but not a new document, so its
      // absence later proves a real reload.
      await page.evaluate(() => ((window as unknown as { __old: boolean }).__old = true))
      // the deployment: a new entry, and the old detail code gone
      const assets = join(dist, 'assets')
      const html = readFileSync(join(dist, 'index.html'), 'utf8')
      // Group 1 is the bare file name: "assets/index-Ab12.js" gives "index-Ab12.js".
      const entry = at(/assets\/(index-[\w-]+\.js)/.exec(html) ?? [], 1)
      cpSync(join(assets, entry), join(assets, 'index-deployed.js'))
      writeFileSync(join(dist, 'index.html'), html.replace(entry, 'index-deployed.js'))
      // the new build's shell has no compressed copies yet: the server sends it as it is
      for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dist, copy))
      for (const f of readdirSync(assets)) if (f.startsWith('detail-')) rmSync(join(assets, f))

      await topPage(page).locator('.shop-card').first().tap()
      const offer = page.getByRole('alertdialog')
      await expect.poll(() => offer.count()).toBe(1)
      expect(await offer.textContent()).toContain('应用已更新')
      expect(await a11yFaults(page, '.fm-reload')).toEqual([])
      expect(await topPage(page).getAttribute('data-route')).toBe('pages/index/index')
      await offer.getByRole('button', { name: '刷新' }).tap()
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __old?: boolean }).__old ?? false))
        .toBe(false)
      expect(
        await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src')),
      ).toBe('./assets/index-deployed.js')
    } finally {
      // The directory goes last, once the server that reads from it has closed.
      await context.close()
      await server.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
