import type { ServerConfig } from '../config'
import type { Db } from '../db/index'

export interface SeedContext {
  db: Db
  config: ServerConfig
  /** Hash of the demo accounts' password; empty outside the sandbox. */
  demoPwdHash: string
  /** The creation time of every seeded row, so that seeding is repeatable. */
  now: number
}

export const SEED_TIME = Date.UTC(2024, 5, 1)
