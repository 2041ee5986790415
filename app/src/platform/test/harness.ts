/** Test set-up shared by unit and screen-model tests: a fresh test platform, store and client. */
import { createPinia, setActivePinia } from 'pinia'
import { pageTable } from '../../pages'
import { http } from '../../request/http'
import { connectSession } from '../../session'
import { setLogSink } from '../../utils/log'
import { installPlatform } from '../index'
import { createTestPlatform, type TestPlatform } from './index'

export { at, last } from './at'

export type Harness = TestPlatform

/**
 * Installs a new test platform and an active Pinia; clears the client's in-flight calls. With
 * `pages` the runtime refuses moves the way the page host does (unknown pages, pages without a
 * screen, tab pages pushed).
 */
export function setupTest(o: { pages?: boolean; available?: string[] } = {}): Harness {
  const t = createTestPlatform(
    o.pages
      ? {
          pages: pageTable.map((p) => ({
            path: p.path,
            tab: p.tab,
            available: !!p.load || (o.available ?? []).includes(p.path),
          })),
        }
      : {},
  )
  installPlatform(t.platform)
  // tests that read the log set their own sink
  setLogSink(() => undefined)
  setActivePinia(createPinia())
  connectSession()
  http.requestTree.clear()
  http.requestTask = null
  return t
}

/** Lets queued microtasks and promise chains run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
