/*
 * Checks which spellings of a mobile number are reduced to its bare 11 digits and which give null.
 */
import { describe, expect, it } from 'vitest'
import { normalisePhone } from './phone'

describe('normalisePhone', () => {
  it.each([
    ['13800000001', '13800000001'],
    ['+8613800000001', '13800000001'],
    ['008613800000001', '13800000001'],
    ['19912345678', '19912345678'],
  ])('%s is the mobile number %s', (text, bare) => {
    expect(normalisePhone(text)).toBe(bare)
  })

  // Without the m flag the pattern's `$` matches at the very end alone, so even a trailing newline
  // is refused.
  it.each([
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000012'],
    ['not starting with 1', '23800000001'],
    ['a space inside', '138 00000001'],
    ['86 without + or 00', '8613800000001'],
    ['another country code', '+8513800000001'],
    ['trailing newline', '13800000001\n'],
    ['empty', ''],
  ])('refuses %s', (_, text) => {
    expect(normalisePhone(text)).toBeNull()
  })
})
