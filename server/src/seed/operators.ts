/*
 * Inserts a fixed table of sandbox operators, each with the shared demo password hash; the admin
 * alone gets the configured TOTP secret. The table's `has` text is descriptive and is not stored.
 */
import { insertOperator } from '../data/operators'
import type { OperatorRole } from '../data/schema'
import type { SeedContext } from './context'

/** The sandbox's operators, one of each role; their password is the demo accounts'. */
export const demoOperators: { name: string; role: OperatorRole; has: string }[] = [
  { name: 'admin', role: 'admin', has: 'everything, operators and the audit trail; TOTP required' },
  { name: 'operator', role: 'operator', has: 'catalogue, content, orders, after-sales' },
  { name: 'reviewer', role: 'reviewer', has: 'declarations' },
]

/**
 * The hash is empty outside the sandbox, so the seed list has to keep this module sandbox-only.
 */
export async function seedOperators({ db, config, demoPwdHash, now }: SeedContext): Promise<void> {
  for (const o of demoOperators) {
    await insertOperator(db, {
      name: o.name,
      role: o.role,
      password_hash: demoPwdHash,
      must_change_password: 0,
      totp_secret: o.role === 'admin' ? config.sandboxTotpSecret : null,
      created_at: now,
    })
  }
}
