/*
 * Keeps a row per server instance with the time it was last seen, and a row per open socket, so a
 * limit per address holds across the servers sharing the database. A slot is taken under a lock
 * and given back by the id it returned. Sockets a server never released go when its instance row
 * is deleted.
 */
import { lockKey, transaction, type Db } from './index'

export async function recordInstance(db: Db, id: string, now: number): Promise<void> {
  await db
    .insertInto('server_instances')
    .values({ id, seen_at: now })
    .onConflict((oc) => oc.column('id').doUpdateSet({ seen_at: now }))
    .execute()
}

/** Removes the entry and, by the cascade, every socket recorded under it. */
export async function deleteInstance(db: Db, id: string): Promise<void> {
  await db.deleteFrom('server_instances').where('id', '=', id).execute()
}

/**
 * The comparison is strict: an instance seen exactly at `before` stays.
 */
export async function deleteInstancesSeenBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('server_instances').where('seen_at', '<', before).execute()
}

/** Records an open socket of the address unless it holds `limit` already; returns the record's id, or null. */
export function takeSocketSlot(
  db: Db,
  instanceId: string,
  address: string,
  limit: number,
  now: number,
): Promise<number | null> {
  return transaction(db, async (trx) => {
    // The lock must come before the count. Otherwise two connections on PostgreSQL could both
    // count 2 under a limit of 3 and both insert, leaving 4.
    await lockKey(trx, `sockets:${address}`)
    const { n } = await trx
      .selectFrom('socket_connections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    if (Number(n) >= limit) return null
    const row = await trx
      .insertInto('socket_connections')
      .values({ instance_id: instanceId, address, opened_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function releaseSocketSlot(db: Db, id: number): Promise<void> {
  await db.deleteFrom('socket_connections').where('id', '=', id).execute()
}

export async function countSockets(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('socket_connections')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}
