/*
 * Holds one row per platform with the app version offered there: saveVersionRow inserts or
 * overwrites it, and findVersion reads it, giving undefined for a platform without one.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Db } from './index'
import type { AppVersionsTable } from './schema'

export type VersionRow = Selectable<AppVersionsTable>

export function findVersion(db: Db, platform: number): Promise<VersionRow | undefined> {
  return db.selectFrom('app_versions').selectAll().where('platform', '=', platform).executeTakeFirst()
}

/** Offers this version on its platform, in place of the one offered before. */
export async function saveVersionRow(db: Db, row: Insertable<AppVersionsTable>): Promise<void> {
  // excluded is the row that failed to insert because its platform exists. Only the columns listed
  // here are replaced, so a new column must be added to the list or it keeps its old value.
  await db
    .insertInto('app_versions')
    .values(row)
    .onConflict((oc) =>
      oc.column('platform').doUpdateSet((eb) => ({
        edition_number: eb.ref('excluded.edition_number'),
        edition_name: eb.ref('excluded.edition_name'),
        description: eb.ref('excluded.description'),
        edition_url: eb.ref('excluded.edition_url'),
        edition_force: eb.ref('excluded.edition_force'),
        edition_issue: eb.ref('excluded.edition_issue'),
        edition_silence: eb.ref('excluded.edition_silence'),
      })),
    )
    .execute()
}
