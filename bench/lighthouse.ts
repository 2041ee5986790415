/**
 * Lighthouse's four scores of the home page (its mobile preset), over a few cold runs. It runs as its own
 * process with the system Chromium; some of its detail audits fail on this Chromium, the scores do not.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { findChromium } from '../e2e/harness/chromium'
import { medianFigure, type Figure } from './figures'

const RUNS = 3
const CATEGORIES = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 }
const cli = fileURLToPath(new URL('../node_modules/lighthouse/cli/index.js', import.meta.url))

interface Report {
  categories: Record<string, { score: number | null }>
  audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string }>
}

async function run(url: string): Promise<Report> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      cli,
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--only-categories=${Object.keys(CATEGORIES).join(',')}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
  )
  return JSON.parse(stdout) as Report
}

/** The scores, and the audits that lost points in any run (what to mend). */
export async function lighthouseFigures(url: string): Promise<{ figures: Figure[]; failing: string[] }> {
  const scores: Record<string, number[]> = {}
  const failing = new Set<string>()
  for (let i = 0; i < RUNS; i++) {
    const report = await run(url + '/')
    for (const [id, c] of Object.entries(report.categories))
      (scores[id] ??= []).push(Math.round((c.score ?? 0) * 100))
    for (const [id, a] of Object.entries(report.audits)) {
      if (
        a.scoreDisplayMode === 'binary' ||
        a.scoreDisplayMode === 'numeric' ||
        a.scoreDisplayMode === 'metricSavings'
      )
        if (a.score !== null && a.score < 0.9) failing.add(`${id}: ${a.title}`)
    }
  }
  return {
    failing: [...failing].sort(),
    figures: Object.entries(CATEGORIES).map(([id, target]) =>
      medianFigure(`Lighthouse ${id} (mobile, ${RUNS} runs)`, scores[id] ?? [0], '', target, 'least'),
    ),
  }
}
