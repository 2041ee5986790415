import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { adminConfig } from '../../admin/vite.config'
import { appConfig } from '../../app/vite.config'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
    appDist: string
    adminDist: string
    fixtureDist: string
  }
}

const fixtureRoot = fileURLToPath(new URL('../fixture', import.meta.url))

/**
 * Builds the client and the operator console, and with a browser the page-host fixture, into a folder of this run's own: the
 * build is checked even without a browser, and app/dist stays as a running `npm start` serves it.
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  if (!chromiumPath && process.env.CI === 'true') {
    throw new Error('no Chromium for the browser tests: install chromium or set CHROMIUM_PATH')
  }
  project.provide('chromiumPath', chromiumPath)
  const out = mkdtempSync(join(tmpdir(), 'fenmarq-e2e-'))
  const appDist = join(out, 'app')
  const fixtureDist = join(out, 'fixture')
  const adminDist = join(out, 'admin')
  project.provide('appDist', appDist)
  project.provide('adminDist', adminDist)
  project.provide('fixtureDist', fixtureDist)
  // the runner's NODE_ENV "test" would make development builds of Vue and the rest: test what ships
  const runnerEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ ...appConfig({ outDir: appDist }), configFile: false, logLevel: 'warn' })
    await build({ ...adminConfig({ outDir: adminDist }), configFile: false, logLevel: 'warn' })
    if (chromiumPath) {
      await build({
        ...appConfig({ root: fixtureRoot, outDir: fixtureDist }),
        configFile: false,
        logLevel: 'warn',
      })
    }
  } finally {
    if (runnerEnv === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = runnerEnv
  }
  return () => rmSync(out, { recursive: true, force: true })
}
