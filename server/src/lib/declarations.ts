import { randomUUID } from 'node:crypto'
import Big from 'big.js'
import {
  countContributionRecords,
  countDeclarations,
  contributionRecordRows,
  declarationRows,
  findDeclaration,
  insertDeclaration,
  lockedContribution,
  markReviewed,
  roleFlags,
  setDeclarationNo,
  type DeclarationRow,
} from '../data/declarations'
import { transaction, type Db } from '../data/index'
import { insertBurns } from '../data/mine'
import { chinaTime } from './catalogue'
import { ApiError } from './envelope'
import { OWNER_LINK_TTL_MS, signedFileUrl, unsignedAddress } from './fileLinks'
import { isUploadOf, makePrivate } from './files'
import { CONTRIBUTION_SHORT, ContributionType, moveContribution } from './ledger'
import { centsToText } from './money'
import { pageWindow, type PageParams } from './paging'

export const PERSONAL = 1
export const COMPANY = 2

export const PENDING = 1
export const APPROVED = 2
export const REJECTED = 3

export const GRADE_GATE = 'VIP1及以上会员才有此权限~'
export const REQUIRED = '请输入带星号必填信息!'
export const NOT_ENOUGH = '申报燃烧数量大于可用余额！'
export const BAD_PHONE = '请输入正确手机号'
export const BAD_CARD_ID = '请输入正确身份证号'
export const BAD_BURN = '请输入正整数，最大值999999的申报燃烧'
export const BAD_LICENSE_ID = '请输入正确纳税人识别号'
export const NOT_OWN_PICTURE = '图片已失效，请重新上传'

/** 15 contribution value make 1 yuan. */
const VALUE_PER_YUAN = 15

/** The fields a declaration is sent with; values may come as text or numbers. */
export interface DeclarationBody {
  type: number
  declarationIntegral: string | number
  bankId?: string
  openingBankName?: string
  bankName?: string
  bankAccount?: string
  bankBindPhone?: string
  cardId?: string
  cardFrontPic?: string
  cardBackPic?: string
  corporateName?: string
  businessLicenseId?: string
  businessLicensePic?: string
  illustrate?: string
}

/** A declaration as checked and stored: every text trimmed, the other type's fields empty. */
export interface Declaration {
  type: number
  burn: number
  bankId: string
  openingBankName: string
  bankName: string
  bankAccount: string
  bankBindPhone: string
  cardId: string
  cardFrontPic: string
  cardBackPic: string
  corporateName: string
  businessLicenseId: string
  businessLicensePic: string
  illustrate: string
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
/** a picture as the prefill handed it out (signed) or as uploaded */
const picture = (v: unknown): string => unsignedAddress(text(v))

/** Resident identity card: with the century 18 characters, without it 16; no check digit is computed. */
export const ID_CARD = /^[1-9]\d{5}(?:1[89]|2[0-4])?\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/
const WHOLE_BURN = /^[1-9]\d{0,5}$/
const LICENSE_ID = /^[A-Za-z0-9]{15}$/
const DIGITS = /^\d+$/

/**
 * The declaration as it will be stored, or the toast of the first check it fails, in the form's order.
 * Whether the value covers the burn is checked by the burn itself.
 */
export function readDeclaration(body: DeclarationBody): Declaration | string {
  const personal = body.type === PERSONAL
  const d: Declaration = {
    type: personal ? PERSONAL : COMPANY,
    burn: 0,
    bankId: text(body.bankId),
    openingBankName: text(body.openingBankName),
    bankName: text(body.bankName),
    bankAccount: personal ? text(body.bankAccount) : '',
    bankBindPhone: personal ? text(body.bankBindPhone) : '',
    cardId: personal ? text(body.cardId) : '',
    cardFrontPic: personal ? picture(body.cardFrontPic) : '',
    cardBackPic: personal ? picture(body.cardBackPic) : '',
    corporateName: personal ? '' : text(body.corporateName),
    businessLicenseId: personal ? '' : text(body.businessLicenseId),
    businessLicensePic: personal ? '' : picture(body.businessLicensePic),
    illustrate: text(body.illustrate),
  }
  const burn = text(body.declarationIntegral)
  const all = (...values: string[]) => values.every(Boolean)
  if (!all(burn, d.bankId, d.bankName, d.openingBankName)) return REQUIRED
  if (personal) {
    if (!all(d.bankBindPhone, d.bankAccount, d.cardId, d.cardFrontPic, d.cardBackPic)) return REQUIRED
    if (!DIGITS.test(d.bankBindPhone)) return BAD_PHONE
    if (!ID_CARD.test(d.cardId)) return BAD_CARD_ID
  } else if (!all(d.corporateName, d.businessLicenseId, d.businessLicensePic)) {
    return REQUIRED
  }
  if (!WHOLE_BURN.test(burn)) return BAD_BURN
  if (!personal && !LICENSE_ID.test(d.businessLicenseId)) return BAD_LICENSE_ID
  d.burn = Number(burn)
  return d
}

/** The money for a burn: ÷ 15, cut to cents. */
export function priceCents(burn: number): number {
  return Math.floor((burn * 100) / VALUE_PER_YUAN)
}

function pictures(d: Declaration): string[] {
  return d.type === PERSONAL ? [d.cardFrontPic, d.cardBackPic] : [d.businessLicensePic]
}

/** Refuses a declaration whose pictures are not uploads of the declaring user. */
export async function checkOwnPictures(db: Db, userId: number, d: Declaration): Promise<void> {
  for (const url of pictures(d)) {
    if (!(await isUploadOf(db, url, userId))) throw new ApiError(400, NOT_OWN_PICTURE)
  }
}

/** "SB", the time to the second and the id: unique without asking what exists. */
export function declarationNo(id: number, now: number): string {
  return `SB${chinaTime(now).replace(/\D/g, '')}${String(id).padStart(6, '0')}`
}

/**
 * Stores a declaration checked by `checkOwnPictures` and burns its value in one transaction; the burn is a
 * conditional update, so declarations sent at once cannot burn more than the account holds. Returns the
 * new id.
 */
export async function declare(db: Db, userId: number, d: Declaration, now = Date.now()): Promise<number> {
  const burnCents = d.burn * 100
  try {
    return await transaction(db, async (trx) => {
      const held = await lockedContribution(trx, userId)
      if (held === undefined || held < burnCents) throw new ApiError(400, NOT_ENOUGH)
      const id = await insertDeclaration(trx, {
        declaration_no: randomUUID(),
        user_id: userId,
        type: d.type,
        burn_cents: burnCents,
        price_cents: priceCents(d.burn),
        bank_id: d.bankId,
        opening_bank_name: d.openingBankName,
        bank_name: d.bankName,
        bank_account: d.bankAccount,
        bank_bind_phone: d.bankBindPhone,
        card_id: d.cardId,
        card_front_pic: d.cardFrontPic,
        card_back_pic: d.cardBackPic,
        corporate_name: d.corporateName,
        business_license_id: d.businessLicenseId,
        business_license_pic: d.businessLicensePic,
        illustrate: d.illustrate,
        created_at: now,
      })
      const no = declarationNo(id, now)
      await setDeclarationNo(trx, id, no)
      await makePrivate(trx, pictures(d), userId)
      await moveContribution(trx, ContributionType.declarationBurn, {
        userId,
        cents: -burnCents,
        orderNo: no,
        now,
      })
      return id
    })
  } catch (err) {
    if (err instanceof ApiError && err.message === CONTRIBUTION_SHORT) throw new ApiError(400, NOT_ENOUGH)
    throw err
  }
}

export interface Review {
  status: typeof APPROVED | typeof REJECTED
  /** the reason of a rejection */
  reason?: string
}

/**
 * Approves or rejects a declaration under review. A rejection gives the burned value back with its
 * record; an approval counts the burn in the network's declared total. Only one review ever lands.
 */
export async function review(db: Db, id: number, r: Review, now = Date.now()): Promise<void> {
  const refusal = await transaction(db, async (trx) => {
    const row = await findDeclaration(trx, id)
    if (!row) return new ApiError(404, '申报不存在')
    const remarks = r.status === REJECTED ? (r.reason ?? '') : ''
    if (!(await markReviewed(trx, id, { status: r.status, remarks, now }, PENDING))) {
      return new ApiError(409, '该申报已审核')
    }
    if (r.status === REJECTED) {
      await moveContribution(trx, ContributionType.declarationBurnReturned, {
        userId: row.user_id,
        cents: row.burn_cents,
        orderNo: row.declaration_no,
        now,
      })
    } else {
      await insertBurns(trx, [
        { user_id: row.user_id, kind: 1, amount_micro: row.burn_cents * 10_000, created_at: now },
      ])
    }
    return null
  })
  if (refusal) throw refusal
}

/** Contribution value in six decimals, as declarations carry it: 10000 → "100.000000". */
function burnText(cents: number): string {
  return new Big(cents).div(100).toFixed(6)
}

/** What the history list shows of a declaration; the bank and identity data stay out of it. */
export function declarationSummary(r: DeclarationRow) {
  return {
    id: r.id,
    type: r.type,
    declarationIntegral: burnText(r.burn_cents),
    declarationPrice: centsToText(r.price_cents),
    addTime: chinaTime(r.created_at),
    declarationStatus: r.status,
    examineRemarks: r.examine_remarks,
  }
}

/** The user's declarations, newest first. */
export async function declarationPage(db: Db, userId: number, page: PageParams) {
  const { limit, offset } = pageWindow(page)
  const rows = await declarationRows(db, userId, limit, offset)
  return { list: rows.map(declarationSummary), total: await countDeclarations(db, userId) }
}

/**
 * The user's latest declaration with everything it was sent with, or null; its pictures at addresses
 * signed with `fileKey` for the owner to see.
 */
export async function latestDeclaration(db: Db, userId: number, fileKey: Buffer, now = Date.now()) {
  const [r] = await declarationRows(db, userId, 1, 0)
  if (!r) return null
  const personal = r.type === PERSONAL
  const signed = (address: string) => signedFileUrl(fileKey, address, OWNER_LINK_TTL_MS, now)
  return {
    ...declarationSummary(r),
    bankId: r.bank_id,
    openingBankName: r.opening_bank_name,
    bankName: r.bank_name,
    ...(personal
      ? {
          bankAccount: r.bank_account,
          bankBindPhone: r.bank_bind_phone,
          cardId: r.card_id,
          cardFrontPic: signed(r.card_front_pic),
          cardBackPic: signed(r.card_back_pic),
        }
      : {
          corporateName: r.corporate_name,
          businessLicenseId: r.business_license_id,
          businessLicensePic: signed(r.business_license_pic),
        }),
    illustrate: r.illustrate,
  }
}

/** The declaration's summary by id, for the sandbox's reviewer. */
export async function declarationById(db: Db, id: number) {
  const r = await findDeclaration(db, id)
  return r ? declarationSummary(r) : null
}

/** The change types' names, as the records list shows them. */
export const changeTypeNames: Record<number, string> = {
  [ContributionType.consumption]: '消费贡献值',
  [ContributionType.sharing]: '分享贡献值',
  [ContributionType.declarationBurn]: '申报燃烧',
  [ContributionType.consumptionBurn]: '消费燃烧',
  [ContributionType.grade]: '级别贡献值',
  [ContributionType.merchant]: '商家贡献值',
  [ContributionType.cityPartner]: '助农先锋贡献值',
  [ContributionType.communityPartner]: '助农大使贡献值',
  [ContributionType.consumptionBurnReturned]: '消费燃烧退还',
  [ContributionType.declarationBurnReturned]: '申报燃烧退还',
  [ContributionType.operatorAdjust]: '后台调整',
}

/**
 * The user's contribution records of the given change types (all when none are given), newest first.
 * The amount is unsigned, as the list tells a burn by its type; only an operator's correction, which may
 * go either way, carries its sign.
 */
export async function contributionPage(db: Db, userId: number, types: number[], page: PageParams) {
  const { limit, offset } = pageWindow(page)
  const rows = await contributionRecordRows(db, userId, types, limit, offset)
  return {
    list: rows.map((r) => ({
      id: r.id,
      changeType: changeTypeNames[r.change_type] ?? '',
      addTime: chinaTime(r.created_at),
      integral: centsToText(r.change_type === ContributionType.operatorAdjust ? r.cents : Math.abs(r.cents)),
      ...(r.order_no ? { orderId: r.order_no } : {}),
    })),
    total: await countContributionRecords(db, userId, types),
  }
}

/** The user's roles for the records menu: 1 holds the role, 2 does not. */
export async function userTypeRole(db: Db, userId: number) {
  const flags = (await roleFlags(db, userId))!
  const role = (flag: number) => (flag === 1 ? 1 : 2)
  return {
    isStore: role(flags.is_store),
    isCity: role(flags.is_city_partner),
    isCommunity: role(flags.is_community_partner),
  }
}
