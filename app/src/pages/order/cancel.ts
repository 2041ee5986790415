import { reactive } from 'vue'
import type { PageQuery } from '../../platform'
import { debounce, toastSuccess } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { createReasonForm } from './reasonForm'

export const CANCEL_REASONS = [
  '暂时不需要了',
  '收货地址填写错误',
  '规格/款式/数量拍错',
  '价格有点贵',
  '其他',
] as const

/** Cancelling a paid order that has not shipped: a reason, a free text and the refundable amount. */
export function createCancelScreen() {
  const form = createReasonForm({ reasons: CANCEL_REASONS, missing: '请填写取消原因' })
  const s = reactive({ id: '', price: '' })

  async function submit() {
    const done = await form.send('/front/order/cancelOrder', { id: s.id, cancelReason: form.text() })
    if (!done) return
    toastSuccess('取消成功')
    navMap.redToOrderDetail(s.id)
  }

  return Object.assign(s, {
    form,
    onLoad(query: PageQuery) {
      s.id = query.id ?? ''
      s.price = query.p ?? ''
    },
    /** behind the debounce, so a double tap sends once */
    submit: () => debounce(submit),
  })
}
