/*
 * Keeps one row per key with its failure count and the time its wait ends. The caller works out
 * the new values, and this code stores, corrects or removes them.
 */
import type { Selectable } from 'kysely'
import type { Db } from './index'
import type { SignInLimitsTable } from './schema'

export type LimitRow = Selectable<SignInLimitsTable>

export function readLimit(db: Db, key: string): Promise<LimitRow | undefined> {
  return db.selectFrom('sign_in_limits').selectAll().where('key', '=', key).executeTakeFirst()
}

export async function writeLimit(db: Db, row: LimitRow): Promise<void> {
  // A new key is inserted; for a known key the given values replace the old ones and are not added
  // to them.
  await db
    .insertInto('sign_in_limits')
    .values(row)
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: row.failures,
        locked_until: row.locked_until,
        updated_at: row.updated_at,
      }),
    )
    .execute()
}

export async function deleteLimit(db: Db, key: string): Promise<void> {
  await db.deleteFrom('sign_in_limits').where('key', '=', key).execute()
}

/** Takes one failure back, and the wait `set` unless a later failure set another; then it is `before`. */
export async function takeBackFailure(db: Db, key: string, set: number, before: number): Promise<void> {
  // With 3 failures and a wait until 5000, set 5000 and before 0 leave 2 and 0. If a later failure
  // moved the wait to 9000, it stays 9000.
  await db
    .updateTable('sign_in_limits')
    .set((eb) => ({
      failures: eb
        .case()
        .when('failures', '>', 0)
        .then(eb('failures', '-', 1))
        .else(0)
        .end(),
      locked_until: eb.case().when('locked_until', '=', set).then(before).else(eb.ref('locked_until')).end(),
    }))
    .where('key', '=', key)
    .execute()
}

export async function deleteForgottenLimits(db: Db, updatedBefore: number, now: number): Promise<void> {
  // Both conditions must hold, so an old row stays while its wait is still running.
  await db
    .deleteFrom('sign_in_limits')
    .where('updated_at', '<=', updatedBefore)
    .where('locked_until', '<=', now)
    .execute()
}
