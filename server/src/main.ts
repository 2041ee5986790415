/*
 * Starts the server: reads the configuration from the environment, builds the app, listens, prints
 * where it can be reached and closes it on a signal. The sandbox's sign-in details are printed
 * only in sandbox mode.
 */
import { buildApp } from './app'
import { configFromEnv } from './config'
import { absoluteUrl } from './lib/publicUrl'
import { demoOperators } from './seed/operators'
import { demoAccounts } from './seed/users'

/**
 * Declared outside the try because the code below uses both; process.exit never returns, so past
 * the catch they are known to be set.
 */
let config: ReturnType<typeof configFromEnv>
let app: Awaited<ReturnType<typeof buildApp>>
try {
  config = configFromEnv(process.env)
  app = await buildApp(config)
} catch (err) {
  console.error(`Fenmarq server did not start: ${(err as Error).message}`)
  process.exit(1)
}
await app.listen({ host: config.host, port: config.port })

const lines = [`Fenmarq server: ${absoluteUrl(app.config, '/')}`]
if (config.host === '127.0.0.1' || config.host === '::1') {
  lines.push(
    config.sandbox
      ? 'Listening on this machine only; HOST=0.0.0.0 with FENMARQ_SANDBOX=1 opens the sandbox to the network.'
      : 'Listening on this machine only; HOST=0.0.0.0 opens it to the network.',
  )
}
if (config.sandbox) {
  lines.push('Sandbox mode: SMS codes are printed to this log and 123456 is accepted for every phone.')
  lines.push('Demo accounts:', ...demoAccounts.map((a) => `  ${a.phone}  ${config.demoPwd}  ${a.has}`))
  lines.push(
    `Demo operators (console /admin/, admin TOTP secret ${config.sandboxTotpSecret}):`,
    ...demoOperators.map((o) => `  ${o.name}  ${config.demoPwd}  ${o.has}`),
  )
}
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each handler runs once, so repeating the same signal during a slow close gets Node's default
  // and ends the process.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
