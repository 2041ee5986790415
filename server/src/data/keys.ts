import { randomBytes } from 'node:crypto'
import type { Db } from './index'

/**
 * The key of this name that every server on the database uses: made by whichever server asks first, and
 * the same one for all of them afterwards.
 */
export async function sharedKey(db: Db, name: string, now = Date.now()): Promise<Buffer> {
  const found = await readKey(db, name)
  if (found) return found
  await db
    .insertInto('server_keys')
    .values({ name, key: randomBytes(32), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  return (await readKey(db, name))!
}

async function readKey(db: Db, name: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('server_keys').select('key').where('name', '=', name).executeTakeFirst()
  return row && Buffer.from(row.key)
}
