/*
 * Checks that an import failure yields an address only when it is a real Error whose message has
 * the dynamic-import wording followed by an http(s) URL; the null expected otherwise is what makes
 * `loadLater` rethrow instead of importing again.
 */
import { describe, expect, it } from 'vitest'
import { failedModuleUrl } from './loadLater'

describe('failedModuleUrl', () => {
  const url = 'https://mall.example/assets/detail-Br1BkQJ6.js'
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${url}`), url],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${url}`), url],
    ['an engine that names no address', new TypeError('Importing a module script failed.'), null],
    [
      'a style sheet that did not come',
      new Error('Unable to preload CSS for https://mall.example/a.css'),
      null,
    ],
    ['not an error', 'Failed to fetch dynamically imported module: ' + url, null],
  ])('%s', (_, e, want) => {
    expect(failedModuleUrl(e)).toBe(want)
  })
})
