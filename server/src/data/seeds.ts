/*
 * Records which seeds have run and when, so that a caller can skip the names already listed.
 */
import type { Db } from './index'

export async function seededNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('seeds').select('name').execute()).map((r) => r.name)
}

export async function markSeeded(db: Db, name: string, now: number): Promise<void> {
  await db.insertInto('seeds').values({ name, applied_at: now }).execute()
}
