// Builds the client and the operator console when a build is missing or older than its sources, then
// runs the mall server, which serves the client at /, the console at /admin/ and prints the demo accounts.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), s.mtimeMs)
}

const builds = [
  { dir: 'app', sources: ['src', 'public', 'index.html', 'vite.config.ts'] },
  { dir: 'admin', sources: ['src', 'index.html', 'vite.config.ts'] },
]
const stale = builds.some(({ dir, sources }) => {
  const built = join(root, dir, 'dist/index.html')
  const newestSource = Math.max(...sources.map((p) => newest(join(root, dir, p))))
  return !existsSync(built) || newestSource > statSync(built).mtimeMs
})
if (stale) {
  console.log('构建客户端与运营后台…')
  const r = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
