/*
 * Keeps operator accounts, their passwords and TOTP values, and the tokens that sign them in, each
 * function being a single statement on `operators` or `operator_tokens`. Where two requests could
 * collide, the expected old value sits in the WHERE clause, and `changed` turns the row count into
 * a boolean telling the caller whether its change won. A TOTP value starts as pending, is moved
 * into force, and from then on the last used step only rises. Tokens are found by hash, and the
 * time limits come from the caller as timestamps.
 */
import type { Insertable, Selectable } from 'kysely'
import { changed, type Db } from './index'
import type { OperatorsTable } from './schema'

export type OperatorRow = Selectable<OperatorsTable>

export function findOperatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export function findOperatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Inserts an operator and returns its id; a name taken already throws. */
export async function insertOperator(db: Db, row: Insertable<OperatorsTable>): Promise<number> {
  const inserted = await db.insertInto('operators').values(row).returning('id').executeTakeFirstOrThrow()
  return inserted.id
}

export function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').selectAll().orderBy('id').execute()
}

/**
 * Overwrites the hash whatever it was, unlike `replaceOperatorPassword`, and the caller decides
 * whether the operator must change it afterwards. An unknown id changes nothing and raises no
 * error.
 */
export async function setOperatorPassword(
  db: Db,
  id: number,
  passwordHash: string,
  mustChange: 0 | 1,
): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, must_change_password: mustChange })
    .where('id', '=', id)
    .execute()
}

/** Changes the password only if it is still the one checked: two changes at once cannot both pass. */
export async function replaceOperatorPassword(
  db: Db,
  id: number,
  oldHash: string,
  newHash: string,
): Promise<boolean> {
  // The old hash in the WHERE makes check and write one step: after one change has gone through, a
  // second one still carrying the old hash matches no row and returns false.
  const result = await db
    .updateTable('operators')
    .set({ password_hash: newHash, must_change_password: 0 })
    .where('id', '=', id)
    .where('password_hash', '=', oldHash)
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * False covers two cases, an unknown id and an operator already in the requested state.
 */
export async function setOperatorDisabled(db: Db, id: number, disabled: 0 | 1): Promise<boolean> {
  const result = await db
    .updateTable('operators')
    .set({ disabled })
    .where('id', '=', id)
    .where('disabled', '!=', disabled)
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * Replaces an earlier pending value but leaves `totp_secret` alone, so a secret in force stays so
 * until `enablePendingTotp` succeeds.
 */
export async function setPendingTotp(db: Db, id: number, stored: string): Promise<void> {
  await db.updateTable('operators').set({ totp_pending: stored }).where('id', '=', id).execute()
}

/** Puts the pending secret in force, if it is still the one the code was checked against. */
export async function enablePendingTotp(db: Db, id: number, stored: string, step: number): Promise<boolean> {
  // Recording the step here spends the code that confirmed the secret: enabled with step 100,
  // `useTotpStep` refuses 100 and accepts 101.
  const result = await db
    .updateTable('operators')
    .set({ totp_secret: stored, totp_pending: null, totp_last_step: step })
    .where('id', '=', id)
    .where('totp_pending', '=', stored)
    .executeTakeFirst()
  return changed(result) === 1
}

/**
 * The step returns to 0 with the secrets, so a later enrolment is not held back by steps used
 * under the old one.
 */
export async function clearTotp(db: Db, id: number): Promise<void> {
  await db
    .updateTable('operators')
    .set({ totp_secret: null, totp_pending: null, totp_last_step: 0 })
    .where('id', '=', id)
    .execute()
}

export type TotpColumn = 'totp_secret' | 'totp_pending'

/** The operators that hold a TOTP secret, in force or pending. */
export function listTotpValues(db: Db): Promise<Pick<OperatorRow, 'id' | TotpColumn>[]> {
  return db
    .selectFrom('operators')
    .select(['id', 'totp_secret', 'totp_pending'])
    .where((eb) => eb.or([eb('totp_secret', 'is not', null), eb('totp_pending', 'is not', null)]))
    .orderBy('id')
    .execute()
}

/** Stores a TOTP value in another form, if it is still the one read. */
export async function replaceTotpValue(
  db: Db,
  id: number,
  column: TotpColumn,
  from: string,
  to: string,
): Promise<void> {
  await db.updateTable('operators').set(column, to).where('id', '=', id).where(column, '=', from).execute()
}

/** Marks a time step's code used; false when it or a later one was used already. */
export async function useTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // The comparison and the write are one statement, so of two requests with the same step only one
  // gets true. With 100 stored, 99 and 100 fail and 101 passes.
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst()
  return changed(result) === 1
}

// tokens

export async function insertOperatorToken(
  db: Db,
  operatorId: number,
  hash: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('operator_tokens')
    .values({ operator_id: operatorId, token_hash: hash, created_at: now, last_used_at: now })
    .execute()
}

export interface OperatorSession {
  operator: OperatorRow
  tokenId: number
  lastUsedAt: number
}

/** The live token with this hash and its enabled operator: not revoked, used since `usedSince`, issued since `issuedSince`. */
export async function findOperatorSession(
  db: Db,
  hash: string,
  usedSince: number,
  issuedSince: number,
): Promise<OperatorSession | undefined> {
  const row = await db
    .selectFrom('operator_tokens as t')
    .innerJoin('operators as o', 'o.id', 't.operator_id')
    .selectAll('o')
    .select(['t.id as token_id', 't.last_used_at as token_used_at'])
    .where('t.token_hash', '=', hash)
    .where('t.revoked_at', 'is', null)
    .where('o.disabled', '=', 0)
    .where('t.last_used_at', '>', usedSince)
    .where('t.created_at', '>', issuedSince)
    .executeTakeFirst()
  if (!row) return undefined
  // The token's columns were aliased because both tables have an `id`; taking them out here leaves
  // `operator` with the operator's own columns only.
  const { token_id: tokenId, token_used_at: lastUsedAt, ...operator } = row
  return { operator, tokenId, lastUsedAt }
}

/**
 * Moves the time forward only: a request finishing late with an older `now` cannot shorten the
 * token's life.
 */
export async function touchOperatorToken(db: Db, tokenId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_tokens')
    .set({ last_used_at: now })
    .where('id', '=', tokenId)
    .where('last_used_at', '<', now)
    .execute()
}

/**
 * A token already revoked keeps its first revocation time.
 */
export async function revokeOperatorToken(db: Db, hash: string, now: number): Promise<void> {
  await db
    .updateTable('operator_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Revokes the operator's tokens, but the one with `keepHash` if given. */
export async function revokeOperatorTokens(
  db: Db,
  operatorId: number,
  now: number,
  keepHash?: string,
): Promise<void> {
  let query = db
    .updateTable('operator_tokens')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
  if (keepHash) query = query.where('token_hash', '!=', keepHash)
  await query.execute()
}

/**
 * Mirrors the token conditions of `findOperatorSession`: given the same limits, it deletes just
 * the tokens refused there for revocation or age. With a limit of 1000, a token last used at 1000
 * is refused and deleted, one used at 1001 is kept. Tokens of disabled operators are not removed
 * on that ground.
 */
export async function deleteDeadOperatorTokens(
  db: Db,
  usedBefore: number,
  issuedBefore: number,
): Promise<void> {
  await db
    .deleteFrom('operator_tokens')
    .where((eb) =>
      eb.or([
        eb('revoked_at', 'is not', null),
        eb('last_used_at', '<=', usedBefore),
        eb('created_at', '<=', issuedBefore),
      ]),
    )
    .execute()
}
