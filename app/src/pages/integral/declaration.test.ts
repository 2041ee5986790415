/*
 * Checks the declaration's rules as plain functions, without a screen or a server. Most inputs
 * start from the valid personal and company fixtures and change only the fields a case is about.
 * The groups follow a record's way in and out: the submit checks and the identity card pattern
 * they use, the amount worked out from the burn, the copy that is sent and the record built from a
 * prefill.
 */
import { describe, expect, it } from 'vitest'
import {
  declarationCopy,
  expectedPrice,
  firstFault,
  fromPrefill,
  isIdCardNumber,
  TOAST,
  type Declaration,
} from './declaration'
import { company, personal } from './declaration.fixtures'

/**
 * The balance is decimal text and is compared as a number. Only a burn strictly above it fails, so
 * 150 would pass and 151 does not.
 */
const AVAILABLE = '150.000000'

// The number in a row's name is the check's place in the order. A burn that is not plain decimal
// text counts as 0 against the balance, so "1e3" gets past check 2 and is refused only by the
// whole-number pattern of check 7.
describe('the submit checks', () => {
  // each row fails one check and, where it can, a later one too: the first failing check speaks
  it.each<[string, Declaration, string | null, boolean?]>([
    ['1: no branch name (and a bad card number)', personal({ bankName: '', cardId: '123' }), TOAST.required],
    ['1: no burn', personal({ declarationIntegral: '' }), TOAST.required],
    [
      '1: no bank card number, company',
      company({ bankId: undefined, businessLicenseId: 'x' }),
      TOAST.required,
    ],
    [
      '2: a burn above the value (and a bad phone)',
      personal({ declarationIntegral: '200', bankBindPhone: '1-2' }),
      TOAST.notEnough,
    ],
    ['2: a prefilled burn above the value', personal({ declarationIntegral: 151 }), TOAST.notEnough],
    ['3: no bank phone', personal({ bankBindPhone: '' }), TOAST.required],
    ['3: no back of the card', personal({ cardBackPic: '' }), TOAST.required],
    ['4: a phone with a dash', personal({ bankBindPhone: '138-0000-0001' }), TOAST.phone],
    ['4: full-width digits in the phone', personal({ bankBindPhone: '１３８' }), TOAST.phone],
    ['5: month 13 in the card number', personal({ cardId: '330106199013150021' }), TOAST.cardId],
    ['6: no licence picture', company({ businessLicensePic: '' }), TOAST.required],
    ['6: no company name', company({ corporateName: ' ' }), TOAST.required],
    ['7: a burn of 0', personal({ declarationIntegral: '0' }), TOAST.burn],
    ['7: a burn of 12.5', personal({ declarationIntegral: '12.5' }), TOAST.burn],
    ['7: a leading zero', personal({ declarationIntegral: '0100' }), TOAST.burn],
    ['7: seven digits', personal({ declarationIntegral: '1000000' }), TOAST.burn, true],
    ['7: full-width digits', personal({ declarationIntegral: '１００' }), TOAST.burn],
    ['7: exponent notation', personal({ declarationIntegral: '1e3' }), TOAST.burn],
    ['7: a prefilled 12.5', personal({ declarationIntegral: 12.5 }), TOAST.burn],
    ['8: a 14-character taxpayer number', company({ businessLicenseId: '91330106MA2B3C' }), TOAST.licenseId],
    ['8: a dash in the taxpayer number', company({ businessLicenseId: '91330106-A2B3C4' }), TOAST.licenseId],
    ['9: everything but the consent', personal(), TOAST.consent],
  ])('%s → %s', (_, d, toast, rich) => {
    // The seven-digit burn needs the larger balance, or check 2 would answer before check 7.
    // Consent is given in every row but the last, where its absence is the only fault.
    expect(firstFault(d, rich ? '9999999.00' : AVAILABLE, toast !== TOAST.consent)).toBe(toast)
  })

  it.each<[string, Declaration, string]>([
    ['a personal declaration', personal(), AVAILABLE],
    [
      'a lower-case x and a prefilled burn',
      personal({ cardId: '33010619900615002x', declarationIntegral: 100 }),
      AVAILABLE,
    ],
    ['the largest burn', personal({ declarationIntegral: '999999' }), '999999.00'],
    ['a company without any personal field', company(), AVAILABLE],
    [
      'a personal one with company leftovers',
      personal({ businessLicenseId: '?', corporateName: '' }),
      AVAILABLE,
    ],
  ])('lets %s through', (_, d, available) => {
    // The largest burn equals its balance, 999999 against 999999.00, and passes because the
    // comparison is strict.
    expect(firstFault(d, available, true)).toBeNull()
  })
})

// The century is optional in the pattern, so a bad one is not skipped but read as the year: in
// 330106 25 90… the 25 becomes the year and 90 the month, which fails. Seventeen characters fit
// neither the 18 nor the 16 character form.
describe('the identity card form', () => {
  it.each([
    ['33010619900615002X', true],
    ['33010619900615002x', true],
    ['330106199006150027', true],
    ['3301069006150021', true], // no century: 16 characters
    ['330106249912310015', true],
    ['330106199013150021', false], // month 13
    ['330106199006320021', false], // day 32
    ['330106199006000021', false], // day 0
    ['030106199006150021', false], // a leading 0
    ['330106259006150021', false], // century 25
    ['33010619900615002', false],
    ['3301061990061500211', false],
    ['33010619900615X021', false],
    ['33010619900615002Y', false],
    ['', false],
  ])('%j is %s', (id, valid) => {
    expect(isIdCardNumber(id)).toBe(valid)
  })
})

// Amounts are cut, never rounded: 1 ÷ 15 = 0.0666… gives 0.06, and 29 ÷ 15 = 1.933… gives 1.93.
// "12.5" has an amount here although the submit check refuses it, while text that is not a plain
// decimal counts as 0.
describe('the expected amount', () => {
  it.each<[unknown, string]>([
    ['100', '6.66'],
    ['15', '1.00'],
    ['29', '1.93'],
    ['1', '0.06'],
    ['14', '0.93'],
    ['999999', '66666.60'],
    ['12.5', '0.83'],
    ['', '0.00'],
    [100, '6.66'],
    ['1e3', '0.00'],
    ['１００', '0.00'],
    ['-15', '0.00'],
    ['abc', '0.00'],
  ])('%j ÷ 15 cut to %s', (burn, price) => {
    expect(expectedPrice(burn)).toBe(price)
  })
})

describe('the copy that is sent', () => {
  it("leaves out the other type's fields and keeps everything else, the record untouched", () => {
    const typed = {
      corporateName: '某公司',
      businessLicenseId: '91330106MA2B3C4',
      businessLicensePic: '/files/l.png',
    }
    const record = personal({ ...typed, id: 7, addTime: '2024-05-20 18:00:00', declarationStatus: 1 })
    const copy = declarationCopy(record)
    expect(copy).toEqual(personal({ id: 7, addTime: '2024-05-20 18:00:00', declarationStatus: 1 }))
    // The deletions happen on a shallow copy. The form still holds the other type's values, so
    // switching the type back does not lose them.
    expect(record).toMatchObject(typed)

    // Spreading the company last gives type 2 and its bank details. The five personal fields left
    // over from the first spread are the ones the copy must drop.
    const c = declarationCopy({ ...personal(), ...company() })
    expect(c).toEqual(company())
  })
})

// Type becomes 2 only for a value that converts to 2, such as the text "2"; anything else, like 9,
// falls back to 1. A burn that is empty or no number becomes 0, and unknown fields such as `foo`
// stay in the record.
describe('the prefill', () => {
  it.each<[unknown, Partial<Declaration> | null]>([
    [{ type: 1, declarationIntegral: '100.000000', declarationPrice: '6.66' }, { declarationIntegral: 100 }],
    [
      { type: 2, declarationIntegral: '', declarationPrice: '' },
      { type: 2, declarationIntegral: 0, declarationPrice: '0.00' },
    ],
    [
      { type: '2', declarationIntegral: null, foo: 'bar' },
      { type: 2, declarationIntegral: 0, foo: 'bar' },
    ],
    [
      { type: 9, declarationIntegral: 'abc' },
      { type: 1, declarationIntegral: 0 },
    ],
    [{}, null],
    [null, null],
    ['', null],
    [[{ type: 1 }], null],
  ])('%j', (reply, expected) => {
    const r = fromPrefill(reply)
    // Rows name only the fields they are about, so a partial match is used; an empty reply must
    // give null, not an empty record.
    if (expected === null) expect(r).toBeNull()
    else expect(r).toMatchObject(expected)
  })
})
