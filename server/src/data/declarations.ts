import type { Insertable, Selectable } from 'kysely'
import { changed, isPostgres, type Db } from './index'
import type { DeclarationsTable } from './schema'

export type DeclarationRow = Selectable<DeclarationsTable>

/** Inserts a declaration and returns its id. */
export async function insertDeclaration(db: Db, row: Insertable<DeclarationsTable>): Promise<number> {
  const { id } = await db.insertInto('declarations').values(row).returning('id').executeTakeFirstOrThrow()
  return id
}

export async function setDeclarationNo(db: Db, id: number, no: string): Promise<void> {
  await db.updateTable('declarations').set({ declaration_no: no }).where('id', '=', id).execute()
}

export function findDeclaration(db: Db, id: number): Promise<DeclarationRow | undefined> {
  return db.selectFrom('declarations').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Records the review of a declaration under review; false when it was reviewed already. */
export async function markReviewed(
  db: Db,
  id: number,
  review: { status: number; remarks: string; now: number },
  pending: number,
): Promise<boolean> {
  const result = await db
    .updateTable('declarations')
    .set({ status: review.status, examine_remarks: review.remarks, reviewed_at: review.now })
    .where('id', '=', id)
    .where('status', '=', pending)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Newest first. */
export function declarationRows(db: Db, userId: number, limit: number, offset: number) {
  return db
    .selectFrom('declarations')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countDeclarations(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('declarations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The contribution value the account holds, its row locked on PostgreSQL until the transaction ends, so
 * that what it says still holds when the burn is written.
 */
export async function lockedContribution(db: Db, userId: number): Promise<number | undefined> {
  const q = db.selectFrom('users').select('community_integral_cents').where('id', '=', userId)
  const row = await (isPostgres(db) ? q.forUpdate() : q).executeTakeFirst()
  return row?.community_integral_cents
}

/** The user's contribution records of the given change types (all when none are given), newest first. */
export function contributionRecordRows(
  db: Db,
  userId: number,
  types: number[],
  limit: number,
  offset: number,
) {
  return contributionRecords(db, userId, types)
    .select(['id', 'change_type', 'cents', 'order_no', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countContributionRecords(db: Db, userId: number, types: number[]): Promise<number> {
  const row = await contributionRecords(db, userId, types)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

function contributionRecords(db: Db, userId: number, types: number[]) {
  const q = db.selectFrom('contribution_records').where('user_id', '=', userId)
  return types.length ? q.where('change_type', 'in', types) : q
}

export function roleFlags(
  db: Db,
  userId: number,
): Promise<{ is_store: number; is_city_partner: number; is_community_partner: number } | undefined> {
  return db
    .selectFrom('users')
    .select(['is_store', 'is_city_partner', 'is_community_partner'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

export async function markStore(db: Db, userId: number): Promise<void> {
  await db.updateTable('users').set({ is_store: 1 }).where('id', '=', userId).execute()
}

/** Blanks the bank, identity and company details of the user's declarations; number, value and state stay. */
export async function maskDeclarationsOf(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('declarations')
    .set({
      bank_id: '',
      bank_account: '',
      bank_bind_phone: '',
      card_id: '',
      card_front_pic: '',
      card_back_pic: '',
      corporate_name: '',
      business_license_id: '',
      business_license_pic: '',
      illustrate: '',
    })
    .where('user_id', '=', userId)
    .execute()
}

export interface DeclarationWithPhone extends DeclarationRow {
  phone: string | null
}

function operatorView(db: Db, f: { status?: number; phone?: string }) {
  let q = db.selectFrom('declarations as d').leftJoin('users as u', 'u.id', 'd.user_id')
  if (f.status !== undefined) q = q.where('d.status', '=', f.status)
  if (f.phone) q = q.where('u.phone', '=', f.phone)
  return q
}

/** Declarations of every account, oldest first (the first to review), of one status and phone when given. */
export function declarationsOfAll(
  db: Db,
  f: { status?: number; phone?: string; id?: number },
  limit: number,
  offset: number,
): Promise<DeclarationWithPhone[]> {
  let q = operatorView(db, f).selectAll('d').select('u.phone')
  if (f.id !== undefined) q = q.where('d.id', '=', f.id)
  return q.orderBy('d.created_at').orderBy('d.id').limit(limit).offset(offset).execute()
}

export async function countDeclarationsOfAll(
  db: Db,
  f: { status?: number; phone?: string },
): Promise<number> {
  const row = await operatorView(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
