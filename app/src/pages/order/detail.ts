import { computed, reactive } from 'vue'
import type { PageQuery } from '../../platform'
import { http, sent } from '../../request/http'
import { closeLoading, openLoading } from '../../utils/appUtils'
import { dec, fixed2 } from '../../utils/money'
import { navMap } from '../../utils/navMap'
import { price } from '../../utils/read'
import { supplyTypeName } from '../../utils/supplyType'
import { textOf } from '../../utils/profile'
import { OWN_GOODS } from '../../utils/domain'
import { readRecord } from '../../utils/pagedList'
import {
  code,
  itemCount,
  lineView,
  linesOf,
  payWayLabel,
  showMore,
  statusLabel,
  type OrderProductLine,
  type OrderRecord,
} from './order'
import { createOrderActions, openParcels } from './orderActions'

/** An unpaid order can be paid this long after it was placed. */
export const PAY_WINDOW_MS = 900_000
export const AUTO_CANCEL_EVERY_MS = 1000

const REFUND_TEXTS: Record<number, { label: string; tone: '' | 'green' | 'red'; note: string }> = {
  1: { label: '等待商家审核', tone: '', note: '您已提交申请，等待商家审核。' },
  2: { label: '退款成功', tone: 'green', note: '商家已通过您的退款申请，款项原路退回。' },
  3: { label: '商家拒绝退款', tone: 'red', note: '商家拒绝了您的退款申请，如有疑问联系客服。' },
}

/** The label, colour and explanation of a refund state; empty texts for a code outside the table. */
export function refundTexts(status: unknown) {
  return REFUND_TEXTS[code(status) ?? 0] ?? { label: '', tone: '' as const, note: '' }
}

const TIME = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/
/** The server writes its times in China time (UTC+8), wherever the phone is. */
const CHINA_OFFSET_MS = 8 * 3600_000

/** "2024-05-30 14:03:00" read as China time, in ms; 0 for empty or malformed text. */
export function parseOrderTime(text: unknown): number {
  const m = TIME.exec(textOf(text).trim())
  if (!m) return 0
  const [y = 0, mo = 0, d = 0, h = 0, mi = 0, s = 0] = m.slice(1).map(Number)
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  // Date rolls 2024-02-31 over into March; such a text is not a time
  const same =
    t.getUTCFullYear() === y &&
    t.getUTCMonth() === mo - 1 &&
    t.getUTCDate() === d &&
    t.getUTCHours() === h &&
    t.getUTCMinutes() === mi &&
    t.getUTCSeconds() === s
  return same ? t.getTime() - CHINA_OFFSET_MS : 0
}

/** "mm:ss" of the whole seconds left. */
export function mmss(ms: number): string {
  const secs = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(secs / 60))}:${pad(secs % 60)}`
}

/** The after-sale entry of a line: a state text, or the button with the line total it hands on. */
function afterSaleOf(o: OrderRecord, l: OrderProductLine) {
  const s = code(o.status)
  if (code(o.supplyType) === OWN_GOODS || (s !== 2 && s !== 3)) return null
  const prs = code(l.productRefundStatus)
  if (prs === 1) return { text: '退款中' }
  if (prs === 2) return { text: '退款成功' }
  return { apply: fixed2(dec(l.payQty).times(dec(l.retailPrice))) }
}

/** The order detail: the order in full, its payment window and the actions of its state. */
export function createOrderDetailScreen() {
  const s = reactive({
    id: '',
    order: null as OrderRecord | null,
    moreOpen: false,
    /** ms left to pay, as last set; the countdown shows it while above 0 */
    remaining: 0,
  })
  let tick: ReturnType<typeof setTimeout> | null = null
  let autoCancel: ReturnType<typeof setInterval> | null = null
  /** set once the screen is destroyed: replies still on their way change nothing then */
  let gone = false

  function pauseCountdown() {
    if (tick !== null) clearTimeout(tick)
    tick = null
  }
  function stopAutoCancel() {
    if (autoCancel !== null) clearInterval(autoCancel)
    autoCancel = null
  }

  /** Counts down on whole seconds from `remaining`, then starts cancelling the order. */
  function startCountdown(remaining: number) {
    pauseCountdown()
    const end = Date.now() + remaining
    s.remaining = remaining
    const step = () => {
      s.remaining = Math.max(0, end - Date.now())
      if (s.remaining === 0) {
        tick = null
        startAutoCancel()
        return
      }
      tick = setTimeout(step, s.remaining % 1000 || 1000)
    }
    tick = setTimeout(step, remaining % 1000 || 1000)
  }

  function take(record: OrderRecord) {
    s.order = record
    stopAutoCancel()
    pauseCountdown()
    if (code(record.status) !== 1) return
    const left = parseOrderTime(record.orderTime) + PAY_WINDOW_MS - Date.now()
    // a phone clock that puts the order in the future still gives at most the window
    if (left > 0) startCountdown(Math.min(left, PAY_WINDOW_MS))
    else s.remaining = 0
  }

  async function load(): Promise<void> {
    if (!s.id || gone) return
    openLoading()
    const call = http.get<unknown>('/front/order/mineOrderDetail', { id: s.id })
    if (!call) return closeLoading()
    const r = await call
    if (!r.ok) return
    closeLoading()
    const record = gone ? null : readRecord<OrderRecord>(r.data)
    if (record) take(record)
  }

  const actions = createOrderActions(() => void load())

  /** A tick's read: takes the order once it is no longer unpaid. */
  async function readOnTick(): Promise<void> {
    const r = await sent(http.get<unknown>('/front/order/mineOrderDetail', { id: s.id }))
    const record = r.ok && !gone ? readRecord<OrderRecord>(r.data) : null
    if (record && code(record.status) !== 1) take(record)
  }

  /**
   * Each tick cancels as "确定" does and reads the order, until a read shows it is no longer unpaid.
   * A read lets the server close an order whose window has passed, so the cancel waits for the read
   * and is sent only while the order is still unpaid.
   */
  function startAutoCancel() {
    if (autoCancel !== null) return
    autoCancel = setInterval(() => {
      actions.selected = s.order
      const read = readOnTick()
      actions.confirmCancel(async () => {
        await read
        return !gone && code(s.order?.status) === 1
      })
    }, AUTO_CANCEL_EVERY_MS)
  }

  const view = computed(() => {
    const o = s.order ?? {}
    const status = code(o.status)
    const lines = linesOf(o)
    const cancelledWithRefund = status === 5 && !!textOf(o.payTime) && dec(o.refundPrice).gt(0)
    const integral = price(o.integral)
    return {
      title: statusLabel(status),
      countdown: status === 1 && s.remaining > 0 ? mmss(s.remaining) : '',
      wholeRefund: cancelledWithRefund ? price(o.refundPrice) : '',
      lineRefunds: cancelledWithRefund
        ? []
        : lines
            .filter((l) => (code(l.productRefundStatus) ?? 0) !== 0)
            .map((l) => ({
              price: price(l.refundPrice) || '0',
              ...refundTexts(l.productRefundStatus),
              reason: code(l.productRefundStatus) === 3 ? textOf(l.refundExamineReason) : null,
            })),
      region: [o.province, o.city, o.region, o.street].map(textOf).join(''),
      detailAddress: textOf(o.detailAddress),
      receiver: `${textOf(o.receiptName)} ${textOf(o.receiptPhone)}`,
      supplyName: supplyTypeName(o.supplyType),
      lines: lines.map((l) => ({ line: l, ...lineView(l), afterSale: afterSaleOf(o, l) })),
      count: itemCount(lines),
      productPrice: price(o.productPrice),
      freightPrice: price(o.freightPrice),
      orderPrice: price(o.orderPrice),
      rows: [
        ['订单编号', textOf(o.id)],
        ['支付方式', `${payWayLabel(o.payWay)} ${integral && !dec(integral).eq(0) ? `(${integral})` : ''}`],
        ['下单时间', textOf(o.orderTime)],
        ...(textOf(o.payTime) && status !== 1 ? [['付款时间', textOf(o.payTime)]] : []),
        ...(textOf(o.cancelTime) && status === 5 ? [['订单取消时间', textOf(o.cancelTime)]] : []),
        ['订单备注', textOf(o.orderRemarks) || '--'],
        ...(textOf(o.cancelReason) && status === 5 ? [['订单取消原因', textOf(o.cancelReason)]] : []),
      ] as [string, string][],
      bar: s.order !== null && status !== 5,
      more: s.order !== null && showMore(o),
      pay: status === 1,
      logistics: status !== null && status >= 2 && status <= 4,
      receipt: status === 3,
    }
  })

  function leave() {
    pauseCountdown()
    stopAutoCancel()
  }

  // reactive() types the computed members as the values they unwrap to
  return reactive(
    Object.assign(s, {
      view,
      actions,
      load,
      onLoad(query: PageQuery) {
        s.id = query.id ?? ''
      },
      onShow: () => void load(),
      onHide: leave,
      onUnload() {
        gone = true
        leave()
      },
      toggleMore: () => (s.moreOpen = !s.moreOpen),
      /** "取消订单" of the drop-down, which stays open */
      cancel() {
        if (s.order) actions.cancelOrder(s.order)
      },
      receive() {
        if (s.order) actions.askReceipt(s.order)
      },
      pay() {
        if (s.order) void actions.payOrder(s.order)
      },
      parcels() {
        if (s.order) openParcels(s.order)
      },
      applyAfterSales(line: OrderProductLine, total: string) {
        navMap.navToOrderAfterSales(textOf(line.id), total)
      },
    }),
  )
}

export type OrderDetailScreen = ReturnType<typeof createOrderDetailScreen>
