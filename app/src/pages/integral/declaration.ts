/** The declaration record, its checks and the copy that is sent. */
import { dec, divCut2 } from '../../utils/money'
import { numberOf, price, record } from '../../utils/read'
import { textOf } from '../../utils/profile'

export const PERSONAL = 1
export const COMPANY = 2

/** The record the form edits and sends; a prefill may bring further fields, which travel with it. */
export interface Declaration {
  /** 1 personal, 2 company */
  type: number
  /** text as typed, or a number after a prefill */
  declarationIntegral?: string | number
  declarationPrice: string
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
  [field: string]: unknown
}

export const PERSONAL_FIELDS = [
  'bankBindPhone',
  'bankAccount',
  'cardId',
  'cardFrontPic',
  'cardBackPic',
] as const
export const COMPANY_FIELDS = ['corporateName', 'businessLicenseId', 'businessLicensePic'] as const

export const PICTURE_FIELDS = { 1: 'cardFrontPic', 2: 'cardBackPic', 3: 'businessLicensePic' } as const
export type PictureSlot = keyof typeof PICTURE_FIELDS

export const TOAST = {
  required: '请输入带星号必填信息!',
  notEnough: '申报燃烧数量大于可用余额！',
  phone: '请输入正确手机号',
  cardId: '请输入正确身份证号',
  burn: '请输入正整数，最大值999999的申报燃烧',
  licenseId: '请输入正确纳税人识别号',
  consent: '请阅读并同意协议',
} as const

export const NO_PRICE = '0.00'

/** 15 contribution value make 1 yuan. */
const VALUE_PER_YUAN = 15

export function emptyDeclaration(): Declaration {
  return { type: PERSONAL, declarationPrice: NO_PRICE }
}

/**
 * A prefill reply as the form's record, or null for an empty one. Every field it carries stays; the
 * burn becomes a number, so "100.000000" shows as 100.
 */
export function fromPrefill(data: unknown): Declaration | null {
  const r = record(data)
  if (!r || !Object.keys(r).length) return null
  const burn = dec(r.declarationIntegral as string).toNumber()
  const texts = Object.fromEntries(PREFILL_TEXTS.filter((k) => k in r).map((k) => [k, textOf(r[k])]))
  return {
    ...r,
    ...texts,
    type: numberOf(r.type) === COMPANY ? COMPANY : PERSONAL,
    declarationIntegral: Number.isFinite(burn) ? burn : 0,
    declarationPrice: price(r.declarationPrice) || NO_PRICE,
  }
}

/** The fields of a prefill the form shows as text: anything else in them shows as empty. */
const PREFILL_TEXTS = [
  'bankId',
  'openingBankName',
  'bankName',
  'bankAccount',
  'bankBindPhone',
  'cardId',
  'cardFrontPic',
  'cardBackPic',
  'corporateName',
  'businessLicenseId',
  'businessLicensePic',
  'illustrate',
] as const

/** Plain decimal text only: "1e3", "-5" or "１００" have no amount. */
const PLAIN_DECIMAL = /^\d+(\.\d+)?$/

/** The burn as a decimal; 0 when empty or not a plain decimal number. */
export function burnAmount(burn: unknown) {
  const t = textOf(burn).trim()
  return dec(PLAIN_DECIMAL.test(t) ? t : '0')
}

/** The money expected for a burn: ÷ 15, cut to two decimals; "0.00" for text that is not a number. */
export function expectedPrice(burn: unknown): string {
  return divCut2(burnAmount(burn), VALUE_PER_YUAN)
}

export function exceedsAvailable(burn: unknown, available: string): boolean {
  return burnAmount(burn).gt(dec(available))
}

/** Resident identity card: with the century 18 characters, without it 16; no check digit is computed. */
const ID_CARD = /^[1-9]\d{5}(?:1[89]|2[0-4])?\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdCardNumber(v: unknown): boolean {
  return ID_CARD.test(textOf(v))
}

const filled = (...values: unknown[]) => values.every((v) => textOf(v).trim() !== '')

type Check = [toast: string, passes: (d: Declaration, available: string, consent: boolean) => boolean]

const personal = (d: Declaration) => d.type === PERSONAL
const company = (d: Declaration) => d.type === COMPANY

/** The submit checks in their order; the first that fails ends the submit with its toast. */
const CHECKS: Check[] = [
  [TOAST.required, (d) => filled(d.declarationIntegral, d.bankId, d.bankName, d.openingBankName)],
  [TOAST.notEnough, (d, available) => !exceedsAvailable(d.declarationIntegral, available)],
  [TOAST.required, (d) => !personal(d) || filled(...PERSONAL_FIELDS.map((k) => d[k]))],
  [TOAST.phone, (d) => !personal(d) || /^\d+$/.test(textOf(d.bankBindPhone))],
  [TOAST.cardId, (d) => !personal(d) || isIdCardNumber(d.cardId)],
  [TOAST.required, (d) => !company(d) || filled(...COMPANY_FIELDS.map((k) => d[k]))],
  [TOAST.burn, (d) => /^[1-9]\d{0,5}$/.test(textOf(d.declarationIntegral))],
  [TOAST.licenseId, (d) => !company(d) || /^[A-Za-z0-9]{15}$/.test(textOf(d.businessLicenseId))],
  [TOAST.consent, (_d, _a, consent) => consent],
]

/** The toast of the first failing check, or null when the declaration may be sent. */
export function firstFault(d: Declaration, available: string, consent: boolean): string | null {
  return CHECKS.find(([, passes]) => !passes(d, available, consent))?.[0] ?? null
}

/** What is sent: the record without the other type's fields, anything else as it stands. */
export function declarationCopy(d: Declaration): Declaration {
  const copy = { ...d }
  for (const k of personal(d) ? COMPANY_FIELDS : PERSONAL_FIELDS) delete copy[k]
  return copy
}
