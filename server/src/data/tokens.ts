/*
 * Keeps sign-in sessions as rows of tokens, found by the token's hash. findSession turns a hash
 * into an account while the token is unrevoked and inside two limits, one on idle time and one on
 * age. touchToken moves last_used_at forward and so extends the first limit, but created_at stays,
 * so the second still ends the session. Revoking marks a row, and deleteDeadTokens later removes
 * it.
 */
import { changed, type Db } from './index'
import type { UserRow } from './users'

export async function insertToken(db: Db, userId: number, hash: string, now: number): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hash, created_at: now, last_used_at: now })
    .execute()
}

/** Deletes the user's tokens but the newest `keep` live ones. */
export async function keepNewestTokens(db: Db, userId: number, keep: number): Promise<void> {
  // The subquery picks the rows to spare, so revoked ones go too. With keep 2, live ids 3, 5 and 8
  // and revoked id 9, 5 and 8 stay. Idle time is not considered: a live but long unused token can
  // still take a place.
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('tokens')
        .select('id')
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute()
}

export async function revokeTokensOf(db: Db, userId: number, now: number): Promise<void> {
  // The null test preserves the time of an earlier revocation.
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute()
}

/**
 * An unknown or already revoked hash changes nothing and raises no error.
 */
export async function revokeToken(db: Db, hash: string, now: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .execute()
}

export interface Session {
  user: UserRow
  tokenId: number
  lastUsedAt: number
}

/** The live token with this hash and its account: not revoked, used since `usedSince`, issued since `issuedSince`. */
export async function findSession(
  db: Db,
  hash: string,
  usedSince: number,
  issuedSince: number,
): Promise<Session | undefined> {
  // `id` here is the account's; the token's columns get aliases so that they cannot overwrite it.
  const row = await db
    .selectFrom('tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .selectAll('u')
    .select(['t.id as token_id', 't.last_used_at as token_used_at'])
    .where('t.token_hash', '=', hash)
    .where('t.revoked_at', 'is', null)
    .where('u.deleted', '=', 0)
    .where('u.disabled', '=', 0)
    .where('t.last_used_at', '>', usedSince)
    .where('t.created_at', '>', issuedSince)
    .executeTakeFirst()
  if (!row) return undefined
  // Takes the two token columns out, leaving `user` with the account's columns alone.
  const { token_id: tokenId, token_used_at: lastUsedAt, ...user } = row
  return { user, tokenId, lastUsedAt }
}

/**
 * True only if the time moved forward. A request that arrives with an older or equal `now` leaves
 * the row as it is and gets false.
 */
export async function touchToken(db: Db, tokenId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('tokens')
    .set({ last_used_at: now })
    .where('id', '=', tokenId)
    .where('last_used_at', '<', now)
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * The bounds mirror findSession's: at a limit of 1000, a token last used at 1000 is refused there
 * and deleted here. Passing later limits than findSession uses would end sessions that still work.
 */
export async function deleteDeadTokens(db: Db, usedBefore: number, issuedBefore: number): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('last_used_at', '<=', usedBefore),
        eb('created_at', '<=', issuedBefore),
      ]),
    )
    .execute()
}
