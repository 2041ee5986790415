/** JS and CSS the browser fetches before the entry page is up, measured gzip-compressed. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import type { Figure } from './run'
import { appDist, phone } from './browser'

/**
 * Gathers the paths of script and style responses until the network is idle, then compresses the
 * built files of the same paths itself, so the sizes do not depend on how the server encoded its
 * replies.
 */
export async function initialLoad(browser: Browser, url: string): Promise<Figure[]> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  // A set, so a path answered twice is weighed once.
  const files = new Set<string>()
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname
    if (/\.(js|css)$/.test(path)) files.add(path)
  })
  await page.goto(url + '/', { waitUntil: 'networkidle' })
  await context.close()
  let js = 0
  let css = 0
  for (const f of files) {
    const size = gzipSync(readFileSync(join(appDist, f))).length
    if (f.endsWith('.js')) js += size
    else css += size
  }
  // 71 680 bytes become 70 KB, which still meets that budget: without a `bound`, the target itself
  // passes.
  return [
    { name: 'initial JS before the entry page is up (gzip)', value: js / 1024, unit: 'KB', budget: 70 },
    { name: 'initial CSS before the entry page is up (gzip)', value: css / 1024, unit: 'KB', budget: 20 },
  ]
}
