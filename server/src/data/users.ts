import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import { changed, type Db } from './index'
import type { UsersTable } from './schema'

export type UserRow = Selectable<UsersTable>

export function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** The account whose invitation code this is, in any letter case. */
export function findUserByInvitationCode(db: Db, code: string): Promise<{ id: number } | undefined> {
  return db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`upper(invitation_code)`, '=', code.toUpperCase())
    .where('deleted', '=', 0)
    .executeTakeFirst()
}

export async function invitationCodeTaken(db: Db, code: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst()
  return row !== undefined
}

/** Inserts an account and returns its id; a phone or invitation code taken already throws. */
export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export type ProfileChanges = Pick<Updateable<UsersTable>, 'nick_name' | 'avatar_url' | 'sex' | 'birthday'>

export async function updateProfile(db: Db, userId: number, changes: ProfileChanges): Promise<void> {
  if (!Object.values(changes).some((v) => v !== undefined)) return
  await db.updateTable('users').set(changes).where('id', '=', userId).execute()
}

export async function setPassword(db: Db, userId: number, hash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: hash, password_expires_at: null })
    .where('id', '=', userId)
    .execute()
}

/**
 * Uses up the shared initial password the account signed in with; false when another sign-in used it
 * first, so that it lets the account in once however many try at the same moment.
 */
export async function useInitialPassword(db: Db, userId: number, hash: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_hash: null, password_expires_at: null })
    .where('id', '=', userId)
    .where('password_hash', '=', hash)
    .where('password_expires_at', 'is not', null)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Empties a deregistered account's row and frees its phone; the row stays for the records that name it. */
export async function anonymiseUser(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({
      phone: null,
      password_hash: null,
      password_expires_at: null,
      nick_name: '',
      avatar_url: '',
      sex: '',
      birthday: '',
      grade: 0,
      grade_integral_cents: 0,
      invitation_code: null,
      is_city_partner: 0,
      is_community_partner: 0,
      deleted: 1,
      deleted_at: now,
    })
    .where('id', '=', userId)
    .execute()
}
