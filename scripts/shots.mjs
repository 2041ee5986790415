// Walks every screen of the phone app in Chromium and saves one PNG per screen and popup into the folder
// given (made if missing; its old PNGs are removed first, so the folder holds one walk).
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const [dir] = process.argv.slice(2)
if (!dir) {
  console.error('usage: npm run shots -- DIR')
  process.exit(2)
}
const folder = resolve(dir)
mkdirSync(folder, { recursive: true })
for (const name of readdirSync(folder)) if (name.endsWith('.png')) rmSync(join(folder, name))

const root = fileURLToPath(new URL('..', import.meta.url))
const r = spawnSync('npx', ['vitest', 'run', '--project', 'e2e', 'e2e/shots.e2e.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FENMARQ_SHOTS_DIR: folder },
})
const taken = readdirSync(folder).filter((n) => n.endsWith('.png')).length
console.log(`${taken} screenshots in ${folder}`)
process.exit(r.status ?? 1)
