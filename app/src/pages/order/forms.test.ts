/*
 * Drives the cancellation form, the after-sales form and the after-sale detail as plain screen
 * objects, without rendering them. Replies are registered on the harness first, then a screen is
 * opened through its page hooks, and the recorded requests, uploads, toasts and navigations are
 * compared. Time is faked throughout, so a submit shows its effect only once the test has advanced
 * the clock. The harness is shared module state that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { createAfterSalesScreen, MAX_PICTURES } from './afterSales'
import { createAfterSalesDetailScreen } from './afterSalesDetail'
import { createCancelScreen } from './cancel'
import { clipText, withFreeText } from './reasonForm'

let t: Harness
beforeEach(() => {
  t = setupTest()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Matching by the end of the path keeps two nested endpoints apart:
 * "applyAfterSales/obtainRefundAmount" does not end with "applyAfterSales", so the amount request
 * is not counted as an application.
 */
const posts = (path: string) => t.requests.filter((r) => r.path.endsWith(path)).map((r) => r.data)

describe('the reason and its free text', () => {
  // The free text is trimmed before it goes into the brackets, and blank text leaves the bare
  // reason with no empty brackets.
  it.each([
    ['价格有点贵', '', '价格有点贵'],
    ['其他', '  地址选错了 ', '其他(地址选错了)'],
    ['其他', '   ', '其他'],
  ])('%s with %j sends %j', (reason, free, sent) => expect(withFreeText(reason, free)).toBe(sent))

  it('keeps 200 characters, an emoji counting one and never cut in half', () => {
    // That is 210 characters but 360 UTF-16 units. The limit of 200 keeps the 150 emoji and 50 of
    // the 60 others, while a cut at 200 units would keep just 100 emoji.
    const text = '🍎'.repeat(150) + '好'.repeat(60)
    const kept = clipText(text)
    // Array.from splits by code point. The length of the string itself would be 350 here, as each
    // emoji takes two units.
    expect(Array.from(kept)).toHaveLength(200)
    expect(kept.startsWith('🍎'.repeat(150))).toBe(true)
    expect(kept.endsWith('好'.repeat(50))).toBe(true)
  })
})

describe('the cancellation screen', () => {
  it('asks for a reason first, then sends once for a double tap and opens the order detail in its place', async () => {
    t.when('POST', '/front/order/cancelOrder', ok(true))
    const s = createCancelScreen()
    s.onLoad({ id: '12', p: '20.50' })
    s.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect([t.lastToast()?.title, posts('cancelOrder')]).toEqual(['请填写取消原因', []])

    s.form.pick('其他')
    s.form.setFreeText('🍎'.repeat(201))
    // Both submits come before the clock moves, which is what makes them a double tap; a single
    // post must come out.
    s.submit()
    s.submit()
    await vi.advanceTimersByTimeAsync(200)
    // The 201st emoji is clipped before the text is wrapped, so the reason and its brackets come
    // on top of the 200 characters.
    expect(posts('cancelOrder')).toEqual([{ id: '12', cancelReason: `其他(${'🍎'.repeat(200)})` }])
    expect(t.lastToast()).toMatchObject({ title: '取消成功', icon: 'success' })
    expect(t.moves.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/order/detail?id=12' })
  })

  it('keeps its inputs when the cancel is refused', async () => {
    t.when('POST', '/front/order/cancelOrder', refuse(400, '订单已发货，不能取消'))
    const s = createCancelScreen()
    s.onLoad({ id: '12', p: '' })
    s.form.pick('暂时不需要了')
    s.submit()
    await vi.advanceTimersByTimeAsync(200)
    // After a refusal the server's message is the toast, the picked reason is still there for
    // another try, the screen has not moved and the overlay is gone.
    expect([t.lastToast()?.title, s.form.reason, t.moves, t.loading.shown]).toEqual([
      '订单已发货，不能取消',
      '暂时不需要了',
      [],
      false,
    ])
  })
})

describe('the after-sales form', () => {
  // The amount reply has to be registered before onLoad, which asks for it. The price in the
  // query, 99.00, differs from the reply's 30.03 so that a test can tell which of them is shown.
  async function form() {
    t.when('POST', '/front/order/applyAfterSales/obtainRefundAmount', ok('30.03'))
    const s = createAfterSalesScreen()
    s.onLoad({ id: '44', p: '99.00' })
    await flush()
    return s
  }
  /** Picks a picture and answers its upload. */
  async function addPicture(s: Awaited<ReturnType<typeof form>>, url: string | null) {
    t.device.chosenImage = { path: `blob:${url}` }
    // Not awaited yet: the call finishes after its upload is answered, and that answer is given
    // further down. The flush lets the upload get as far as being recorded.
    const adding = s.addPicture('album')
    await flush()
    // The newest upload is the one just started. A null url makes it fail; otherwise the body is
    // JSON text, not an object, with the url nested under data.
    t.uploads
      .at(-1)
      ?.respond(
        url === null
          ? { fail: 'uploadFile:fail' }
          : { status: 200, data: JSON.stringify({ code: 0, data: { url } }) },
      )
    await adding
    await vi.advanceTimersByTimeAsync(200)
  }

  it('shows the amount the server computes, not the one in the query', async () => {
    const s = await form()
    expect(s.amount).toBe('30.03')
    expect(posts('obtainRefundAmount')).toEqual([{ id: '44' }])
  })

  it('uploads each picture as type 3, keeps the others when one fails and says which', async () => {
    const s = await form()
    await addPicture(s, '/files/a.png')
    await addPicture(s, null)
    // The number in the toast is the place the picture would have taken: one is already kept, so
    // the failed one is the second.
    expect([t.lastToast()?.title, t.loading.shown]).toEqual(['第2张凭证上传失败，请重试', false])
    await addPicture(s, '/files/b.png')
    expect(s.pictures).toEqual(['/files/a.png', '/files/b.png'])
    // Three uploads for two kept pictures, because the failed attempt is recorded as well.
    expect(t.uploads.map((u) => u.options.formData)).toEqual([{ type: '3' }, { type: '3' }, { type: '3' }])
    s.removePicture(0)
    expect(s.pictures).toEqual(['/files/b.png'])
  })

  it('takes five pictures at most', async () => {
    const s = await form()
    for (let i = 0; i < MAX_PICTURES; i++) await addPicture(s, `/files/${i}.png`)
    // This sixth call can be awaited directly, as it starts no upload that would need an answer.
    await s.addPicture('camera')
    // The literal 5 pins the limit itself, so changing MAX_PICTURES makes this test fail.
    expect([s.pictures.length, t.uploads.length, t.lastToast()?.title]).toEqual([5, 5, '最多上传5张凭证'])
  })

  // The arrange steps are functions because the table is built before the harness exists. They run
  // after the default picture is set and override it. A cancelled pick stays silent, hence the
  // undefined toast.
  it.each([
    ['a refused permission', () => (t.device.androidPermission = 0), '权限未获得授权'],
    ['a cancelled pick', () => (t.device.chosenImage = null), undefined],
    ['a pick without a file', () => (t.device.chosenImage = { path: '' }), '图片信息异常'],
  ])('adds nothing after %s and leaves no overlay', async (_, arrange, toast) => {
    const s = await form()
    t.device.chosenImage = { path: 'blob:x' }
    arrange()
    await s.addPicture('camera')
    expect([s.pictures, t.uploads.length, t.loading.shown, t.lastToast()?.title]).toEqual([
      [],
      0,
      false,
      toast,
    ])
  })

  it('sends the reason and the pictures joined by ";", then shows the refund tab in its place', async () => {
    t.when('POST', '/front/order/applyAfterSales', ok(true))
    const s = await form()
    await addPicture(s, '/files/a.png')
    await addPicture(s, '/files/b.png')
    s.form.pick('其他')
    s.form.setFreeText('颜色不对')
    s.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(posts('applyAfterSales')).toEqual([
      { id: '44', reasonRefund: '其他(颜色不对)', refundPic: '/files/a.png;/files/b.png' },
    ])
    // The index 4 is the position of the refund tab in ORDER_TABS.
    expect(t.moves.at(-1)).toEqual({ kind: 'redirectTo', url: '/pages/order/list?i=4' })
  })

  it('sends no pictures field without pictures, and asks for a reason first', async () => {
    t.when('POST', '/front/order/applyAfterSales', ok(true))
    const s = await form()
    s.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(t.lastToast()?.title).toBe('请选择退款原因')
    s.form.pick('不想要了')
    s.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(posts('applyAfterSales')).toEqual([{ id: '44', reasonRefund: '不想要了' }])
  })
})

describe('the after-sale detail', () => {
  // The overrides are spread last, so they win over the defaults, which describe an application
  // with refund status 1 on an order of status 3.
  const record = (overrides: Record<string, unknown>) => ({
    id: 5,
    status: 3,
    productRefundStatus: 1,
    productRefundPrice: '30.03',
    reasonRefund: '不想要了',
    refundApplyTime: '2024-06-01 10:00:00',
    refundPic: '/files/a.png;/files/b.png',
    productName: '苹果',
    ...overrides,
  })
  async function opened(data: Record<string, unknown>) {
    t.when('GET', '/front/order/mineOrder/refundOrderDetail', ok(data))
    const s = createAfterSalesDetailScreen()
    s.onLoad({ id: '9' })
    s.onShow()
    await flush()
    return s
  }

  it('shows a cancelled order as refunded at once, without a reason row', async () => {
    const s = await opened(record({ status: 5, productRefundStatus: 2 }))
    expect(s.view).toMatchObject({ label: '退款成功', tone: 'green', note: '未发货秒退，款项原路退回。' })
    // The record does carry a reasonRefund, so the null shows that the row is suppressed and not
    // merely lacking data.
    expect([s.view.reason, s.view.reasonRefund]).toEqual([null, null])
    expect(at(t.requests, 0).data).toEqual({ orderDtlId: '9' })
    expect(t.loading.shown).toBe(false)
  })

  // Order status 5 alone does not mean refunded; the refund status decides. Both cases carry a
  // merchant reason, yet it is shown for refund status 3 and stays null for 1.
  it.each([
    ['refused', 3, '商家拒绝退款', '商家拒绝了您的退款申请，如有疑问联系客服。', '商品已使用'],
    ['waiting', 1, '等待商家审核', '您已提交申请，等待商家审核。', null],
  ])('keeps a %s application as such once its order is cancelled', async (_, state, label, note, reason) => {
    const s = await opened(
      record({ status: 5, productRefundStatus: state, refundExamineReason: '商品已使用' }),
    )
    expect(s.view).toMatchObject({ label, note, reason, reasonRefund: '不想要了' })
  })

  it('shows a refusal with the merchant reason in red, and the evidence in order', async () => {
    const s = await opened(
      record({ productRefundStatus: 3, refundExamineReason: '商品已使用', productRefundPrice: '' }),
    )
    // The empty refund price comes out as "0", not as a blank.
    expect(s.view).toMatchObject({ label: '商家拒绝退款', tone: 'red', reason: '商品已使用', price: '0' })
    expect(s.view.pictures).toEqual(['/files/a.png', '/files/b.png'])
    expect(s.view.reasonRefund).toBe('不想要了')
  })
})
