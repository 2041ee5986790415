import { computed, reactive } from 'vue'
import type { PageQuery } from '../../platform'
import { http, sent } from '../../request/http'
import { closeLoading, getSpDataValues, openLoading } from '../../utils/appUtils'
import { firstPic, pictures, price } from '../../utils/read'
import { textOf } from '../../utils/profile'
import { readRecord } from '../../utils/pagedList'
import { refundTexts } from './detail'
import { code } from './order'

export interface RefundDetail {
  id?: number | string
  status?: number | string
  productRefundStatus?: number | string
  productRefundPrice?: string | number
  refundExamineReason?: string
  reasonRefund?: string
  refundApplyTime?: string
  refundPic?: string
  productPic?: string
  productName?: string
  skuName?: string
  retailPrice?: string | number
  payQty?: number | string
  [field: string]: unknown
}

/** One after-sale record: its state, the merchant's answer, the line, the amounts and the evidence. */
export function createAfterSalesDetailScreen() {
  const s = reactive({ id: '', record: {} as RefundDetail })

  async function load() {
    if (!s.id) return closeLoading()
    const r = await sent(http.get<unknown>('/front/order/mineOrder/refundOrderDetail', { orderDtlId: s.id }))
    closeLoading()
    const record = r.ok ? readRecord<RefundDetail>(r.data) : null
    if (record) s.record = record
  }

  const view = computed(() => {
    const r = s.record
    const state = code(r.productRefundStatus)
    // a waiting or refused application keeps its own state once the order is cancelled; the
    // automatic refund texts are for the cancel's own refund
    const cancelled = code(r.status) === 5 && state !== 1 && state !== 3
    const texts = cancelled
      ? { label: '退款成功', tone: 'green' as const, note: '未发货秒退，款项原路退回。' }
      : refundTexts(r.productRefundStatus)
    return {
      price: price(r.productRefundPrice) || '0',
      ...texts,
      reason: state === 3 ? textOf(r.refundExamineReason) : null,
      pic: firstPic(r.productPic),
      name: textOf(r.productName),
      sku: getSpDataValues(r.skuName),
      retailPrice: price(r.retailPrice),
      qty: textOf(r.payQty),
      reasonRefund: cancelled ? null : textOf(r.reasonRefund) || '--',
      applyTime: textOf(r.refundApplyTime),
      orderNo: textOf(r.id),
      pictures: pictures(r.refundPic),
    }
  })

  // reactive() types the computed members as the values they unwrap to
  return reactive(
    Object.assign(s, {
      view,
      onLoad(query: PageQuery) {
        s.id = query.id ?? ''
        void load()
      },
      onShow() {
        openLoading('')
        void load()
      },
    }),
  )
}
