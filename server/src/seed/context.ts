import type { ServerConfig } from '../config'
import type { Tx } from '../data/index'

export interface SeedContext {
  /** The seeding transaction: every module runs in it, so a failure leaves nothing half seeded. */
  db: Tx
  config: ServerConfig
  /** Hash of the demo accounts' password; empty outside the sandbox. */
  demoPwdHash: string
  /** The creation time of every seeded row, so that seeding is repeatable. */
  now: number
}

export const SEED_TIME = Date.UTC(2024, 5, 1)
