import type { Insertable, Updateable } from 'kysely'
import { changed, type Db } from './index'
import type { NewsTable, NoticesTable } from './schema'

export async function insertNotice(db: Db, row: Insertable<NoticesTable>): Promise<number> {
  return (await db.insertInto('notices').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateNotice(db: Db, id: number, row: Updateable<NoticesTable>): Promise<boolean> {
  return changed(await db.updateTable('notices').set(row).where('id', '=', id).executeTakeFirst()) === 1
}

export async function deleteNotice(db: Db, id: number): Promise<boolean> {
  return changed(await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst()) === 1
}

export async function insertNews(db: Db, row: Insertable<NewsTable>): Promise<number> {
  return (await db.insertInto('news').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateNews(db: Db, id: number, row: Updateable<NewsTable>): Promise<boolean> {
  return changed(await db.updateTable('news').set(row).where('id', '=', id).executeTakeFirst()) === 1
}

export async function deleteNews(db: Db, id: number): Promise<boolean> {
  return changed(await db.deleteFrom('news').where('id', '=', id).executeTakeFirst()) === 1
}
