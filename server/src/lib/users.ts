import type { Db } from '../db/index'
import { revokeTokens } from './auth'
import { centsToText } from './money'

export interface UserRow {
  id: number
  phone: string | null
  password_hash: string | null
  password_expires_at: number | null
  nick_name: string
  avatar_url: string
  sex: string
  birthday: string
  grade: number
  balance_cents: number
  community_integral_cents: number
  grade_integral_cents: number
  invitation_code: string | null
  is_city_partner: number
  is_community_partner: number
  inviter_id: number | null
  created_at: number
  deleted: number
  deleted_at: number | null
}

/** The client's profile record. */
export interface UserInfo {
  id: number
  nickName: string
  avatarUrl: string
  phone: string
  sex: string
  birthday: string
  gradeName: string
  balancePrice: string
  communityIntegral: string
  gradeIntegral: string
  invitationCode: string
  isCityPartner: number
  isCommunityPartner: number
}

export function toUserInfo(row: UserRow): UserInfo {
  return {
    id: row.id,
    nickName: row.nick_name,
    avatarUrl: row.avatar_url,
    phone: row.phone ?? '',
    sex: row.sex,
    birthday: row.birthday,
    gradeName: `vip${row.grade}`,
    balancePrice: centsToText(row.balance_cents),
    communityIntegral: centsToText(row.community_integral_cents),
    gradeIntegral: centsToText(row.grade_integral_cents),
    invitationCode: row.invitation_code ?? '',
    isCityPartner: row.is_city_partner,
    isCommunityPartner: row.is_community_partner,
  }
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND deleted = 0').get(phone) as UserRow | undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0').get(id) as UserRow | undefined
}

export type AccountDeletedHook = (db: Db, userId: number) => void

const accountDeletedHooks = new Set<AccountDeletedHook>()

/**
 * Registers a step of account deletion: each module that keeps data of a user deletes it here.
 * Hooks run inside the deletion's transaction, so a failing hook leaves the account untouched.
 * Returns a function that removes the hook again.
 */
export function onAccountDeleted(hook: AccountDeletedHook): () => void {
  accountDeletedHooks.add(hook)
  return () => accountDeletedHooks.delete(hook)
}

/**
 * Deregisters an account: runs every hook, revokes its tokens, deletes its codes and uploads, anonymises
 * the row and frees the phone number.
 */
export function deleteAccount(db: Db, userId: number, now = Date.now()): void {
  db.transaction(() => {
    for (const hook of accountDeletedHooks) hook(db, userId)
    revokeTokens(db, userId)
    db.prepare('DELETE FROM sms_codes WHERE phone = (SELECT phone FROM users WHERE id = ?)').run(userId)
    db.prepare('DELETE FROM files WHERE owner_id = ?').run(userId)
    // the row stays so that records pointing at the id keep a valid reference
    db.prepare(
      `UPDATE users SET phone = NULL, password_hash = NULL, password_expires_at = NULL, nick_name = '',
        avatar_url = '', sex = '', birthday = '', grade = 0, balance_cents = 0, community_integral_cents = 0,
        grade_integral_cents = 0, invitation_code = NULL, is_city_partner = 0, is_community_partner = 0,
        deleted = 1, deleted_at = ?
      WHERE id = ?`,
    ).run(now, userId)
  })()
}
