/**
 * The JS heap after 50 push/back cycles of the product detail, against where it started. The heap is
 * what the page's scripts hold: a heap snapshot's JS values, without the engine's compiled code and
 * the browser's own records (resource timings, paint entries), which grow with any page activity.
 */
import type { Browser, CDPSession } from 'playwright-core'
import { phone } from './browser'
import type { Figure } from './run'

const CYCLES = 50
const JS_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'hidden',
  'object shape',
  'bigint',
  'symbol',
])

async function jsHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snap = JSON.parse(chunks.join(''))
  const fields: string[] = snap.snapshot.meta.node_fields
  const types: string[] = snap.snapshot.meta.node_types[0]
  const step = fields.length
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let total = 0
  for (let i = 0; i < snap.nodes.length; i += step) {
    if (JS_TYPES.has(types[snap.nodes[i + typeAt]])) total += snap.nodes[i + sizeAt]
  }
  return total
}

export async function detailHeap(browser: Browser, url: string): Promise<Figure[]> {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url + '/')
  const card = page.locator('.fm-page:visible').last().locator('.shop-card').first()
  const detail = page.locator('.fm-page[data-route="pages/index/detail/detail"]')
  await card.waitFor()
  const cycle = async () => {
    await card.tap()
    await detail.waitFor()
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
  }
  // warm-up, so the detail's code, pictures and the first-use caches are in place before the reading
  for (let i = 0; i < 3; i++) await cycle()
  const before = await jsHeap(cdp)
  for (let i = 0; i < CYCLES; i++) await cycle()
  const after = await jsHeap(cdp)
  await context.close()
  return [
    {
      name: `JS heap after ${CYCLES} push/back cycles of the product detail, change from the start`,
      value: ((after - before) / before) * 100,
      unit: '%',
      budget: 10,
    },
  ]
}
