import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The browser for the tests: CHROMIUM_PATH, else chromium on PATH; "" when there is none. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return existsSync(set) ? set : ''
  try {
    return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim()
  } catch {
    return ''
  }
}
