/** Declarations as operators see them: masked in lists, whole only to reviewers and admins. */
import { countDeclarationsOfAll, declarationsOfAll, type DeclarationWithPhone } from '../data/declarations'
import type { Db } from '../data/index'
import { maskPhone } from './announce'
import { declarationSummary, PERSONAL } from './declarations'
import { ApiError } from './envelope'
import { signedFileUrl } from './fileLinks'

/** How long a reviewer's addresses of a declaration's pictures work. */
const REVIEWER_LINK_TTL_MS = 10 * 60_000

const DECLARATION_NOT_FOUND = '申报不存在'

/** Keeps the first `head` and last `tail` characters, the rest starred. */
function mask(text: string, head: number, tail: number): string {
  // A text no longer than the two kept ends together is starred whole, since keeping both ends
  // would show all of it: `mask('1234', 0, 4)` gives '****', not '1234'.
  if (text.length <= head + tail) return '*'.repeat(text.length)
  // The tail is cut from `text.length - tail` because `slice(-tail)` with a tail of 0 would return
  // the whole text. The result keeps the length of the input: `mask('ABCDE', 1, 0)` gives 'A****'.
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(text.length - tail)
}

/**
 * The list and the single view both go through here, so a field masked in one is masked in the
 * other. `bankBindPhone` falls back to stars throughout when `maskPhone` answers null, that is,
 * when the text is no mainland mobile number.
 */
function masked(r: DeclarationWithPhone) {
  return {
    ...declarationSummary(r),
    declarationNo: r.declaration_no,
    userId: r.user_id,
    phone: r.phone ?? '',
    bankName: r.bank_name,
    openingBankName: r.opening_bank_name,
    bankId: mask(r.bank_id, 0, 4),
    ...(r.type === PERSONAL
      ? {
          cardId: mask(r.card_id, 3, 2),
          bankAccount: mask(r.bank_account, 1, 0),
          bankBindPhone: maskPhone(r.bank_bind_phone) ?? mask(r.bank_bind_phone, 0, 0),
        }
      : { corporateName: r.corporate_name, businessLicenseId: mask(r.business_license_id, 2, 2) }),
    illustrate: r.illustrate,
    reviewedAt: r.reviewed_at,
  }
}

export async function declarationList(
  db: Db,
  f: { status?: number; phone?: string },
  page: number,
  limit: number,
) {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The total comes from a second
  // query, which must get the same filter `f` to match the list.
  const rows = await declarationsOfAll(db, f, limit, (page - 1) * limit)
  return { list: rows.map(masked), total: await countDeclarationsOfAll(db, f), page, limit }
}

async function oneDeclaration(db: Db, id: number): Promise<DeclarationWithPhone> {
  // Uses the list's query narrowed to one id, so the row has the same shape, `phone` included.
  // Callers need no null check, as a missing row throws the 404.
  const [r] = await declarationsOfAll(db, { id }, 1, 0)
  if (!r) throw new ApiError(404, DECLARATION_NOT_FOUND)
  return r
}

export async function maskedDeclaration(db: Db, id: number) {
  return masked(await oneDeclaration(db, id))
}

/** The identity fields unmasked and the pictures at addresses signed with `fileKey` for a short while. */
export async function declarationIdentity(db: Db, id: number, fileKey: Buffer, now = Date.now()) {
  const r = await oneDeclaration(db, id)
  // An empty address stays empty instead of becoming a signed link to nothing. The pictures share
  // one `now`, so their links are signed for the same moment.
  const signed = (address: string) =>
    address ? signedFileUrl(fileKey, address, REVIEWER_LINK_TTL_MS, now) : ''
  return {
    id: r.id,
    type: r.type,
    bankId: r.bank_id,
    ...(r.type === PERSONAL
      ? {
          cardId: r.card_id,
          bankAccount: r.bank_account,
          bankBindPhone: r.bank_bind_phone,
          cardFrontPic: signed(r.card_front_pic),
          cardBackPic: signed(r.card_back_pic),
        }
      : {
          corporateName: r.corporate_name,
          businessLicenseId: r.business_license_id,
          businessLicensePic: signed(r.business_license_pic),
        }),
  }
}
