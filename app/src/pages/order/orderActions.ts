/** What the order list and the order detail do with an order: cancel, receive, pay, follow its parcels. */
import { reactive } from 'vue'
import { getKey } from '../../api/pay'
import { http, sent } from '../../request/http'
import { useOrderStore } from '../../store/order'
import { closeLoading, debounce, openLoading, toastErr } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { textOf } from '../../utils/profile'
import { code, priceText, receiverOf, type OrderRecord } from './order'

/** Fetches the order's parcels and hands its receiver to the parcel screens, behind the debounce. */
export function openParcels(o: OrderRecord): void {
  debounce(() => {
    const store = useOrderStore()
    void store.getLogisticsData(textOf(o.id))
    store.selectAddress = receiverOf(o)
  })
}

/** Sends a change of the order and waits for a true reply; false for anything else. */
async function change(path: string, body: Record<string, unknown>): Promise<boolean> {
  openLoading()
  const r = await sent(http.postJ<unknown>(path, body))
  if (!r.ok) return false
  closeLoading()
  return !!r.data
}

/**
 * The popups and the selected order of an order screen. `reload` runs after a successful cancel
 * or receipt.
 */
export function createOrderActions(reload: () => void) {
  const s = reactive({
    /** the order of the last action */
    selected: null as OrderRecord | null,
    cancelShown: false,
    receiptShown: false,
    payShown: false,
    payKey: '',
  })

  /** "确定" of the cancel popup; `wanted`, when given, decides at sending time whether to send. */
  function confirmCancel(wanted?: () => Promise<boolean>) {
    const id = s.selected?.id
    debounce(async () => {
      if (wanted && !(await wanted())) return
      if (!(await change('/front/order/cancelOrder', { id }))) return
      toastErr('取消订单成功')
      s.cancelShown = false
      reload()
    })
  }

  function confirmReceipt() {
    const orderId = s.selected?.id
    debounce(async () => {
      if (!(await change('/front/order/confirmReceipt', { orderId }))) return
      toastErr('操作成功')
      s.receiptShown = false
      reload()
    })
  }

  return Object.assign(s, {
    /** "取消订单": unpaid orders after the popup, paid ones on the cancellation screen */
    cancelOrder(o: OrderRecord) {
      s.selected = o
      const status = code(o.status)
      if (status === 1) s.cancelShown = true
      else if (status === 2) navMap.navToOrderCancel(textOf(o.id), priceText(o))
    },
    confirmCancel,
    /** "确认收货": the popup, for orders awaiting receipt */
    askReceipt(o: OrderRecord) {
      s.selected = o
      if (code(o.status) === 3) s.receiptShown = true
    },
    confirmReceipt,
    async payOrder(o: OrderRecord) {
      s.selected = o
      if (code(o.status) !== 1) return
      openLoading()
      const r = await sent(getKey(textOf(o.id)))
      if (!r.ok) return
      closeLoading()
      const key = textOf(r.data).trim()
      if (!key) return toastErr('支付信息获取失败，请稍后再试')
      s.payKey = key
      s.payShown = true
    },
    closeCancel: () => (s.cancelShown = false),
    closeReceipt: () => (s.receiptShown = false),
    closePay: () => (s.payShown = false),
  })
}

export type OrderActions = ReturnType<typeof createOrderActions>
