import type { Insertable } from 'kysely'
import type { Db } from './index'
import type { FilesTable } from './schema'

/** Records a file; one with this id already is kept as it is. */
export async function insertFile(db: Db, row: Insertable<FilesTable>): Promise<void> {
  await db
    .insertInto('files')
    .values(row)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

export async function ownerTotals(db: Db, ownerId: number): Promise<{ n: number; bytes: number }> {
  const row = await db
    .selectFrom('files')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
    ])
    .where('owner_id', '=', ownerId)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), bytes: Number(row.bytes) }
}

/** The owner's files since `since`, oldest first. */
export function uploadsSince(
  db: Db,
  ownerId: number,
  since: number,
): Promise<{ size: number; created_at: number }[]> {
  return db
    .selectFrom('files')
    .select(['size', 'created_at'])
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', since)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export function findFileRow(
  db: Db,
  id: string,
): Promise<{ mime: string; bytes: Buffer | null; owner_id: number | null; is_private: number } | undefined> {
  return db
    .selectFrom('files')
    .select(['mime', 'bytes', 'owner_id', 'is_private'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Marks the owner's files as served only to them. */
export async function markPrivate(db: Db, ids: string[], ownerId: number): Promise<void> {
  if (!ids.length) return
  await db
    .updateTable('files')
    .set({ is_private: 1 })
    .where('id', 'in', ids)
    .where('owner_id', '=', ownerId)
    .execute()
}

export function findOwnFile(db: Db, id: string, ownerId: number): Promise<{ mime: string } | undefined> {
  return db
    .selectFrom('files')
    .select('mime')
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
}

/** The owner's files in the upload folder (not those whose bytes the database holds). */
export function uploadsOf(db: Db, ownerId: number): Promise<{ id: string; mime: string }[]> {
  return db
    .selectFrom('files')
    .select(['id', 'mime'])
    .where('owner_id', '=', ownerId)
    .where('bytes', 'is', null)
    .execute()
}

export async function deleteFilesOf(db: Db, ownerId: number): Promise<void> {
  await db.deleteFrom('files').where('owner_id', '=', ownerId).execute()
}

/** Uploads whose bytes a database from before the upload folder still holds. */
export function uploadsWithBytes(db: Db): Promise<{ id: string; mime: string; bytes: Buffer | null }[]> {
  return db
    .selectFrom('files')
    .select(['id', 'mime', 'bytes'])
    .where('owner_id', 'is not', null)
    .where('bytes', 'is not', null)
    .execute()
}

export async function dropBytes(db: Db, id: string): Promise<void> {
  await db.updateTable('files').set({ bytes: null }).where('id', '=', id).execute()
}

/** Which of these ids have a record. */
export async function recordedIds(db: Db, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  // in slices: both engines bound the parameters of one statement
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('files')
      .select('id')
      .where('id', 'in', ids.slice(i, i + 500))
      .execute()
    for (const r of rows) found.add(r.id)
  }
  return found
}
