/**
 * Renders the app's pictures from their SVG sources into app/public/static as PNG files, at twice
 * their size for sharp phone screens. Run with: npx tsx scripts/assets/render.ts
 */
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { accountPictures } from './account'
import { addressPictures } from './address'
import { cartPictures } from './cart'
import { cataloguePictures } from './catalogue'
import { checkoutPictures } from './checkout'
import { framePictures } from './frame'
import { orderPictures } from './orders'
import { memberPictures } from './member'
import { integralPictures } from './integral'

export interface Picture {
  /** under app/public/static */
  path: string
  /**
   * The root element must give width and height in whole numbers and double quotes, ahead of any
   * other such attribute.
   */
  svg: string
}

/**
 * Written in this order, so of two entries with the same path the later one's file remains.
 */
const all: Picture[] = [
  ...framePictures,
  ...cataloguePictures,
  ...cartPictures,
  ...accountPictures,
  ...orderPictures,
  ...checkoutPictures,
  ...memberPictures,
  ...integralPictures,
  ...addressPictures,
]

/**
 * An environment setting wins over the search of the PATH; when neither browser name is found, the
 * command fails and execSync throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

const outRoot = fileURLToPath(new URL('../../app/public/static/', import.meta.url))
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
})
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const p of all) {
  // Takes the first match only, and a stroke-width="3" would match as well, hence the root's own
  // size must come first; with no match the side is 48.
  const w = Number(/width="(\d+)"/.exec(p.svg)?.[1] ?? 48)
  const h = Number(/height="(\d+)"/.exec(p.svg)?.[1] ?? 48)
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`)
  // Playwright refuses to act on a locator that matches several elements, so a picture may not
  // nest another svg. omitBackground keeps unpainted parts transparent.
  const png = await page.locator('svg').screenshot({ omitBackground: true })
  const file = join(outRoot, p.path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  console.log('wrote', p.path)
}
await browser.close()
