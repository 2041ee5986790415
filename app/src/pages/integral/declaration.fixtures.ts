/** Declarations that pass every check, for the form's tests. */
import type { Declaration } from './declaration'

/**
 * The amount fits the burn: 100 ÷ 15 = 6.666…, cut to 6.66. Overrides are spread last, so a test
 * can break a single field.
 */
export function personal(o: Partial<Declaration> = {}): Declaration {
  return {
    type: 1,
    declarationIntegral: '100',
    declarationPrice: '6.66',
    bankId: '6222021001112223334',
    openingBankName: '中国工商银行',
    bankName: '杭州西湖支行',
    bankAccount: '林小田',
    bankBindPhone: '13800000001',
    cardId: '33010619900615002X',
    cardFrontPic: '/files/front.png',
    cardBackPic: '/files/back.png',
    ...o,
  }
}

/**
 * Has none of the personal fields, as their checks are skipped for type 2. The taxpayer number has
 * exactly the 15 characters required.
 */
export function company(o: Partial<Declaration> = {}): Declaration {
  return {
    type: 2,
    declarationIntegral: '100',
    declarationPrice: '6.66',
    bankId: '1202020109900012345',
    openingBankName: '中国农业银行',
    bankName: '余杭支行',
    corporateName: '杭州田园农产品有限公司',
    businessLicenseId: '91330106MA2B3C4',
    businessLicensePic: '/files/licence.png',
    ...o,
  }
}
