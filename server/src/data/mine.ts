/*
 * Holds the queries behind a member's own figures (orders by state, achievements, friends, team),
 * the account links and invite posters, and the network-wide contribution totals. The reads are
 * independent of each other and convert counts and sums with Number, because PostgreSQL's driver
 * returns them as strings. The inserts and `setIssuedTotal` fill the tables those reads draw on.
 */
import type { Insertable } from 'kysely'
import { changed, type Db } from './index'
import type { AccountLinksTable, ContributionBurnsTable } from './schema'

/** The user's orders in the given states, counted by state. */
export async function countOrdersByStatus(
  db: Db,
  userId: number,
  statuses: number[],
): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', statuses)
    .groupBy('status')
    .execute()
  // A state in which the user has no orders gets no group and so no entry: the caller reads a
  // missing key as 0.
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/**
 * Links with equal `sort` fall back to id, so their order stays the same between calls.
 */
export function enabledLinks(db: Db) {
  return db
    .selectFrom('account_links')
    .select(['id', 'icon', 'links_name', 'links_type', 'original_id', 'applet_pages', 'scheme_url'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Counts a tap on an enabled link; false for a link that is hidden or not there. */
export async function tapLink(db: Db, id: number): Promise<boolean> {
  // The addition happens in the database, so concurrent taps are not lost as they could be with a
  // read followed by a write.
  const result = await db
    .updateTable('account_links')
    .set((eb) => ({ taps: eb('taps', '+', 1) }))
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .executeTakeFirst()
  return changed(result) === 1
}

/** The network's issued contribution value and its burns by kind (1 declared, 2 consumed), in millionths. */
export async function networkTotals(db: Db): Promise<{ issued: number; declared: number; consumed: number }> {
  const issued = await db
    .selectFrom('contribution_network')
    .select('issued_micro')
    .where('id', '=', 1)
    .executeTakeFirst()
  const burns = await db
    .selectFrom('contribution_burns')
    .select((eb) => ['kind', eb.fn.sum<number>('amount_micro').as('micro')])
    .groupBy('kind')
    .execute()
  // A kind without burns has no row and counts as 0: with a single group of kind 1 summing to
  // 2500000, declared is 2500000 and consumed 0.
  const burned = (kind: number) => Number(burns.find((b) => b.kind === kind)?.micro ?? 0)
  return { issued: issued?.issued_micro ?? 0, declared: burned(1), consumed: burned(2) }
}

export async function countAchievements(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('achievement_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The members the user invited, deregistered ones left out. */
export async function countFriends(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Every level below the user in the invitation tree; UNION keeps a loop from running forever. */
export async function countTeam(db: Db, userId: number): Promise<number> {
  // Starts from the direct invitees and adds the invitees of each member found until no new id
  // turns up. Deregistered members are dropped only after the walk, so those below them still
  // count: if 1 invited 2, now deregistered, and 2 invited 3, the team of 1 is 1.
  const row = await db
    .withRecursive('team(id)', (qb) =>
      qb
        .selectFrom('users')
        .select('id')
        .where('inviter_id', '=', userId)
        .union(
          qb
            .selectFrom('users as u')
            .innerJoin('team as t', 't.id', 'u.inviter_id')
            .select('u.id')
            .where('u.id', '<>', userId),
        ),
    )
    .selectFrom('team')
    .innerJoin('users', 'users.id', 'team.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('users.deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export function enabledPosters(db: Db): Promise<{ id: number; pic: string }[]> {
  return db
    .selectFrom('invite_posters')
    .select(['id', 'pic'])
    .where('enabled', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** A deregistered member's burns stay in the network totals, without the member; the achievements go. */
export async function forgetMemberOf(db: Db, userId: number): Promise<void> {
  // The two statements open no transaction of their own; a caller that needs both or neither
  // passes one in.
  await db.updateTable('contribution_burns').set({ user_id: null }).where('user_id', '=', userId).execute()
  await db.deleteFrom('achievement_orders').where('user_id', '=', userId).execute()
}

export async function insertLinks(db: Db, rows: Insertable<AccountLinksTable>[]): Promise<void> {
  await db.insertInto('account_links').values(rows).execute()
}

export async function insertPosters(db: Db, rows: { pic: string; sort: number }[]): Promise<void> {
  await db.insertInto('invite_posters').values(rows).execute()
}

/**
 * Replaces the total rather than adding to it. Only the row with id 1 is touched, the one
 * `networkTotals` reads; if it is absent nothing is written and the issued value still reads as 0.
 */
export async function setIssuedTotal(db: Db, micro: number): Promise<void> {
  await db.updateTable('contribution_network').set({ issued_micro: micro }).where('id', '=', 1).execute()
}

export async function insertBurns(db: Db, rows: Insertable<ContributionBurnsTable>[]): Promise<void> {
  await db.insertInto('contribution_burns').values(rows).execute()
}

export async function insertAchievements(
  db: Db,
  userId: number,
  orderNos: string[],
  now: number,
): Promise<void> {
  // One statement inserts the whole list, so a refused row leaves none of them behind. Every row
  // gets the same `created_at`.
  await db
    .insertInto('achievement_orders')
    .values(orderNos.map((no) => ({ user_id: userId, order_no: no, created_at: now })))
    .execute()
}
