/**
 * Paying, as the order confirmation and the payment popup of an unpaid order share it: the way chosen,
 * the confirm popup of the ways the server settles at once, and each way's hand-over to the outside
 * payment apps. The confirmation screen places the order and pays in one step (`placeAnOrder`); the
 * popup pays an order placed before (`goPay`).
 */
import { computed, reactive } from 'vue'
import type { ApiResult } from '../../request/http'
import type { PayReply } from '../../store/cart'
import {
  closeLoading,
  getSystem,
  isWeiXin,
  isZFB,
  openLoading,
  toastErr,
  toastSuccess,
} from '../../utils/appUtils'
import { isSettledWay, PAY_WAY, type PayWayCode } from '../../utils/domain'
import {
  effectiveWay,
  openPayPage,
  orderIdOf,
  payOf,
  pluginPay,
  startWeChatPay,
  switchToMy,
  type PayOption,
} from './payment'

/** Sends the order with a way and the entrance; a duplicate of a call in flight answers as a failure. */
export type PlaceCall = (code: PayWayCode, entrance: 'APP' | 'H5') => Promise<ApiResult<PayReply>>

/** The Android Alipay hand-over of the popup switches to the my tab this long after it started. */
export const ALIPAY_SWITCH_DELAY = 500

export interface PayFlowOptions {
  /**
   * 'place': the confirmation screen, which leaves for the my tab only once an outside app took the
   * payment over, and says when a settled way succeeded. 'pay': the popup, which closes and leaves after
   * any reply, and asks WeChat without the overlay.
   */
  kind: 'place' | 'pay'
  place: PlaceCall
  /** the ways offered now, in order */
  ways: () => PayOption[]
  /** asks the owner to hide the popup; the confirmation screen has none */
  close?: () => void
  /** asked again when a settled way is confirmed; false drops the confirm popup */
  ready?: () => boolean
}

// WeChat Pay and UnionPay are always asked for from the app
const entranceOf = (code: PayWayCode) =>
  code === PAY_WAY.weChat || code === PAY_WAY.unionPay ? 'APP' : getSystem()

export function createPayFlow(o: PayFlowOptions) {
  const popup = o.kind === 'pay'
  const s = reactive({
    /** the way ticked; kept while the owner screen lives */
    payWay: '' as PayWayCode | '',
    confirmShown: false,
  })
  const ways = computed(o.ways)
  const chosen = computed(() => effectiveWay(s.payWay, ways.value))
  const close = () => o.close?.()
  const place = (code: PayWayCode) => o.place(code, entranceOf(code))

  async function weChat(): Promise<void> {
    if (!isWeiXin()) return toastErr('手机未安装微信！')
    if (!popup) openLoading()
    const r = await place(PAY_WAY.weChat)
    if (!popup) closeLoading()
    if (!r.ok) return
    const orderId = orderIdOf(r.data)
    const launched = orderId !== null && (await startWeChatPay(orderId))
    if (popup) close()
    if (popup || launched) switchToMy()
  }

  async function aliPay(): Promise<void> {
    if (!isZFB()) return toastErr('手机未安装支付宝！')
    openLoading()
    const r = await place(PAY_WAY.aliPay)
    const record = r.ok ? payOf(r.data) : null
    closeLoading()
    if (getSystem() === 'H5') {
      if (!r.ok) return
      const opened = record?.payUrl !== undefined && openPayPage(record.payUrl)
      if (!popup) return
      close()
      // the payment page replaces the screen; without one the shopper lands on the my tab
      if (!opened) switchToMy()
      return
    }
    if (record) pluginPay('aliPay', record)
    if (popup) {
      // whatever the plugin does meanwhile
      setTimeout(switchToMy, ALIPAY_SWITCH_DELAY)
      close()
    } else if (record) switchToMy()
  }

  async function unionPay(): Promise<void> {
    openLoading()
    const r = await place(PAY_WAY.unionPay)
    closeLoading()
    if (!r.ok) return
    const record = payOf(r.data)
    if (record) pluginPay('ysfPay', record)
    if (popup) close()
    if (popup || record) switchToMy()
  }

  /** "确定" of the confirm popup: the server settles the order from the account at once. */
  async function settle(): Promise<void> {
    // only the shown popup confirms: once placed, the order is not placed again
    if (!s.confirmShown) return
    const code = chosen.value
    // the address or the way may have gone since the popup opened: nothing to confirm then
    const ready = o.ready?.() ?? true
    if (!ready || !isSettledWay(code)) {
      if (!popup) s.confirmShown = false
      return
    }
    openLoading()
    const r = await place(code)
    closeLoading()
    if (!r.ok) return
    if (!popup) toastSuccess('支付成功', 3000)
    s.confirmShown = false
    close()
    switchToMy()
  }

  return Object.assign(s, {
    /** the ways offered, in order, and the way that counts as chosen */
    view: reactive({ ways, chosen }),

    choose(code: PayWayCode) {
      const w = ways.value.find((x) => x.code === code)
      if (w && !w.disabled) s.payWay = code
    },

    /** Pays with a way: a settled way asks first in the confirm popup, the others hand over at once. */
    payWith(code: PayWayCode): void {
      if (isSettledWay(code)) {
        close()
        s.confirmShown = true
      } else if (code === PAY_WAY.weChat) void weChat()
      else if (code === PAY_WAY.aliPay) void aliPay()
      else void unionPay()
    },

    settle,
    cancelSettle() {
      s.confirmShown = false
    },
  })
}

export type PayFlow = ReturnType<typeof createPayFlow>
