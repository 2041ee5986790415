/*
 * Drives the declaration form screen through the test harness and checks what it sends, what it
 * keeps in its record and what the user sees. A reply is either queued before the action that asks
 * for it, or given by hand to the recorded request when the state in between matters. After a
 * reply, flush lets the waiting promise chains finish before the record, the toasts and the
 * overlay are read. Each test gets a new harness and a user holding 150 contribution value, the
 * limit that the burn checks compare with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useUserStore } from '../../store/user'
import { setLogSink } from '../../utils/log'
import { personal } from './declaration.fixtures'
import { createFormScreen, PICTURE_UPLOAD_FAILED } from './form'

const PREFILL = '/front/user/community/service/fee/getNewDtl'
const DECLARE = '/front/user/community/service/fee/declare'

let t: Harness
beforeEach(() => {
  t = setupTest()
  useUserStore().userInfo = { gradeName: 'vip3', communityIntegral: '150.000000' }
})
// One upload test switches to fake timers; restoring here keeps them from reaching later tests
// even if that one fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * A burn of 100 stays under the 150 available and gives 100 / 15 = 6.666…, cut to 6.66. The id is
 * no form field, so finding it in the sent data shows that extra prefill fields travel with the
 * record.
 */
const latest = personal({
  id: 12,
  declarationIntegral: '100.000000',
  addTime: '2024-05-20 18:00:00',
  declarationStatus: 3,
  examineRemarks: '资料不全',
})

/** A form filled from the latest declaration, with the consent given. */
async function filledForm(prefill: object = latest) {
  // Both replies are queued before onLoad sends its two requests. The user reply repeats the
  // stored info, so the available value stays at 150. Consent is the last submit check, so without
  // it a filled form would still be stopped.
  const s = createFormScreen()
  t.once('GET', PREFILL, ok(prefill))
  t.once('GET', '/front/user/getUserInfo', ok(useUserStore().userInfo))
  s.onLoad()
  await flush()
  s.giveConsent()
  return s
}

describe('the form on load', () => {
  it('replaces the whole record with the latest declaration, the burn as a number', async () => {
    const s = createFormScreen()
    s.setField('bankName', '刚输入的')
    s.onLoad()
    // Sorted, because the order in which the two requests leave does not matter.
    expect(t.requests.map((r) => r.path).sort()).toEqual([PREFILL, '/front/user/getUserInfo'])
    t.requests.find((r) => r.path === PREFILL)!.respond(ok({ ...latest, type: 2, corporateName: '某公司' }))
    await flush()
    // The bank name typed before the reply is gone, since the prefill is assigned as a whole
    // record. The amount is the one the reply carries; fromPrefill does not work it out from the
    // burn.
    expect(s.record).toMatchObject({
      type: 2,
      declarationIntegral: 100,
      declarationPrice: '6.66',
      bankName: '杭州西湖支行',
    })
    expect(s.view.personal).toBe(false)
  })

  // In these cases there is no prefill to assign, so the record from emptyDeclaration stays in
  // place.
  it.each([
    ['an empty reply', ok(null)],
    ['an empty record', ok({})],
    ['a failed call', refuse(500, '服务器繁忙')],
  ])('%s leaves the empty form', async (_, reply) => {
    const s = createFormScreen()
    t.once('GET', PREFILL, reply)
    s.onLoad()
    await flush()
    expect(s.record).toEqual({ type: 1, declarationPrice: '0.00' })
    expect(s.view.available).toBe('150.000000')
  })
})

describe('leaving the burn input', () => {
  // 29 / 15 = 1.933… is cut to 1.93. 200 is above 150, so it brings the toast and resets the
  // amount. "1e3" is not plain decimal text and counts as 0, which exceeds nothing and therefore
  // gives 0.00 without a toast.
  it.each([
    [' 100 ', '6.66', undefined],
    ['29', '1.93', undefined],
    ['200', '0.00', '申报燃烧数量大于可用余额！'],
    ['1e3', '0.00', undefined],
  ])('%j gives %s', (typed, price, toast) => {
    const s = createFormScreen()
    // A starting amount that no case expects, so that 0.00 must have been written by the blur.
    s.record.declarationPrice = '9.99'
    s.setField('declarationIntegral', typed)
    s.onBurnBlur()
    expect(s.record.declarationIntegral).toBe(typed.trim())
    expect(s.record.declarationPrice).toBe(price)
    expect(t.lastToast()?.title).toBe(toast)
  })

  it('keeps the prefill amount until the input is left', async () => {
    // 5.00 differs from the 6.66 that a burn of 100 works out to, which shows which of the two
    // amounts is on the form.
    const s = await filledForm({ ...latest, declarationPrice: '5.00' })
    expect(s.record.declarationPrice).toBe('5.00')
    s.onBurnBlur()
    expect(s.record.declarationPrice).toBe('6.66')
  })
})

describe('submitting', () => {
  it('sends the copy once, however often it is tapped, then says so and goes back', async () => {
    t.stack.push({ route: 'pages/integral/list', query: {} }, { route: 'pages/integral/form', query: {} })
    const s = await filledForm()
    s.setType(1)
    // A company field on a personal record: declarationCopy has to drop it from what is sent.
    s.setField('corporateName', '不该发出')
    void s.submit()
    // The first call sets submitting before its first await, so this second call, made in the same
    // tick, returns at once.
    void s.submit()
    await flush()
    const sent = t.requests.filter((r) => r.path === DECLARE)
    expect(sent).toHaveLength(1)
    expect(at(sent, 0).data).not.toHaveProperty('corporateName')
    expect(at(sent, 0).data).toMatchObject({ id: 12, declarationIntegral: 100, cardId: '33010619900615002X' })
    expect(t.loading.shown).toBe(true)
    at(sent, 0).respond(ok({ id: 13, declarationStatus: 1 }))
    await flush()
    // After an accepted declaration submitting stays true while the screen closes, so a late tap
    // sends nothing.
    void s.submit()
    expect(t.requests.filter((r) => r.path === DECLARE)).toHaveLength(1)
    expect(t.loading.shown).toBe(false)
    expect(t.lastToast()).toMatchObject({ title: '提交成功!', icon: 'success' })
    expect(t.moves).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  // Submit itself shows no toast in either case; the refusal's text comes from the request layer.
  // Both ways submitting is set back to false, which is what lets the second submit through.
  it.each([
    ['an empty reply', ok(null), undefined],
    ['a refusal', refuse(400, '申报燃烧数量大于可用余额！'), '申报燃烧数量大于可用余额！'],
  ])('after %s the screen stays with its values and can send again', async (_, reply, toast) => {
    const s = await filledForm()
    t.once('POST', DECLARE, reply)
    await s.submit()
    expect([t.lastToast()?.title, t.moves.length, t.loading.shown]).toEqual([toast, 0, false])
    expect(s.record.bankName).toBe('杭州西湖支行')
    t.once('POST', DECLARE, ok({ id: 13 }))
    await s.submit()
    expect(t.requests.filter((r) => r.path === DECLARE)).toHaveLength(2)
  })

  it('stops at a failing check with its toast; above the value the amount is reset', async () => {
    const s = await filledForm()
    // One above the available 150. The required check before it passes, so the balance check is
    // the first to fail.
    s.setField('declarationIntegral', '151')
    await s.submit()
    expect([t.lastToast()?.title, s.record.declarationPrice]).toEqual(['申报燃烧数量大于可用余额！', '0.00'])
    // An empty burn counts as 0 and would pass the balance check, but the required check comes
    // first and stops it.
    s.setField('declarationIntegral', '')
    await s.submit()
    expect(t.lastToast()?.title).toBe('请输入带星号必填信息!')
    expect(t.requests.filter((r) => r.path === DECLARE)).toHaveLength(0)
  })

  it('writes no identity or bank data into the debug log', async () => {
    const lines: unknown[] = []
    const s = await filledForm()
    // Set after the form is filled, so the lines collected belong to the submit.
    setLogSink((label, value) => lines.push([label, value]))
    t.once('POST', DECLARE, ok({ id: 13 }))
    await s.submit()
    const logged = JSON.stringify(lines)
    // Proves that the call was logged at all; with no lines the next expectation would pass
    // without meaning anything.
    expect(logged).toContain(DECLARE)
    expect(logged).not.toMatch(/6222021001112223334|林小田|13800000001|33010619900615002X|\/files\//)
  })
})

describe('picture slots', () => {
  // The upload body arrives as JSON text, with code 0 for success and the picture's address under
  // data.url.
  const uploaded = (url: string) => ({ status: 200, data: JSON.stringify({ code: 0, data: { url } }) })

  it('uploads the chosen picture as type 3 into the remembered slot, the overlay gone 200 ms later', async () => {
    vi.useFakeTimers()
    const s = await filledForm()
    t.device.chosenImage = { path: 'blob:licence' }
    s.setType(2)
    s.openSheet(3)
    expect(s.sheetOpen).toBe(true)
    const picking = s.pickPicture('album')
    await flush()
    // The type 3 is what pickPicture passes for whichever slot is open; that it equals the slot
    // number here is a coincidence.
    expect(at(t.uploads, 0).options).toMatchObject({ filePath: 'blob:licence', formData: { type: '3' } })
    expect(t.loading.shown).toBe(true)
    at(t.uploads, 0).respond(uploaded('/files/licence.png'))
    await picking
    expect(s.record.businessLicensePic).toBe('/files/licence.png')
    expect(s.record.cardFrontPic).toBe('/files/front.png')
    // The overlay closes on a 200 ms timer: still up at 199, gone one millisecond later.
    await vi.advanceTimersByTimeAsync(199)
    expect(t.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.loading.shown).toBe(false)
  })

  it('the overlay covers the permission check and the choice', async () => {
    const s = await filledForm()
    const shown: boolean[] = []
    const device = t.platform.device
    // Bound before the spy replaces the method; calling it through the device inside the mock
    // would run the mock again.
    const ask = device.requestAndroidPermission.bind(device)
    vi.spyOn(device, 'requestAndroidPermission').mockImplementation((name) => {
      shown.push(t.loading.shown)
      return ask(name)
    })
    vi.spyOn(device, 'chooseImage').mockImplementation(async () => {
      shown.push(t.loading.shown)
      return null
    })
    s.openSheet(1)
    await s.pickPicture('album')
    expect([shown, t.loading.shown]).toEqual([[true, true], false])
  })

  // The first four cases end before an upload starts, hence the count of 0. A cancelled choice is
  // no error and shows no toast.
  it.each<[string, () => void, string | undefined, number]>([
    ['a refused permission', () => (t.device.androidPermission = -1), '权限被永久拒绝权限,请检查！', 0],
    [
      'a refused iOS album',
      () => Object.assign(t.device, { platform: 'ios', iosPermission: 0 }),
      '权限未获得授权,请检查！',
      0,
    ],
    ['a cancelled choice', () => (t.device.chosenImage = null), undefined, 0],
    ['a choice without a file', () => (t.device.chosenImage = { path: '' }), '图片信息异常', 0],
    ['a failed upload', () => undefined, PICTURE_UPLOAD_FAILED, 1],
  ])('%s keeps what the slot had', async (_, arrange, toast, uploads) => {
    const s = await filledForm()
    t.device.chosenImage = { path: 'blob:front' }
    // Runs after the default picture is set, so a case can replace it.
    arrange()
    s.openSheet(1)
    const picking = s.pickPicture('camera')
    await flush()
    // Optional, because only the failed upload has a request to answer. Its reply carries no url,
    // which pickPicture treats as a failure.
    t.uploads[0]?.respond({ status: 200, data: JSON.stringify({ code: 1, message: '只能上传图片' }) })
    await picking
    expect([s.record.cardFrontPic, t.lastToast()?.title, t.uploads.length]).toEqual([
      '/files/front.png',
      toast,
      uploads,
    ])
    expect(t.loading.shown).toBe(false)
  })
})
