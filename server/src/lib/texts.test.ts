/*
 * Sends requests whose text breaks the rule through a whole app and compares the error envelope
 * that comes back, then calls safeText directly on texts that must pass. Every request case builds
 * its own app and signs in first, so the text is the reason for the refusal. The expected field
 * names are the paths unsafeField builds, led by an array index where the body is a list.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { bearer, call, signIn, testApp } from '../testing'
import { safeText } from './texts'

const NUL = '\u0000'

const post = (url: string, payload: unknown): InjectOptions => ({
  method: 'POST',
  url,
  payload: payload as object,
})

/**
 * Cases spread this and then set one bad field; the later property wins, so the rest stays good.
 */
const address = {
  receiptName: '林小田',
  receiptPhone: '13900000000',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  street: '文新街道',
  detailAddress: '文一西路 1 号',
  outAddressId: '330106013',
}

/**
 * unsafeField stops at the first bad string in key order, so bankName must be the only one here.
 */
const declaration = {
  type: 1,
  declarationIntegral: '100',
  bankId: '6222021001112223334',
  openingBankName: '中国工商银行',
  bankName: `杭州${NUL}支行`,
  bankAccount: '林小田',
  bankBindPhone: '13800000001',
  cardId: '33010619900615002x',
  cardFrontPic: '/files/a.png',
  cardBackPic: '/files/b.png',
}

describe('the text rule', () => {
  // The rule runs before schema validation, so a body with nothing but receiptName still gets the
  // text refusal and not one about absent fields.
  it.each([
    ['receiptName', post('/front/user/address/create', { ...address, receiptName: `林${NUL}小田` })],
    ['receiptName', post('/front/user/address/create', { ...address, receiptName: '\u202e田小林' })],
    // a lone surrogate, as JSON can write one
    [
      'receiptName',
      {
        ...post('/front/user/address/create', `{"receiptName":"\\ud800"}`),
        headers: { 'content-type': 'application/json' },
      },
    ],
    ['detailAddress', post('/front/user/address/modify', { ...address, id: 1, detailAddress: `1号${NUL}` })],
    ['addressResolution', post('/front/user/address/resolution', { addressResolution: `杭州${NUL}` })],
    [
      '0.orderRemarks',
      post('/front/order/placeAnOrder', [
        { addressId: 1, outAddressId: '1', payWay: 4, supplyType: 1, key: 'k', orderRemarks: `快${NUL}` },
      ]),
    ],
    ['cancelReason', post('/front/order/cancelOrder', { id: 1, cancelReason: `不想要了${NUL}` })],
    ['reasonRefund', post('/front/order/applyAfterSales', { id: 1, reasonRefund: `坏了\u2066` })],
    ['productName', { url: '/front/order/mineOrderByPage?page=1&limit=10&productName=%00' }],
    ['productName', { url: '/front/order/mineOrder/refundByPage?page=1&limit=10&productName=a%00' }],
    ['bankName', post('/front/user/community/service/fee/declare', declaration)],
    ['0.sku_id', post('/front/order/third/getFreight', [{ sku_id: NUL, num: 1, outAddressId: '1' }])],
    ['reason', post('/sandbox/review', { id: 1, status: 3, reason: `不清晰${NUL}` })],
    ['phone', post('/sandbox/topUp', { phone: `138${NUL}`, amount: '1' })],
  ])('refuses a bad %s the same way on both engines', async (field, request) => {
    const app = await testApp()
    const headers = { ...request.headers, ...bearer(await signIn(app)) }
    expect(await call(app, { ...request, headers })).toEqual({
      code: 400,
      message: `参数错误：${field}含有无法显示的字符`,
      data: null,
    })
  })

  // The byte 0xff never occurs in UTF-8. Written raw it fails in the strict decoder; as the escape
  // %FF the body is plain ASCII and fails only when the escapes are decoded.
  it.each([
    ['JSON', 'application/json', Buffer.from('{"receiptName":"\xff"}', 'latin1')],
    ['a form', 'application/x-www-form-urlencoded', Buffer.from('receiptName=%FF')],
    ['a form', 'application/x-www-form-urlencoded', Buffer.from('receiptName=\xff', 'latin1')],
  ])('refuses %s that is not UTF-8 rather than read it as U+FFFD', async (_, type, payload) => {
    const app = await testApp()
    const headers = { ...bearer(await signIn(app)), 'content-type': type }
    const env = await call(app, { method: 'POST', url: '/front/user/address/create', headers, payload })
    expect([env.code, env.message]).toEqual([400, '请求内容不是有效的UTF-8文本'])
  })

  it('keeps line breaks, tabs, emoji sequences and the texts of any script', () => {
    // The family emoji is joined by U+200D, which the rule leaves out, and its surrogates come in
    // pairs, which the u flag reads as whole characters.
    for (const text of ['第一行\r\n第二行', 'a\tb', '👨‍👩‍👧 家', 'Ünïcødé', 'مرحبا', '']) {
      expect(safeText(text), JSON.stringify(text)).toBe(true)
    }
  })
})
