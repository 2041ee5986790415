/*
 * Checks that the view of a news body stays fast on a huge body and keeps a body's own styles from
 * reaching past its box. Each case writes an article straight into the server's database, then
 * reaches it as a reader would, from the home page through the news list to its row. The cases
 * share one page and one database, so a row is looked up by title rather than by position.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { insertNews } from '../server/src/data/catalogue'
import { noBrowser, phoneRig, topPage } from './harness'

describe.skipIf(noBrowser)('news bodies in the rich-text view', () => {
  const rig = phoneRig()

  /** a news article released after every seeded one, so that it heads the list */
  const publish = (title: string, body: string) =>
    insertNews(rig.server.app.db, [
      { title, cover_pics: '/static/home/foot.png', body, released_at: Date.now() + 86400000 },
    ])

  beforeAll(async () => {
    await rig.page.waitForSelector('.home .home-news')
  })

  const top = () => topPage(rig.page)
  // Starts at the root URL, so it works from whatever page the last case ended on. It returns once
  // the row is tapped, before the article is shown, so callers poll for the text.
  async function open(title: string) {
    await rig.page.goto(rig.server.url + '/')
    await rig.page.locator('.home .home-news').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/news/list')
    await top().locator('.news-row', { hasText: title }).first().tap()
  }

  it('a body of 210 KB whose image tags never close is fitted and shown within seconds', async () => {
    // Seven characters times 30000 make 210,000. The first closing bracket comes after the last
    // image tag, so a scan running ahead from each tag to find it would read about 30000 × 105,000
    // characters, some 3 billion.
    await publish('很长的资讯', '<p>' + '<img a '.repeat(30000) + '></p><p>正文结束</p>')
    await open('很长的资讯')
    const tapped = Date.now()
    // The 30 s timeout is wider than the 3 s limit below, so a slow view fails on its measured
    // time.
    await expect
      .poll(() => top().locator('.rich-text').textContent(), { timeout: 30000, interval: 50 })
      .toContain('正文结束')
    // milliseconds of work once it grows with the body's length, not with its square
    expect(Date.now() - tapped).toBeLessThan(3000)
  })

  it('a body cannot cover the header, nor draw anything outside its own box', async () => {
    await publish(
      '领奖通知',
      '<div style="position: fixed; inset: 0; z-index: 9999; width: 100vw; height: 100vh; background: #fff">' +
        '<a href="https://example.com/prize">领取红包</a></div>' +
        '<p style="margin-top: -400px; transform: translateY(-300px); color: red">上移的段落</p>' +
        '<p style="position: absolute; top: 0; left: 0">定位的段落</p>' +
        '<p style="color: #36a; text-align: center">居中的蓝字</p>',
    )
    await open('领奖通知')
    const body = top().locator('.rich-text')
    await expect.poll(() => body.textContent()).toContain('居中的蓝字')
    const back = (await top().locator('.m-navbar__back').boundingBox())!
    const hit = await rig.page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.m-navbar') !== null,
      [back.x + back.width / 2, back.y + back.height / 2] as const,
    )
    expect(hit).toBe(true)
    const box = (await body.boundingBox())!
    expect(box.y).toBeGreaterThan(back.y + back.height)
    // nothing was moved up or aside, and what is wider than the box is clipped at its edge
    const placed = await body.evaluate((root) => {
      const r = root.getBoundingClientRect()
      return [...root.querySelectorAll('*')].every((el) => {
        // This box includes transforms and negative margins, so a paragraph drawn 300 px higher
        // would have its top above the root's.
        const b = el.getBoundingClientRect()
        return getComputedStyle(el).position === 'static' && b.top >= r.top - 0.5 && b.left >= r.left - 0.5
      })
    })
    expect(placed).toBe(true)
    const beside = await rig.page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.rich-text') ?? null,
      [box.x + box.width + 4, box.y + 10] as const,
    )
    expect(beside).toBeNull()
    // the harmless styles stay
    expect(
      await body.locator('p', { hasText: '居中的蓝字' }).evaluate((p) => getComputedStyle(p).textAlign),
    ).toBe('center')
    await top().locator('.m-navbar__back').tap()
    await expect.poll(() => top().getAttribute('data-route')).toBe('pages/news/list')
  })
})
