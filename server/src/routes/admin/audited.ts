import type { FastifyRequest } from 'fastify'
import { transaction, type Db, type Tx } from '../../data/index'
import { recordAudit } from '../../lib/audit'

export interface AuditedChange {
  action: string
  target: string
  /** what the entry keeps of the target, read before and after the write */
  state?: (db: Db) => Promise<unknown>
}

/** Runs an operator's write and appends its audit entry, in one transaction: the entry exists exactly when the change does. */
export function audited<T>(
  req: FastifyRequest,
  change: AuditedChange,
  write: (trx: Tx) => Promise<T>,
): Promise<T> {
  return transaction(req.server.db, async (trx) => {
    const before = await change.state?.(trx)
    const result = await write(trx)
    const after = await change.state?.(trx)
    await recordAudit(trx, req, { action: change.action, target: change.target, before, after })
    return result
  })
}
