import { buildApp } from './app'
import { configFromEnv } from './config'
import { demoAccounts } from './seed/users'

const config = configFromEnv(process.env)
const app = await buildApp(config)
await app.listen({ host: '0.0.0.0', port: config.port })

const lines = [`Fenmarq server: http://localhost:${config.port}`]
if (config.sandbox) {
  lines.push('Sandbox mode: SMS codes are printed to this log and 123456 is accepted for every phone.')
  lines.push('Demo accounts:', ...demoAccounts.map((a) => `  ${a.phone}  ${config.demoPwd}  ${a.has}`))
}
console.log(lines.join('\n'))

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
