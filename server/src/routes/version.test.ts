/*
 * Checks the version lookup and the sandbox routes by sending requests to a test app that each
 * case builds for itself. The sandbox tests first change something, a version offer or an issued
 * code, and then read it back over HTTP. Answers are read as envelopes through call, except in the
 * last test, which needs the raw status and so uses app.inject.
 */
import { describe, expect, it } from 'vitest'
import { issueCode } from '../lib/sms'
import { call, testApp } from '../testing'

describe('getVersion', () => {
  it.each([1, 2])('offers the app its own version 113 on platform %i', async (type) => {
    const app = await testApp()
    expect(await call(app, { url: `/front/user/getVersion?type=${type}` })).toEqual({
      code: 0,
      message: '',
      data: expect.objectContaining({
        editionNumber: 113,
        editionName: '1.1.3',
        editionForce: false,
        editionIssue: true,
        editionSilence: false,
      }),
    })
  })

  // The three queries break three different schema rules, required, enum and integer type, and
  // each has its own message.
  it.each([
    ['', '参数错误：缺少type'],
    ['?type=3', '参数错误：type取值不正确'],
    ['?type=android', '参数错误：type类型不正确，应为整数'],
  ])('refuses the query "%s"', async (query, message) => {
    const app = await testApp()
    expect(await call(app, { url: `/front/user/getVersion${query}` })).toEqual({
      code: 400,
      message,
      data: null,
    })
  })
})

describe('sandbox', () => {
  // Offers for platform 1 only, so platform 2 can show that it is left alone.
  const offer = {
    type: 1,
    editionNumber: 114,
    editionName: '1.1.4',
    editionUrl: 'https://dl.example.com/fm.apk',
  }

  it('lets browser tests offer an update on one platform', async () => {
    const app = await testApp()
    expect(
      (
        await call(app, {
          method: 'POST',
          url: '/sandbox/version',
          payload: { ...offer, editionForce: true },
        })
      ).code,
    ).toBe(0)
    // The exact match also pins the defaults for fields the offer left out: an empty description,
    // editionIssue true and editionSilence false.
    expect((await call(app, { url: '/front/user/getVersion?type=1' })).data).toEqual({
      editionNumber: 114,
      editionName: '1.1.4',
      description: '',
      editionUrl: 'https://dl.example.com/fm.apk',
      editionForce: true,
      editionIssue: true,
      editionSilence: false,
    })
    expect((await call(app, { url: '/front/user/getVersion?type=2' })).data.editionNumber).toBe(113)
  })

  it('refuses a package address that is not a web address', async () => {
    const app = await testApp()
    const env = await call(app, {
      method: 'POST',
      url: '/sandbox/version',
      payload: { ...offer, editionUrl: 'javascript:alert(1)' },
    })
    expect(env.message).toBe('参数错误：editionUrl格式不正确')
  })

  it('hands out the last code sent to a phone', async () => {
    const app = await testApp()
    expect((await call(app, { url: '/sandbox/sms/last?phone=13800000001' })).data).toBeNull()
    // The code is issued to the number with its +86 prefix but looked up without it, so the route
    // has to match both forms.
    await issueCode(app.db, '+8613800000001', 4, true, { log: () => {} })
    const { data } = await call(app, { url: '/sandbox/sms/last?phone=13800000001' })
    expect(data).toMatchObject({ code: expect.stringMatching(/^\d{6}$/), types: 4 })
  })

  it('does not exist outside the sandbox', async () => {
    const app = await testApp({ sandbox: false })
    expect((await app.inject({ url: '/sandbox/sms/last?phone=13800000001' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/sandbox/version', payload: offer })).statusCode).toBe(
      404,
    )
  })
})
