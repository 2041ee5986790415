/*
 * Collects a refund application for one order line and sends it. onLoad stores the line's id and
 * fetches the refundable amount; pictures are uploaded one by one as they are added, so the form
 * holds only their URLs, joined with ';' at submit. The reason form does the sending, and only a
 * send it reports as done shows the toast and leaves the page.
 */
import { reactive } from 'vue'
import { platform, type PageQuery } from '../../platform'
import { http, sent } from '../../request/http'
import { closeLoading, debounce, openLoading, toastErr, toastSuccess, uploadFile } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { askPicturePermission, type PictureSource } from '../../utils/picture'
import { price } from '../../utils/read'
import { textOf } from '../../utils/profile'
import { createReasonForm } from './reasonForm'

export const REFUND_REASONS = [
  '不想要了',
  '收到的商品与描述不符',
  '没有收到商品',
  '商品存在质量问题',
  '其他',
] as const
export const MAX_PICTURES = 5

/** The after-sales form for one line: reason, free text, up to five pictures, the refundable amount. */
export function createAfterSalesScreen() {
  const form = createReasonForm({ reasons: REFUND_REASONS, missing: '请选择退款原因' })
  const s = reactive({
    id: '',
    amount: '',
    pictures: [] as string[],
    sheetShown: false,
  })

  async function loadAmount() {
    const r = await sent(http.postJ<unknown>('/front/order/applyAfterSales/obtainRefundAmount', { id: s.id }))
    if (r.ok && r.data) s.amount = price(r.data)
  }

  /** Takes or picks one picture and uploads it; the others stay whatever happens to this one. */
  async function addPicture(source: PictureSource): Promise<void> {
    s.sheetShown = false
    // Checked before the overlay opens, so this exit has none to close; the later exits each close
    // it.
    if (s.pictures.length >= MAX_PICTURES) return toastErr(`最多上传${MAX_PICTURES}张凭证`)
    openLoading('')
    if (!(await askPicturePermission(source))) return closeLoading()
    const picked = await platform.device.chooseImage({ source })
    if (!picked) return closeLoading()
    if (!picked.path) {
      closeLoading()
      return toastErr('图片信息异常')
    }
    // Counted before the upload: with two pictures held, a failure names the third.
    const n = s.pictures.length + 1
    const up = await uploadFile(picked.path, 3)
    // A successful reply without a usable url ends as a failed upload.
    const url = up.ok ? textOf((up.data as { url?: unknown } | null)?.url) : ''
    if (!url) {
      closeLoading()
      return toastErr(`第${n}张凭证上传失败，请重试`)
    }
    // Counted again because the list may have grown while this upload was waiting.
    if (s.pictures.length < MAX_PICTURES) s.pictures.push(url)
    setTimeout(closeLoading, 200)
  }

  async function submit() {
    const done = await form.send('/front/order/applyAfterSales', {
      id: s.id,
      reasonRefund: form.text(),
      refundPic: s.pictures.join(';'),
    })
    if (!done) return
    toastSuccess('提交成功')
    navMap.redToOrderList(4)
  }

  return Object.assign(s, {
    form,
    onLoad(query: PageQuery) {
      // Set first, since the amount request reads it.
      s.id = query.id ?? ''
      void loadAmount()
    },
    openSheet: () => (s.sheetShown = true),
    closeSheet: () => (s.sheetShown = false),
    addPicture,
    removePicture: (i: number) => void s.pictures.splice(i, 1),
    submit: () => debounce(submit),
  })
}
