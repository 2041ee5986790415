/**
 * The region data: the size of the province chunks, that none of them is in the first load, and
 * opening an address in the form and its region picker at 4× CPU throttling once its province's
 * chunk is cached.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { at, last } from '../app/src/platform/test/at'
import { provinceTable } from '../app/src/region/tables'
import { appDist, markTouch, phone, signIn } from './browser'
import type { Figure } from './figures'

const THROTTLE = 4
const RUNS = 10
/**
 * Group 1 is the chunk's number, which `chunkSizes` uses as an index into `provinceTable`:
 * `region-10-Ab3.js` gives 10. There is no `g` flag, so `test` and `exec` keep no position between
 * calls.
 */
const REGION_CHUNK = /region-(\d+)-[\w-]+\.js$/

/**
 * Compresses each built region chunk in memory and sorts the results largest first.
 * `addressFigures` relies on that order when it takes element 0 as the largest.
 */
function chunkSizes(): { province: string; kb: number }[] {
  const assets = join(appDist, 'assets')
  return readdirSync(assets)
    .filter((f) => REGION_CHUNK.test(f))
    .map((f) => ({
      province: at(provinceTable, Number(REGION_CHUNK.exec(f)![1])).label,
      kb: gzipSync(readFileSync(join(assets, f))).length / 1024,
    }))
    .sort((a, b) => b.kb - a.kb)
}

/**
 * Several `.fm-page` elements can be visible at once, so the last in document order is the one
 * acted on.
 */
const top = (page: Page) => page.locator('.fm-page:visible').last()

const PATH = '浙江省/杭州市/西湖区/文新街道'

/**
 * The token can be stored only once a page of this origin is open, hence the first `goto`. The
 * reload then starts the app with the token already in `localStorage`. Resolves to the run times
 * in ascending order, as the median, min and max in `addressFigures` need.
 */
async function openTimes(browser: Browser, url: string, token: string): Promise<number[]> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  await page.goto(url + '/')
  await page.evaluate((t) => localStorage.setItem('TOKEN', t), token)
  await page.reload()
  await top(page).getByRole('button', { name: '我的' }).tap()
  await top(page).getByText('收货地址', { exact: true }).tap()
  const row = () => top(page).locator('.address-row__main', { hasText: '文新街道' })
  await row().waitFor()
  const raf = { polling: 'raf' as const, timeout: 30000 }
  // One run is the sum of two spans, each from its own touch to the state it waits for, so the
  // time between the form's appearance and the second tap is left out. It starts and ends on the
  // address list, which is what lets it be repeated.
  const cycle = async () => {
    await markTouch(page)
    await row().tap()
    // the form on screen with the address's region
    const form = await page.waitForFunction(
      (path) => {
        // `textContent` joins the parts of the region without a separator, so the path is compared
        // with its slashes removed: 浙江省杭州市西湖区文新街道.
        const shown = [
          ...document.querySelectorAll<HTMLElement>('.fm-page[data-route="pages/my/addressForm"]'),
        ]
        const ok = shown.some(
          (p) => p.offsetParent !== null && p.textContent!.includes(path.replaceAll('/', '')),
        )
        // 0 is falsy and keeps `waitForFunction` polling on the next frame; the first non-zero
        // value ends the wait and is the elapsed time in ms. `performance.now()` and the touch
        // event's `timeStamp` count from the same origin, so they can be subtracted.
        return ok ? performance.now() - (window as unknown as { __touched: number }).__touched : 0
      },
      PATH,
      raf,
    )
    // The listener set by `markTouch` fires once, so it has to be armed again, or the picker's
    // time would still count from the tap on the row.
    await markTouch(page)
    await top(page)
      .getByRole('button', { name: /所在地区/ })
      .tap()
    // the four wheels drawn on the address's path
    const picker = await page.waitForFunction(
      (path) => {
        const wheels = document.querySelector('.van-popup .van-picker')
        const chosen = [...document.querySelectorAll('.van-popup .van-picker-column__item--selected')]
        // A popup that is in the document but has no height yet does not count, and the selected
        // items, read in document order, must spell the whole path, slashes included.
        const ok =
          wheels &&
          wheels.getBoundingClientRect().height > 0 &&
          chosen.map((e) => e.textContent).join('/') === path
        return ok ? performance.now() - (window as unknown as { __touched: number }).__touched : 0
      },
      PATH,
      raf,
    )
    // Puts the app back for the next run: the popup must be gone before going back, and the row
    // must be there before it can be tapped again.
    await page.locator('.van-popup .van-picker__cancel').tap()
    await page.locator('.van-popup').waitFor({ state: 'hidden' })
    await page.goBack()
    await row().waitFor()
    return ((await form.jsonValue()) as number) + ((await picker.jsonValue()) as number)
  }
  // the form's code and 浙江省's chunk are fetched once, as on a shopper's first visit
  await cycle()
  // Throttling begins only after the unmeasured first cycle, so that one runs at full speed and
  // its time is dropped.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) times.push(await cycle())
  await context.close()
  return times.sort((a, b) => a - b)
}

/** Region chunks the browser fetches before the entry page is up, in KB gzip. */
async function regionInFirstLoad(browser: Browser, url: string): Promise<number> {
  // A new context has an empty cache, so chunks already fetched by `openTimes` cannot hide a
  // request here. The listener is attached before `goto` to catch the earliest responses.
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const chunks: string[] = []
  page.on('response', (res) => {
    if (REGION_CHUNK.test(new URL(res.url()).pathname)) chunks.push(new URL(res.url()).pathname)
  })
  await page.goto(url + '/', { waitUntil: 'networkidle' })
  await context.close()
  // Sizes come from the built files on disk, compressed as in `chunkSizes`, not from the bytes
  // transferred. With no region chunk fetched the sum is 0, the only value within the budget.
  return chunks.reduce((kb, f) => kb + gzipSync(readFileSync(join(appDist, f))).length / 1024, 0)
}

export async function addressFigures(browser: Browser, url: string): Promise<Figure[]> {
  const token = await signIn(url)
  const sizes = chunkSizes()
  const total = sizes.reduce((kb, s) => kb + s.kb, 0)
  const times = await openTimes(browser, url, token)
  // With 10 runs this is index 5, the sixth smallest: the upper of the two middle values, not
  // their mean.
  const median = at(times, Math.floor(times.length / 2))
  const largest = at(sizes, 0)
  return [
    {
      name: 'region data in the first load (gzip)',
      value: await regionInFirstLoad(browser, url),
      unit: 'KB',
      budget: 0,
    },
    {
      name: `largest province region chunk, ${largest.province} (gzip; ${sizes.length} chunks, ${total.toFixed(0)} KB in all)`,
      value: largest.kb,
      unit: 'KB',
      budget: 40,
    },
    {
      name: `address form and its region picker opened, province cached, ${THROTTLE}× CPU (median of ${RUNS}; min ${at(times, 0).toFixed(0)}, max ${last(times).toFixed(0)})`,
      value: median,
      unit: 'ms',
      budget: 300,
    },
  ]
}
