/** What operators do to shoppers' accounts: read them, correct their balance or contribution, stop them. */
import type { FastifyRequest } from 'fastify'
import { transaction, type Db } from '../data/index'
import { contributionRecordRows, countContributionRecords } from '../data/declarations'
import { lockedFunds, setUserDisabled } from '../data/members'
import { balanceRecordRows, countBalanceRecords } from '../data/records'
import { revokeTokensOf } from '../data/tokens'
import { findUserById } from '../data/users'
import { recordAudit, type AuditActor } from './audit'
import { chinaTime } from './catalogue'
import { changeTypeNames } from './declarations'
import { ApiError } from './envelope'
import { BALANCE_ADJUST, ContributionType, moveBalance, moveContribution } from './ledger'
import { centsToText } from './money'
import { pageWindow, type PageParams } from './paging'

export const MEMBER_NOT_FOUND = '会员不存在'

/**
 * Keyed by the BALANCE_ constants of the ledger. A type added there without a name here is shown
 * as its bare number.
 */
const balanceTypeNames: Record<number, string> = {
  1: '个人消费',
  2: '个人消费退还',
  3: '后台充值',
  4: '后台调整',
}

/** The row of a member list. */
export function memberSummary(r: {
  id: number
  phone: string | null
  nick_name: string
  grade: number
  balance_cents: number
  community_integral_cents: number
  disabled: number
  created_at: number
}) {
  return {
    id: r.id,
    phone: r.phone ?? '',
    nickName: r.nick_name,
    grade: r.grade,
    gradeName: `vip${r.grade}`,
    balance: centsToText(r.balance_cents),
    contribution: centsToText(r.community_integral_cents),
    disabled: r.disabled === 1,
    createdAt: r.created_at,
  }
}

/** The member's profile with a page of each of its balance and contribution records, newest first. */
export async function memberDetail(db: Db, userId: number, page: PageParams) {
  const user = await findUserById(db, userId)
  if (!user) throw new ApiError(404, MEMBER_NOT_FOUND)
  // The default of 20 comes first in the spread, so a limit in `page` replaces it. One window
  // serves both lists, and the shorter one can come back empty while the other still has rows.
  const { limit, offset } = pageWindow({ limit: 20, ...page })
  const balance = await balanceRecordRows(db, userId, limit, offset)
  // The same empty list goes to the count below, so the rows and the total are asked for with the
  // same filter.
  const contribution = await contributionRecordRows(db, userId, [], limit, offset)
  const record = (name: string, r: { id: number; cents: number; order_no: string; created_at: number }) => ({
    id: r.id,
    type: name,
    amount: centsToText(r.cents),
    orderNo: r.order_no,
    time: r.created_at,
    addTime: chinaTime(r.created_at),
  })
  return {
    ...memberSummary(user),
    sex: user.sex,
    birthday: user.birthday,
    invitationCode: user.invitation_code ?? '',
    gradeIntegral: centsToText(user.grade_integral_cents),
    isCityPartner: user.is_city_partner === 1,
    isCommunityPartner: user.is_community_partner === 1,
    isStore: user.is_store === 1,
    balanceRecords: {
      list: balance.map((r) => record(balanceTypeNames[r.type] ?? String(r.type), r)),
      total: await countBalanceRecords(db, userId),
    },
    contributionRecords: {
      list: contribution.map((r) => record(changeTypeNames[r.change_type] ?? String(r.change_type), r)),
      total: await countContributionRecords(db, userId, []),
    },
  }
}

/**
 * The amount must be a non-zero whole number of cents, or the ledger throws before anything is
 * written.
 */
export interface Adjustment {
  /**
   * Also used as the key of the figures in the audit entry.
   */
  kind: 'balance' | 'contribution'
  /** signed */
  cents: number
  /**
   * Kept in the audit entry only; the ledger record does not carry it.
   */
  reason: string
}

/** Corrects a balance or contribution value through the ledger, with a record of its own type; audited. */
export async function adjustMember(
  db: Db,
  who: FastifyRequest | AuditActor,
  userId: number,
  a: Adjustment,
): Promise<{ balance: string; contribution: string }> {
  // The ledger joins this transaction, so the new value, its record and the audit entry commit
  // together or not at all. Taking more than the account holds throws a 400 and undoes everything.
  return transaction(db, async (trx) => {
    const before = await lockedFunds(trx, userId)
    if (!before) throw new ApiError(404, MEMBER_NOT_FOUND)
    // With no order number or time given, the ledger writes an empty order number and the current
    // time.
    const change = { userId, cents: a.cents }
    if (a.kind === 'balance') await moveBalance(trx, BALANCE_ADJUST, change)
    else await moveContribution(trx, ContributionType.operatorAdjust, change)
    // Read again rather than computed, so the audit entry and the reply show what the database
    // holds. For example, 7500 changed by -500 is audited as 7500 before and 7000 after.
    const after = (await lockedFunds(trx, userId))!
    const field = a.kind === 'balance' ? 'balance_cents' : 'community_integral_cents'
    await recordAudit(trx, who, {
      action: 'members.adjust',
      target: `user:${userId}`,
      before: { [a.kind]: centsToText(before[field]) },
      after: { [a.kind]: centsToText(after[field]), change: centsToText(a.cents), reason: a.reason },
    })
    // Both values are returned, although only one of them was changed.
    return {
      balance: centsToText(after.balance_cents),
      contribution: centsToText(after.community_integral_cents),
    }
  })
}

/** Stops or restarts an account; stopping ends its sign-ins. */
export async function setMemberDisabled(
  db: Db,
  who: FastifyRequest | AuditActor,
  userId: number,
  disabled: boolean,
): Promise<void> {
  await transaction(db, async (trx) => {
    // Checked separately so that an unknown account gives a 404 instead of ending quietly at the
    // next step.
    if (!(await findUserById(trx, userId))) throw new ApiError(404, MEMBER_NOT_FOUND)
    // When the update reports no change, the call ends without revoking tokens or writing an audit
    // entry.
    if (!(await setUserDisabled(trx, userId, disabled ? 1 : 0))) return
    // Runs in the same transaction as the flag, so an account is not left disabled with its tokens
    // still valid if this step fails. Enabling leaves tokens alone.
    if (disabled) await revokeTokensOf(trx, userId, Date.now())
    // The earlier state is written as the opposite of the requested one, not read; this relies on
    // the return above when nothing changed.
    await recordAudit(trx, who, {
      action: disabled ? 'members.disable' : 'members.enable',
      target: `user:${userId}`,
      before: { disabled: !disabled },
      after: { disabled },
    })
  })
}
