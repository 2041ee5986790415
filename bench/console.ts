/**
 * The operator console's first load, a figure of its own beside the phone app's: the JS and CSS the
 * sign-in page fetches before its form is up, in KB gzip, as the build wrote them.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import type { Figure } from './figures'

const adminDist = fileURLToPath(new URL('../admin/dist', import.meta.url))
const gz = (path: string) =>
  gzipSync(readFileSync(join(adminDist, path.replace(/^\/admin\//, '')))).length / 1024

export async function consoleFigures(
  browser: Browser,
  url: string,
): Promise<{ figures: Figure[]; firstLoad: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const files = new Set<string>()
  context.on('requestfinished', (req) => {
    const path = new URL(req.url()).pathname
    if (/^\/admin\/assets\/.+\.(js|css)$/.test(path)) files.add(path)
  })
  const page = await context.newPage()
  await page.goto(url + '/admin/login')
  await page.getByLabel('账号').waitFor()
  await page.waitForLoadState('networkidle')
  await context.close()
  const list = [...files]
  const js = list.filter((f) => f.endsWith('.js'))
  const css = list.filter((f) => f.endsWith('.css'))
  const kb = (l: string[]) => l.reduce((n, f) => n + gz(f), 0)
  return {
    figures: [
      { name: `console sign-in JS (gzip; ${js.length} files)`, value: kb(js), unit: 'KB', budget: 150 },
      { name: `console sign-in CSS (gzip; ${css.length} files)`, value: kb(css), unit: 'KB', budget: 20 },
    ],
    firstLoad: list.map((f) => `${f.replace('/admin/assets/', '')} ${gz(f).toFixed(1)} KB`),
  }
}
