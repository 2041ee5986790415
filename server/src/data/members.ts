import { changed, type Db } from './index'
import { forChange } from './orders'

export interface MemberFilter {
  /** the start of the phone number */
  phone?: string
}

function filtered(db: Db, f: MemberFilter) {
  let query = db.selectFrom('users').where('deleted', '=', 0)
  // digits only, checked by the route: no LIKE wildcard can come in
  if (f.phone) query = query.where('phone', 'like', `${f.phone}%`)
  return query
}

export function listMembers(db: Db, f: MemberFilter, limit: number, offset: number) {
  return filtered(db, f)
    .select([
      'id',
      'phone',
      'nick_name',
      'grade',
      'balance_cents',
      'community_integral_cents',
      'disabled',
      'created_at',
    ])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countMembers(db: Db, f: MemberFilter): Promise<number> {
  const row = await filtered(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function setUserDisabled(db: Db, userId: number, disabled: 0 | 1): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ disabled })
    .where('id', '=', userId)
    .where('deleted', '=', 0)
    .where('disabled', '!=', disabled)
    .executeTakeFirst()
  return changed(result) === 1
}

/** The live account's balance and contribution, locked when read in a transaction that changes them. */
export function lockedFunds(db: Db, userId: number) {
  return forChange(
    db,
    db
      .selectFrom('users')
      .select(['balance_cents', 'community_integral_cents'])
      .where('id', '=', userId)
      .where('deleted', '=', 0),
  ).executeTakeFirst()
}
