/*
 * Checks that the seed pictures' stored WebP files exist and are really served. Building the
 * sandbox app runs the seed, which fills madePictures; the test then follows one product picture
 * from the feed to its bytes.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { madePictures, RENDERS_DIR } from './pictures'

describe('the seed pictures', () => {
  it('each have a WebP render, which the server stores and sends in their place', async () => {
    // the catalogue's seed runs on SQLite only so far
    const app = await buildApp({ dbPath: ':memory:', sandbox: true, logger: false })
    // Without this, an empty map would let the next check pass with nothing compared.
    expect(madePictures.size).toBeGreaterThan(100)
    const missing = [...madePictures.keys()].filter((id) => !existsSync(`${RENDERS_DIR}${id}.webp`))
    // a new or changed seed picture: run `npx tsx scripts/seedPictures.ts`
    expect(missing).toEqual([])
    const feed = await app.inject({ url: '/front/home/productPage?page=1&limit=10&sortTypes=1' })
    const pic = String(feed.json().data.list[0].productPic).split(';')[0]
    expect(pic).toMatch(/^\/files\/seed-\w+\.webp$/)
    const res = await app.inject({ url: pic })
    expect(res.headers['content-type']).toBe('image/webp')
    // A WebP file is a RIFF container: bytes 0–3 say RIFF, 4–7 hold the size and 8–11 say WEBP.
    expect(res.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
    await app.close()
  })
})
