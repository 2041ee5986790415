/**
 * Renders the seed's generated pictures from their SVG text into WebP files under
 * server/src/seed/pictures, which the seed then stores in their place; removes renders no picture uses
 * any more. Run after changing a seed picture: npx tsx scripts/seedPictures.ts
 */
import { execSync } from 'node:child_process'
import { readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { madePictures, RENDERS_DIR } from '../server/src/seed/pictures'

const QUALITY = 0.82
const WEBP_URL = 'data:image/webp;base64,'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim()
}

// a seeded server makes every picture the seed stores
const app = await buildApp({ dbPath: ':memory:', sandbox: true, logger: false })
await app.close()
const have = new Set(readdirSync(RENDERS_DIR).filter((f) => f.endsWith('.webp')))
const wanted = new Set([...madePictures.keys()].map((id) => `${id}.webp`))

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
})
const page = await browser.newPage()
let made = 0
for (const [id, svg] of madePictures) {
  if (have.has(`${id}.webp`)) continue
  const dataUrl = await page.evaluate(
    async ({ svg, quality }) => {
      const img = new Image()
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d', { alpha: false })!.drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', quality)
    },
    { svg, quality: QUALITY },
  )
  if (!dataUrl.startsWith(WEBP_URL)) throw new Error(`this browser cannot write WebP (${id})`)
  writeFileSync(join(RENDERS_DIR, `${id}.webp`), Buffer.from(dataUrl.slice(WEBP_URL.length), 'base64'))
  made++
}
await browser.close()
let removed = 0
for (const f of have) {
  if (wanted.has(f)) continue
  rmSync(join(RENDERS_DIR, f))
  removed++
}
console.log(`${madePictures.size} pictures: ${made} rendered, ${removed} old renders removed`)
