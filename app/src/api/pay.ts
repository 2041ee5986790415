/** Checkout and payment requests. A null result is the client's duplicate guard: skip it. */
import { http, type Pending } from '../request/http'
import type { PayReply } from '../store/cart'
import type { DeliveryAddress } from '../store/order'

type Id = number | string

/** The shopper's default delivery address; null or empty when there is none. */
export function getDefaultAddress(): Pending<DeliveryAddress | null> {
  return http.get<DeliveryAddress | null>('/front/order/default/address')
}

/** The single-use key for paying an unpaid order. */
export function getKey(orderId: Id): Pending<string> {
  return http.postJ<string>('/front/order/goPay/getKey', { orderId })
}

/** Pays an unpaid order, or hands it to an outside payment. */
export function goPay(orderId: Id, payWay: string, paymentEntrance: string, key: string): Pending<PayReply> {
  return http.postJ<PayReply>('/front/order/goPay', { orderId, payWay, paymentEntrance, key })
}
