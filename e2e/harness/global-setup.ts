import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'
import { appConfig } from '../../app/vite.config'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string
  }
}

export const fixtureRoot = fileURLToPath(new URL('../fixture', import.meta.url))
export const fixtureDist = fileURLToPath(new URL('../.fixture-dist', import.meta.url))
export const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url))

export default async function setup(project: TestProject) {
  const chromiumPath = findChromium()
  if (!chromiumPath && process.env.CI === 'true') {
    throw new Error('no Chromium for the browser tests: install chromium or set CHROMIUM_PATH')
  }
  project.provide('chromiumPath', chromiumPath)
  if (!chromiumPath) return
  if (!existsSync(`${appDist}/index.html`)) throw new Error('build the client first: npm run build')
  await build({
    ...appConfig({ root: fixtureRoot, outDir: fixtureDist }),
    configFile: false,
    logLevel: 'warn',
  })
}
