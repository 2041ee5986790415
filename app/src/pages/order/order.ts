/** Order records as the order screens read them, and the rules the list, the card and the detail share. */
import type { DeliveryAddress } from '../../store/order'
import { OWN_GOODS } from '../../utils/domain'
import { getSpDataValues } from '../../utils/appUtils'
import { count, firstPic, price, records } from '../../utils/read'
import { textOf } from '../../utils/profile'

/** One product line of an order; every field may be missing. */
export interface OrderProductLine {
  id?: number | string
  productPic?: string
  productName?: string
  skuName?: string
  retailPrice?: string | number
  payQty?: number | string
  productRefundStatus?: number | string
  refundPrice?: string | number
  refundExamineReason?: string
  [field: string]: unknown
}

export interface OrderRecord {
  id?: number | string
  status?: number | string
  supplyType?: number | string
  refundStatus?: number | string
  orderPrice?: string | number
  productPrice?: string | number
  freightPrice?: string | number
  refundPrice?: string | number
  payWay?: number | string
  integral?: string | number
  orderTime?: string
  payTime?: string
  cancelTime?: string
  cancelReason?: string
  orderRemarks?: string
  province?: string
  city?: string
  region?: string
  street?: string
  detailAddress?: string
  receiptName?: string
  receiptPhone?: string
  orderProductDetailVoList?: OrderProductLine[]
  /** refund tab only: the after-sale record */
  orderDtlId?: number | string
  /** refund tab only: the refund amount */
  productRefundPrice?: string | number
  [field: string]: unknown
}

/** An integer field, also when sent as text; null for anything else. */
export function code(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

const STATUS_LABELS: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
}

export function statusLabel(status: unknown): string {
  return STATUS_LABELS[code(status) ?? 0] ?? ''
}

const PAY_WAY_LABELS: Record<number, string> = {
  1: '微信',
  2: '支付宝',
  3: '贡献值',
  4: '余额',
  5: '银联支付',
}

export function payWayLabel(payWay: unknown): string {
  return PAY_WAY_LABELS[code(payWay) ?? 0] ?? ''
}

/** The product lines of an order that are records. */
export const linesOf = (o: OrderRecord | null | undefined): OrderProductLine[] =>
  records<OrderProductLine>(o?.orderProductDetailVoList)

/** The count of pieces: the quantities summed as integers; a single line shows its own unchanged. */
export function itemCount(lines: OrderProductLine[]): string | number {
  if (lines.length === 1) return textOf(lines[0]?.payQty)
  return lines.reduce((n, l) => n + count(l.payQty), 0)
}

/** What a product line shows. */
export function lineView(l: OrderProductLine) {
  return {
    pic: firstPic(l.productPic),
    name: textOf(l.productName),
    sku: getSpDataValues(l.skuName),
    price: price(l.retailPrice),
    qty: textOf(l.payQty),
  }
}

/** Whether "更多" (and with it "取消订单") is offered. */
export function showMore(o: OrderRecord): boolean {
  const s = code(o.status)
  if (code(o.refundStatus) === 2 || s === 3 || s === 4 || s === 5) return false
  return !(code(o.supplyType) === OWN_GOODS && s !== 1)
}

/** The order's receiver, as the parcel screens show it. */
export function receiverOf(o: OrderRecord): DeliveryAddress {
  const { province, city, region, street, detailAddress, receiptPhone, receiptName } = o
  return { province, city, region, street, detailAddress, receiptPhone, receiptName }
}

/** The order amount handed to the cancellation screen: its text, "" when there is none. */
export const priceText = (o: OrderRecord): string => price(o.orderPrice)
