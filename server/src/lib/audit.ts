/**
 * The audit trail: every operator write appends one entry, in the write's own transaction, so an entry
 * exists exactly when the change does. The table refuses updates and deletes.
 */
import type { FastifyRequest } from 'fastify'
import { insertAuditEntry } from '../data/audit'
import type { Tx } from '../data/index'

/** Who acts: an operator from a request, or the command line. */
export interface AuditActor {
  operatorId: number | null
  name: string
  address: string
}

export interface AuditChange {
  /** what was done, as `area.verb`: "operators.add", "members.adjust" */
  action: string
  /** what it was done to: "operator:3", "user:12" */
  target: string
  before?: unknown
  after?: unknown
}

export function actorOf(req: FastifyRequest): AuditActor {
  return { operatorId: req.operator.id, name: req.operator.name, address: req.ip }
}

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value))

export async function recordAudit(
  trx: Tx,
  who: FastifyRequest | AuditActor,
  change: AuditChange,
  now = Date.now(),
): Promise<void> {
  const actor = 'operatorId' in who ? who : actorOf(who)
  await insertAuditEntry(trx, {
    operator_id: actor.operatorId,
    operator_name: actor.name,
    created_at: now,
    address: actor.address,
    action: change.action,
    target: change.target,
    before_json: json(change.before),
    after_json: json(change.after),
  })
}

/** The sandbox's own actions, which go through the operators' functions. */
export function sandboxActor(req: FastifyRequest): AuditActor {
  return { operatorId: null, name: 'sandbox', address: req.ip }
}
