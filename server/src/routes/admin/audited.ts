import type { FastifyRequest } from 'fastify'
import { transaction, type Db, type Tx } from '../../data/index'
import { recordAudit } from '../../lib/audit'

export interface AuditedChange<T> {
  action: string
  /** what it was done to; of the result for what the write creates */
  target: string | ((result: T) => string)
  /** what the entry keeps of the target, read before and after the write */
  state?: (db: Db) => Promise<unknown>
  /** the values before and after, from the write's result instead */
  values?: (result: T) => { before?: unknown; after?: unknown }
}

/** Runs an operator's write and appends its audit entry, in one transaction: the entry exists exactly when the change does. */
export function audited<T>(
  req: FastifyRequest,
  change: AuditedChange<NoInfer<T>>,
  write: (trx: Tx) => Promise<T>,
): Promise<T> {
  return transaction(req.server.db, async (trx) => {
    const before = await change.state?.(trx)
    const result = await write(trx)
    const values = change.values?.(result) ?? { before, after: await change.state?.(trx) }
    const target = typeof change.target === 'string' ? change.target : change.target(result)
    await recordAudit(trx, req, { action: change.action, target, ...values })
    return result
  })
}
