/*
 * Appends entries to the audit log and reads them back in pages; nothing here changes or deletes
 * an entry. The list and the count build on the same `filtered` query, so a total matches its
 * pages as long as both get the same filter.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from './index'
import type { AuditLogTable } from './schema'

export type AuditRow = Selectable<AuditLogTable>

export async function insertAuditEntry(db: Db, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute()
}

export interface AuditFilter {
  operatorId?: number
  action?: string
  target?: string
  from?: number
  /** exclusive */
  to?: number
}

/**
 * Conditions add up with AND, and texts match whole, not in part. With `from` 100 and `to` 200, an
 * entry at 100 is included and one at 200 is not, so adjoining ranges never share an entry.
 */
function filtered(db: Db, f: AuditFilter) {
  let query = db.selectFrom('audit_log')
  if (f.operatorId !== undefined) query = query.where('operator_id', '=', f.operatorId)
  if (f.action !== undefined) query = query.where('action', '=', f.action)
  if (f.target !== undefined) query = query.where('target', '=', f.target)
  if (f.from !== undefined) query = query.where('created_at', '>=', f.from)
  if (f.to !== undefined) query = query.where('created_at', '<', f.to)
  return query
}

/** Newest first. */
export function listAuditEntries(db: Db, f: AuditFilter, limit: number, offset: number): Promise<AuditRow[]> {
  return filtered(db, f)
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countAuditEntries(db: Db, f: AuditFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
