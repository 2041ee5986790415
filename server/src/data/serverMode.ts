import type { Db } from './index'

/** Writes the mode unless one is recorded already, and returns the recorded one. */
export async function recordMode(db: Db, sandbox: boolean, now: number): Promise<boolean> {
  await db
    .insertInto('server_mode')
    .values({ id: 1, sandbox: sandbox ? 1 : 0, set_at: now })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_mode')
    .select('sandbox')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  return row.sandbox === 1
}
