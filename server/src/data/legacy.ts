/**
 * INTERIM — delete once nothing imports this file.
 *
 * The areas whose SQL has not moved into this folder yet keep their better-sqlite3 statements: they reach
 * the handle as `app.legacyDb` (seed modules marked `legacy` as `ctx.legacyDb`). It is the very
 * connection under `app.db` on SQLite, so a statement of theirs joins a transaction of the data layer
 * that is open at that moment. On PostgreSQL there is no such handle: any use throws, so a route of an
 * area that has not moved answers the server-error envelope there, and its tests are on the list in
 * `pendingOnPostgres.ts`.
 *
 * Moving an area: its SQL goes to `data/<area>.ts` as async functions over `Db`, its routes use `app.db`,
 * its seed module drops `legacy`, its test files leave the pending list, and these helpers lose a caller.
 */
import { randomBytes } from 'node:crypto'
import type { SqliteHandle } from '../db/index'
import { pictureFile, type PictureOptions } from '../seed/pictures'
import { fileAddress, type NewFile } from '../lib/files'
import type { Connection } from './connection'

export type LegacyDb = SqliteHandle

export function legacyHandle(conn: Connection): LegacyDb {
  if (conn.sqlite) return conn.sqlite
  return new Proxy({} as LegacyDb, {
    get(_, property) {
      throw new Error(
        `this area has not moved to the data layer yet and cannot run on PostgreSQL (legacyDb.${String(property)})`,
      )
    },
  })
}

/** `storeFile` for the seed modules and tests that have not moved: the same row, written at once. */
export function legacyStoreFile(db: LegacyDb, file: NewFile): string {
  const id = file.id ?? randomBytes(16).toString('hex')
  db.prepare(
    `INSERT OR IGNORE INTO files (id, owner_id, kind, mime, size, bytes, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, file.ownerId, file.kind, file.mime, file.bytes.length, file.bytes, file.createdAt ?? Date.now())
  return fileAddress(id, file.mime)
}

/** `seedPicture` for the seed modules that have not moved. */
export function legacySeedPicture(db: LegacyDb, options: PictureOptions): string {
  return legacyStoreFile(db, pictureFile(options))
}
