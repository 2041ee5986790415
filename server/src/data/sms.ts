/*
 * Keeps the codes sent by SMS as rows of sms_codes and counts them per phone or client address. A
 * code is live while used_at is null and expires_at lies ahead. Voiding, using up and failing a
 * code all end it by setting used_at, so the row stays and still counts as a send until it is
 * deleted. For a new code, voidCodes has to run before insertCode, or it would mark the new one
 * used as well. The sms_inbox table stands apart and holds one readable code per phone.
 */
import { changed, type Db } from './index'

export interface SentCounts {
  /** codes sent since the start of the day window */
  day: number
  /** of those, since the start of the minute window */
  minute: number
  /** when the first of the day's was sent; null for none */
  first: number | null
}

/**
 * Both windows exclude their start, and the minute is counted within the day's rows, so
 * minuteSince must not lie before daySince. With daySince 1000, minuteSince 5000 and codes at
 * 1000, 2000 and 6000, the result is day 2, minute 1, first 2000.
 */
export async function countSent(
  db: Db,
  phone: string,
  daySince: number,
  minuteSince: number,
): Promise<SentCounts> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [
      eb.fn.countAll<number>().as('day'),
      eb.fn.countAll<number>().filterWhere('created_at', '>', minuteSince).as('minute'),
      eb.fn.min<number | null>('created_at').as('first'),
    ])
    .where('phone', '=', phone)
    .where('created_at', '>', daySince)
    .executeTakeFirstOrThrow()
  // PostgreSQL's count is a bigint, which its driver hands over as a string by default; the type
  // argument above converts nothing. An aggregate without grouping yields a row even for no codes,
  // with first null.
  return { day: Number(row.day), minute: Number(row.minute), first: row.first }
}

/** Codes asked for from a client address since `since`, and when the first of them was. */
export async function countSentFrom(
  db: Db,
  address: string,
  since: number,
): Promise<{ n: number; first: number | null }> {
  // Counts across phones and purposes, so changing the number does not reset an address's count.
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number | null>('created_at').as('first')])
    .where('client_address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { n: Number(row.n), first: row.first }
}

/**
 * Goes by age alone, used or not. Deleted rows drop out of the counts above, so `before` must not
 * reach into a window still being counted.
 */
export async function deleteCodesBefore(db: Db, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before).execute()
}

/** Marks the phone's live codes for the purpose used: only the newest code counts. */
export async function voidCodes(db: Db, phone: string, purpose: number, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute()
}

/**
 * Takes the hash, not the code itself. used_at and failed_attempts are left to the table's
 * defaults; liveCode finds the row only if used_at starts as null.
 */
export async function insertCode(
  db: Db,
  code: { phone: string; purpose: number; hash: string; now: number; expiresAt: number; address: string },
): Promise<void> {
  await db
    .insertInto('sms_codes')
    .values({
      phone: code.phone,
      client_address: code.address,
      purpose: code.purpose,
      code_hash: code.hash,
      created_at: code.now,
      expires_at: code.expiresAt,
    })
    .execute()
}

/**
 * Picks by id rather than created_at, so two codes made at the same moment still have a newest.
 * Reading changes nothing: the caller compares the hash, then calls useCode or failCode.
 */
export function liveCode(
  db: Db,
  phone: string,
  purpose: number,
  now: number,
): Promise<{ id: number; code_hash: string } | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Uses the code up; false when another request used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<boolean> {
  // The null test sits in the update itself, so of two simultaneous requests one changes the row
  // and the other gets false. Expiry is not checked again here.
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return changed(result) === 1
}

/** Counts a wrong guess against the code, which dies at the `limit`th. */
export async function failCode(db: Db, id: number, limit: number, now: number): Promise<void> {
  // The case sees the count from before this update, hence `limit - 1`: with limit 5, the fourth
  // wrong guess sees 3 and leaves used_at alone, the fifth sees 4 and sets it. Adding in SQL keeps
  // simultaneous guesses from overwriting each other's count.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      failed_attempts: eb('failed_attempts', '+', 1),
      used_at: eb
        .case()
        .when('failed_attempts', '>=', limit - 1)
        .then(now)
        .else(eb.ref('used_at'))
        .end(),
    }))
    .where('id', '=', id)
    .execute()
}

/**
 * Finds the phone through the users row, so it must run before anonymiseUser: once the phone is
 * null the comparison matches nothing and the codes stay.
 */
export async function deleteCodesOfUser(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('phone', '=', (eb) => eb.selectFrom('users').select('phone').where('id', '=', userId))
    .execute()
}

export async function putInInbox(
  db: Db,
  phone: string,
  code: string,
  purpose: number,
  now: number,
): Promise<void> {
  // A later code replaces the phone's earlier one, whatever its purpose; `excluded` is the row
  // this insert tried to add.
  await db
    .insertInto('sms_inbox')
    .values({ phone, code, purpose, created_at: now })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        code: eb.ref('excluded.code'),
        purpose: eb.ref('excluded.purpose'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute()
}

/**
 * Neither expiry nor use is looked at, so a code can still be read here after it has stopped
 * working.
 */
export function readInbox(
  db: Db,
  phone: string,
): Promise<{ code: string; purpose: number; created_at: number } | undefined> {
  return db
    .selectFrom('sms_inbox')
    .select(['code', 'purpose', 'created_at'])
    .where('phone', '=', phone)
    .executeTakeFirst()
}
