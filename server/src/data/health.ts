import type { Db } from './index'

/** How many of these schema versions the database has applied; a query that also shows it answers. */
export async function appliedVersions(db: Db, versions: number[]): Promise<number> {
  const { n } = await db
    .selectFrom('schema_version')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('version', 'in', versions)
    .executeTakeFirstOrThrow()
  return Number(n)
}
