/**
 * Memory after 50 push/back cycles of the product detail, against where it started: the JS heap (what
 * the page's scripts hold: a heap snapshot's JS values, without the engine's compiled code and the
 * browser's own records, which grow with any page activity), and the engine's DOM side: the nodes and
 * the event listeners alive after a full collection.
 */
import type { Browser, CDPSession } from 'playwright-core'
import { at } from '../app/src/platform/test/at'
import { phone } from './browser'
import type { Figure } from './figures'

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
    if (JS_TYPES.has(at(types, snap.nodes[i + typeAt]))) total += snap.nodes[i + sizeAt]
  }
  return total
}

interface DomCounters {
  nodes: number
  jsEventListeners: number
}

async function domCounters(cdp: CDPSession): Promise<DomCounters> {
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Memory.getDOMCounters')) as DomCounters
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
  const domBefore = await domCounters(cdp)
  for (let i = 0; i < CYCLES; i++) await cycle()
  const after = await jsHeap(cdp)
  const domAfter = await domCounters(cdp)
  await context.close()
  const change = (a: number, b: number) => ((b - a) / a) * 100
  return [
    {
      name: `JS heap after ${CYCLES} push/back cycles of the product detail, change (${(before / 1e6).toFixed(2)} → ${(after / 1e6).toFixed(2)} MB)`,
      value: change(before, after),
      unit: '%',
      budget: 10,
    },
    {
      name: `  DOM nodes, change (${domBefore.nodes} → ${domAfter.nodes})`,
      value: change(domBefore.nodes, domAfter.nodes),
      unit: '%',
      budget: 10,
    },
    {
      name: `  event listeners, change (${domBefore.jsEventListeners} → ${domAfter.jsEventListeners})`,
      value: change(domBefore.jsEventListeners, domAfter.jsEventListeners),
      unit: '%',
      budget: 10,
    },
  ]
}
