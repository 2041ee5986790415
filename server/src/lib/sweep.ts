import type { FastifyInstance } from 'fastify'

export const SWEEP_EVERY_MS = 3600_000

/** Runs each job at start and then every `everyMs` (hourly), while the app runs; a failing job is logged and retried. */
export function installSweeps(
  app: FastifyInstance,
  jobs: (() => Promise<unknown> | void)[],
  everyMs = SWEEP_EVERY_MS,
): void {
  const run = async () => {
    for (const job of jobs) {
      try {
        await job()
      } catch (err) {
        app.log.error({ err }, 'sweep failed')
      }
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await run()
    timer = setInterval(() => void run(), everyMs)
    timer.unref()
  })
  app.addHook('preClose', async () => clearInterval(timer))
}
