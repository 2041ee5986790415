/*
 * Leads two shoppers through the screens behind the my tab and compares several of them with rows
 * read from the server's own database. The first looks at the balance, the member centre and the
 * level rules; the second adds favourites, removes one by a swipe and clears the rest. Both use
 * the same page, and each group signs its account in before its tests. Within a group the order
 * matters, since a test may go on from the screen, the records or the names an earlier one left.
 */
import type { RawBuilder } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { dbRows, dbValue, sql } from '../server/src/testing'
import { a11yFaults, at, drag, noBrowser, phoneRig, signInAs, toast, topPage } from './harness'

describe.skipIf(noBrowser)(
  'balance, member centre, level rules and favourites against the mall server',
  () => {
    const rig = phoneRig()

    const top = () => topPage(rig.page)
    const route = () => top().getAttribute('data-route')
    /** the number a query counts, on the server's database */
    const count = (query: RawBuilder<unknown>) => dbValue(rig.server.app, query)
    // A fragment to be nested in another query, as in user_id = (SELECT …), with the phone passed
    // as a bound parameter.
    const phoneOf = (phone: string) => sql`(SELECT id FROM users WHERE phone = ${phone})`
    /** what fades in (a popup, a toast) has done so: axe reads colours as they end up */
    const faded = () =>
      expect
        .poll(() => rig.page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
        .toBe(true)
    const overlayGone = () => expect.poll(() => rig.page.locator('.fm-loading').count()).toBe(0)

    // Waits for the first product card, so the home screen is filled before a test starts to tap.
    async function signIn(phone: string) {
      await signInAs(rig.server, rig.page, phone)
      await top().locator('.shop-card').first().waitFor()
    }

    async function openMyTab() {
      await top().locator('.m-tabbar').getByRole('button', { name: '我的' }).tap()
      await expect.poll(route).toBe('pages/my/my')
      await overlayGone()
    }

    // A footer that does not turn up within a second counts as empty text, which swipeToEnd takes
    // as "not at the end yet" and not as a failure.
    const footer = () =>
      top()
        .locator('.list-footer')
        .textContent({ timeout: 1000 })
        .catch(() => '')
    const scrollTop = () => top().evaluate((e) => e.querySelector('.fm-scroll')!.scrollTop)

    /** Swipes the page up with a finger until the list's footer reads the end text and the list stands still. */
    async function swipeToEnd() {
      // The footer is read before each swipe, so a list already at its end is not dragged at all.
      // The limit of 30 stops a list that never ends; the check after the loop then fails.
      for (let i = 0; i < 30 && (await footer()) !== '我是有底线的~'; i++) {
        await drag(rig.page, { x: 190, y: 700 }, { x: 190, y: 150 }, 6)
        await overlayGone()
      }
      expect(await footer()).toBe('我是有底线的~')
      // a tap while the list still glides only stops it, as on a phone
      let last = -1
      // Ends when two readings 150 ms apart agree: 900, 1040, 1040 stops at the third. Starting
      // from -1 makes sure that at least one pause is taken.
      for (let now = await scrollTop(); now !== last; now = await scrollTop()) {
        last = now
        await rig.page.waitForTimeout(150)
      }
    }

    // Expects to land on the my tab, so it suits only screens opened directly from there.
    const back = async () => {
      await top().getByRole('button', { name: '返回' }).tap()
      await expect.poll(route).toBe('pages/my/my')
    }

    describe('the vip3 account', () => {
      beforeAll(() => signIn('13800000001'))

      it('opens the balance from the my tab and pages its records to the end', async () => {
        await openMyTab()
        await top().locator('.my__value', { hasText: '余额' }).tap()
        await expect.poll(route).toBe('pages/my/balance')
        await overlayGone()
        expect(await top().locator('.balance__value').textContent()).toBe('1000.00')
        const cards = top().locator('.records__card')
        await expect.poll(() => cards.count()).toBe(10)
        expect(await top().locator('.list-footer').textContent()).toBe('上拉加载更多')
        expect(await a11yFaults(rig.page)).toEqual([])

        await swipeToEnd()
        const total = await count(
          sql`SELECT COUNT(*) FROM balance_records WHERE user_id = ${phoneOf('13800000001')}`,
        )
        // The first page holds 10 cards, so a total above 10 is what makes the swiping a test of
        // paging.
        expect(total).toBeGreaterThan(10)
        await expect.poll(() => cards.count()).toBe(total)
        // the header has turned white with a dark title
        expect(await top().locator('.nav-bar-roll').getAttribute('data-bg')).toBe('#fff')
        expect(
          await top()
            .locator('.nav-bar-roll__title')
            .evaluate((e) => getComputedStyle(e).color),
        ).toBe('rgb(39, 40, 51)')
        expect(await a11yFaults(rig.page)).toEqual([])

        const texts = await cards.allInnerTexts()
        // The refund label 个人消费退还 contains 个人消费 as well, so refunds have to be ruled out to find a
        // payment.
        const paid = texts.find((t) => t.includes('个人消费') && !t.includes('退还'))!
        expect(paid).toMatch(/变更金额:-\d+\.\d{2}/)
        expect(paid).toMatch(/单号:FM\d{20}/)
        const topUp = texts.find((t) => t.includes('后台充值'))!
        expect(topUp).toMatch(/变更金额:\+\d+\.\d{2}/)
        // Money added by the back office belongs to no order, so its card carries no number.
        expect(topUp).not.toContain('单号')
        expect(texts.some((t) => t.includes('个人消费退还') && /\+\d/.test(t))).toBe(true)
        await back()
      })

      it('opens the member centre from the grade badge, pages its days and shows the level rules', async () => {
        await top().locator('.my__badge--grade').tap()
        await expect.poll(route).toBe('pages/my/member')
        await overlayGone()
        expect(await top().locator('.member__value').textContent()).toBe('3560.00')
        const cards = top().locator('.records__card')
        await expect.poll(() => cards.count()).toBe(10)
        expect(await cards.first().innerText()).toMatch(
          /会员等级:VIP3[\s\S]*当日级别贡献值:\d+\.\d{2}[\s\S]*当日变更:[+-]/,
        )
        expect(await a11yFaults(rig.page)).toEqual([])
        await swipeToEnd()
        const days = await count(
          sql`SELECT COUNT(*) FROM grade_records WHERE user_id = ${phoneOf('13800000001')}`,
        )
        await expect.poll(() => cards.count()).toBe(days)
        // Takes what follows the colon up to the next white space, such as -12.00, so that the
        // sign is the first character.
        const changes = (await cards.allInnerTexts()).map((t) => at(/当日变更:(\S+)/.exec(t) ?? [], 1))
        expect(changes.some((c) => c.startsWith('-'))).toBe(true)
        expect(changes.some((c) => c.startsWith('+'))).toBe(true)

        await top().evaluate((e) => (e.querySelector('.fm-scroll')!.scrollTop = 0))
        await top().getByRole('button', { name: '级别规则说明' }).tap()
        await expect.poll(route).toBe('pages/my/memberLevelRules')
        const rows = top().locator('.rules__table tbody tr')
        await expect.poll(() => rows.count()).toBe(7)
        // The expected rows are built from the rules in the database, without grade 0. innerText
        // puts a tab between table cells, so grade 1 with 10000 cents and a ratio of 5 reads
        // "VIP1", tab, "100", tab, "5%".
        const expected = (
          await dbRows<{ grade: number; start_cents: number; divide_ratio: number }>(
            rig.server.app,
            sql`SELECT grade, start_cents, divide_ratio FROM grade_rules WHERE grade <> 0 ORDER BY grade`,
          )
        ).map((r) => `VIP${r.grade}\t${Math.floor(r.start_cents / 100)}\t${r.divide_ratio}%`)
        expect(await rows.allInnerTexts()).toEqual(expected)
        expect(await a11yFaults(rig.page)).toEqual([])
        await top().getByRole('button', { name: '返回' }).tap()
        await expect.poll(route).toBe('pages/my/member')
        await back()
      })
    })

    describe('a shopper without favourites', () => {
      beforeAll(() => signIn('13800000002'))
      // Filled by the first test and read by the second, in the order the products were added.
      const names: string[] = []

      it('favourites two products on their detail screens and finds them in the favourites, newest first', async () => {
        for (const i of [0, 1]) {
          const card = top().locator('.shop-card').nth(i)
          names.push((await card.locator('.shop-card__name').textContent())!.replace(/^京东/, '').trim())
          await card.tap()
          await expect.poll(route).toBe('pages/index/detail/detail')
          const collect = top().locator('.detail__collect img')
          // The plain icon is awaited before the tap, so that the tap is known to add the product
          // and not to take it off.
          await expect.poll(() => collect.getAttribute('src')).toBe('/static/home/collect.png')
          await top().locator('.detail__collect').tap()
          await expect.poll(() => collect.getAttribute('src')).toBe('/static/home/collect-red.png')
          await top().getByRole('button', { name: '返回' }).first().tap()
          await expect.poll(route).toBe('pages/index/index')
        }
        await openMyTab()
        await top().locator('.my__cell', { hasText: '我的收藏' }).tap()
        await expect.poll(route).toBe('pages/my/collection')
        const cardNames = top().locator('.collection__name')
        // The product added last comes first, hence the reversed copy; names itself keeps its
        // order for the next test.
        await expect.poll(() => cardNames.allInnerTexts()).toEqual([...names].reverse())
        expect(await a11yFaults(rig.page)).toEqual([])
      })

      it('removes one by swiping, with one request for two quick taps, and empties the rest', async () => {
        const toggles: string[] = []
        rig.page.on('request', (r) => r.url().includes('/collect/toggle') && toggles.push(r.url()))
        const card = top().locator('.collection__swipe').first()
        const box = (await card.boundingBox())!
        const y = box.y + box.height / 2
        // A swipe to the left at half the card's height, from 20 px inside its right edge to 40 px
        // inside its left edge.
        await drag(rig.page, { x: box.x + box.width - 20, y }, { x: box.x + 40, y })
        const remove = card.getByRole('button', { name: '删除' })
        // the swipe has uncovered the button inside the card
        await expect
          .poll(async () => {
            const b = (await remove.boundingBox())!
            // The button counts as uncovered when its right edge lies within the card's, with 1 px
            // allowed for fractional positions.
            return b.x + b.width <= box.x + box.width + 1
          })
          .toBe(true)
        // two taps in one go, before the overlay can cover the button
        await remove.evaluate((b: HTMLElement) => {
          b.click()
          b.click()
        })
        // The first card was the newest, names[1], so the product added first is the one that
        // remains.
        await expect.poll(() => top().locator('.collection__name').allInnerTexts()).toEqual([names[0]])
        // Toggling twice would add the product again, so the second click must not send a request.
        expect(toggles).toHaveLength(1)
        expect(
          await count(sql`SELECT COUNT(*) FROM favourites WHERE user_id = ${phoneOf('13800000002')}`),
        ).toBe(1)

        // Without exact the name would also match longer button names that contain these
        // characters.
        await top().getByRole('button', { name: '清空', exact: true }).tap()
        const popup = top().locator('.collection__confirm')
        await expect.poll(() => popup.textContent()).toContain('确定清空收藏夹？')
        await faded()
        expect(await a11yFaults(rig.page)).toEqual([])
        await popup.getByRole('button', { name: '确定' }).tap()
        await expect.poll(() => toast(rig.page).textContent()).toBe('操作成功')
        await expect
          .poll(() => top().locator('.collection__empty').textContent())
          .toContain('暂时没有收藏信息~')
        expect(
          await count(sql`SELECT COUNT(*) FROM favourites WHERE user_id = ${phoneOf('13800000002')}`),
        ).toBe(0)
        await faded()
        expect(await a11yFaults(rig.page)).toEqual([])
      })
    })
  },
)
