import { existsSync, readFileSync } from 'node:fs'
import { relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { adminDist, appDist } from './harness'

const root = fileURLToPath(new URL('..', import.meta.url))
const scripts = (
  JSON.parse(readFileSync(`${root}/package.json`, 'utf8')) as { scripts: Record<string, string> }
).scripts

/** The commands a script runs, with the `npm run` steps it names expanded. */
function steps(name: string): string[] {
  const script = scripts[name]
  if (script === undefined) throw new Error(`package.json has no script ${name}`)
  return script.split('&&').flatMap((step) => {
    const run = /^npm run ([\w:-]+)$/.exec(step.trim())?.[1]
    return run ? steps(run) : [step.trim()]
  })
}

describe('the test run and the served build', () => {
  it('the tests build the client and the console into folders of their own and leave app/dist and admin/dist to the running server', () => {
    for (const [served, built] of [
      ['app/dist', appDist],
      ['admin/dist', adminDist],
    ] as const) {
      expect(relative(`${root}/${served}`, built).startsWith('..')).toBe(true)
      expect(existsSync(`${built}/index.html`)).toBe(true)
    }
    for (const script of ['test', 'test:e2e']) {
      expect(
        steps(script).filter((s) => /\bvite build\b/.test(s)),
        script,
      ).toEqual([])
    }
    expect(steps('build')).toEqual([
      'vite build --config app/vite.config.ts',
      'vite build --config admin/vite.config.ts',
    ])
  })
})
