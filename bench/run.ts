/** Prints each measured figure beside its budget. Run with `npm run bench` (it builds first). */
import { addressFigures } from './address'
import { launch, startBenchServer } from './browser'
import { cartFigures } from './cart'
import { detailHeap } from './detail-heap'
import { feed } from './feed'
import { initialLoad } from './initial-load'

export interface Figure {
  name: string
  value: number
  unit: string
  /** the figure must stay at or under this */
  budget: number
}

await (await import('./server')).printServerFigures()
const server = await startBenchServer()
const browser = await launch()
const figures: Figure[] = []
try {
  figures.push(...(await initialLoad(browser, server.url)))
  figures.push(...(await feed(browser)))
  figures.push(...cartFigures())
  figures.push(...(await detailHeap(browser, server.url)))
  figures.push(...(await addressFigures(browser, server.url)))
} finally {
  await browser.close()
  await server.close()
}

const rows = figures.map((f) => ({
  figure: f.name,
  measured: `${f.value.toFixed(1)} ${f.unit}`,
  budget: `≤ ${f.budget} ${f.unit}`,
  within: f.value <= f.budget ? 'yes' : 'NO',
}))
console.table(rows)
if (figures.some((f) => f.value > f.budget)) process.exitCode = 1
