import { transaction, type Tx, type Db } from '../data/index'
import { deleteFilesOf } from '../data/files'
import { deleteCodesOfUser } from '../data/sms'
import { revokeTokensOf } from '../data/tokens'
import { anonymiseUser, type UserRow } from '../data/users'
import { centsToText } from './money'

export type { UserRow } from '../data/users'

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

export type AccountDeletedHook = (trx: Tx, userId: number) => Promise<void> | void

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
export function deleteAccount(db: Db, userId: number, now = Date.now()): Promise<void> {
  return transaction(db, async (trx) => {
    for (const hook of accountDeletedHooks) await hook(trx, userId)
    await revokeTokensOf(trx, userId, now)
    await deleteCodesOfUser(trx, userId)
    await deleteFilesOf(trx, userId)
    await anonymiseUser(trx, userId, now)
  })
}
