/**
 * Prints each measured figure beside its target, section by section. Run with `npm run bench` (it
 * builds first). A section is a function that measures against the bench's server and browser.
 */
import { addressFigures } from './address'
import { launch, startBenchServer } from './browser'
import { cartFigures } from './cart'
import { consoleFigures } from './console'
import { detailHeap } from './detail-heap'
import { feed } from './feed'
import { within, type Figure } from './figures'
import { homeFigures } from './home'
import { lighthouseFigures } from './lighthouse'

export type { Figure } from './figures'

interface Section {
  title: string
  figures: Figure[]
  /** lines printed under the table */
  notes?: string[]
}

// These two print their own tables and nothing they return is kept, so their figures never reach
// the within column or the exit code. Both finish before the bench's server and browser start, and
// so do not share the machine with them.
await (await import('./server')).printServerFigures()
await (await import('./balancer')).printBalancerFigures()
const server = await startBenchServer()
const browser = await launch()
/**
 * Filled while server and browser run, printed after both are closed. If a measurement throws, the
 * finally block still closes them and no section table is printed.
 */
const sections: Section[] = []
try {
  const home = await homeFigures(browser, server.url)
  sections.push({
    title: 'first screen and first taps',
    figures: home.figures,
    notes: ['first load:', ...home.firstLoad],
  })
  const lh = await lighthouseFigures(server.url)
  sections.push({
    title: 'Lighthouse',
    figures: lh.figures,
    notes: lh.failing.length ? ['audits below 0.9:', ...lh.failing] : [],
  })
  sections.push({ title: 'home feed and search', figures: await feed(browser) })
  sections.push({ title: 'cart and SKU sheet', figures: cartFigures() })
  sections.push({ title: 'memory', figures: await detailHeap(browser, server.url) })
  sections.push({ title: 'address form and regions', figures: await addressFigures(browser, server.url) })
  const desk = await consoleFigures(browser, server.url)
  sections.push({
    title: 'operator console (its own first load)',
    figures: desk.figures,
    notes: desk.firstLoad,
  })
} finally {
  await browser.close()
  await server.close()
}

/**
 * Small values keep three decimals so they do not round away: 0.042 prints as 0.042, 12.34 as
 * 12.3, and 0 itself as 0.0.
 */
const fmt = (n: number) => (Math.abs(n) < 1 && n !== 0 ? n.toFixed(3) : n.toFixed(1))
const bounds = { most: '≤', least: '≥', below: '<' }
let failed = false
for (const s of sections) {
  console.log(`\n${s.title}`)
  console.table(
    s.figures.map((f) => {
      // Judged on the figure itself, not on the rounded text beside it. One miss keeps failed true
      // for the rest of the run.
      const ok = within(f)
      failed ||= !ok
      return {
        figure: f.name,
        measured: `${fmt(f.value)} ${f.unit}`.trim(),
        'min / max': f.spread ? `${fmt(f.spread[0])} / ${fmt(f.spread[1])}` : '',
        target: `${bounds[f.bound ?? 'most']} ${f.budget} ${f.unit}`.trim(),
        within: ok ? 'yes' : 'NO',
      }
    }),
  )
  for (const line of s.notes ?? []) console.log('  ' + line)
}
// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends with 1.
if (failed) process.exitCode = 1
