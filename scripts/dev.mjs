// Runs the mall server and Vite with hot reload side by side; Vite proxies the API to the server.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
  }),
  // Vite proxies the sandbox, so it opens to the network only as far as the server does (HOST)
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--host', process.env.HOST || '127.0.0.1'], {
    cwd: root,
    stdio: 'inherit',
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) =>
  c.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  }),
)
