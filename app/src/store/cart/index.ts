import { defineStore } from 'pinia'
import { computed, ref, toRef, watch } from 'vue'
import { DUPLICATE, http, sent, type ApiResult, type Params, type Pending } from '../../request/http'
import { getSystem, toastErr } from '../../utils/appUtils'
import { OWN_GOODS } from '../../utils/domain'
import { isDecimal } from '../../utils/money'
import { text } from '../../utils/read'
import { useCartBadgeStore } from './badge'
import {
  cartTotals,
  is,
  isAllSelectableLine,
  isGroupSelectableLine,
  isOrderedLine,
  orderTotals,
  withCartSkuText,
  withOrderSkuText,
  type CartGroup,
  type CartItem,
  type PreOrderGroup,
} from './totals'

export type { CartGroup, CartItem, OrderLine, PreOrderGroup } from './totals'

type Id = number | string

/** The data of placing or paying an order. */
export interface PayReply {
  orderId?: Id
  /** the payment order handed to the payment app or page */
  pay?: Record<string, unknown> & { payUrl?: string }
  [field: string]: unknown
}

export interface FreightReply {
  freight: string | number
  supplyType: number
  [field: string]: unknown
}

const ORDER_FAILED = '下单失败，请稍后再试'

const path = {
  query: '/front/user/cart/query',
  add: '/front/home/addAShoppingCart',
  remove: '/front/user/cart/remove/',
  modify: '/front/user/cart/modify',
  modifySku: '/front/user/cart/modifySku',
  quantity: '/front/user/cart/addSubtractShoppingCart',
  empty: '/front/user/cart/empty',
  batch: '/front/user/cart/batchModifySelectionStatus',
  refresh: '/front/user/cart/refreshShoppingCart',
  preOrder: '/front/order/preOrder',
  freight: '/front/order/third/getFreight',
  place: '/front/order/placeAnOrder',
}

// the client sends any JSON body; its type names records only
const body = (list: unknown[]) => list as unknown as Params

/** The shopper's cart as the server last reported it, the current pre-order and their totals. */
export const useCartStore = defineStore('cart', () => {
  /** the cart by supply channel, as last loaded */
  const list = ref<CartGroup[]>([])
  /** the pre-order the order confirmation shows */
  const preOrderData = ref<PreOrderGroup[]>([])
  /** 1 the pre-order came from the cart, 2 from one product bought at once */
  const placeOrderType = ref<1 | 2>(1)
  /** the cart lines that went into the last cart pre-order */
  const cartIds = ref<Id[]>([])
  /** the key of the current pre-order, sent back when it is placed */
  const preOrderKey = ref('')

  const cart = computed(() => cartTotals(list.value))
  const order = computed(() => orderTotals(preOrderData.value))
  const totalPrice = computed(() => cart.value.totalPrice)
  /** the tab bar's badge: the counted lines */
  const cartNum = toRef(useCartBadgeStore(), 'cartNum')
  watch(
    () => cart.value.cartNum,
    (n) => (cartNum.value = n),
    { flush: 'sync' },
  )
  const orderNum = computed(() => order.value.orderNum)
  const orderProductPrice = computed(() => order.value.orderProductPrice)
  const expressFee = computed(() => order.value.expressFee)
  const orderTotalPrice = computed(() => order.value.orderTotalPrice)
  const communityIntegral = computed(() => order.value.communityIntegral)

  let loading: Promise<ApiResult<CartGroup[]>> | null = null

  /** Loads the cart. A load asked for while one is in flight waits for that one. */
  function getCartData(): Promise<ApiResult<CartGroup[]>> {
    const call = http.get<unknown>(path.query)
    if (!call) return loading ?? Promise.resolve(DUPLICATE)
    const p = call.then((r): ApiResult<CartGroup[]> => {
      if (loading === p) loading = null
      if (!r.ok) return r
      list.value = withCartSkuText(r.data)
      return { ok: true, data: list.value }
    })
    loading = p
    return p
  }

  /** A change that counts as done only on a truthy reply; then a reload starts. */
  async function change(call: Pending<unknown>): Promise<ApiResult<unknown>> {
    const r = await sent(call)
    if (!r.ok) return r
    if (!r.data) return { ok: false, error: r.data }
    void getCartData()
    return r
  }

  /** A change after which the operation waits for the reload. */
  async function changeAndReload(call: Pending<unknown>): Promise<ApiResult<unknown>> {
    const r = await sent(call)
    if (!r.ok) return r
    return getCartData()
  }

  function addAShoppingCart(record: {
    productSkuId: Id
    cartQty: number
    productType?: number
    supplyType?: number
    productId: Id
  }): Promise<ApiResult<unknown>> {
    return sent(http.postJ(path.add, record))
  }

  const cartRemove = (id: Id) => change(http.get(path.remove + encodeURIComponent(id)))
  const upDataCart = (record: { id: Id; isSelected: number }) => change(http.postJ(path.modify, record))
  const upDataCartSKU = (record: { id: Id; productSkuId: Id; cartQty: number | string; productId: Id }) =>
    change(http.postJ(path.modifySku, record))

  async function addSubtractCartSKU(record: CartItem): Promise<ApiResult<unknown>> {
    const r = await sent(http.postJ(path.quantity, record))
    if (r.ok) void getCartData()
    return r
  }

  const cartEmpty = () => changeAndReload(http.get(path.empty))

  function selection(lines: CartItem[], isSelected: 1 | 2) {
    return changeAndReload(http.postJ(path.batch, body(lines.map((l) => ({ id: l.id, isSelected })))))
  }

  function handleSupplyCheckAll(supplyType: number, isSelected: 1 | 2): Promise<ApiResult<unknown>> {
    const lines = list.value
      .filter((g) => is(g.supplyType, supplyType))
      .flatMap((g) => g.userCartVos.filter(isGroupSelectableLine))
    return selection(lines, isSelected)
  }

  function handleCheckAll(isSelected: 1 | 2): Promise<ApiResult<unknown>> {
    return selection(
      list.value.flatMap((g) => g.userCartVos.filter(isAllSelectableLine)),
      isSelected,
    )
  }

  /** Asks the server to re-read prices and stock into the stored cart; the reply is not used. */
  const refreshShoppingCart = () => sent(http.get(path.refresh))

  /** Keeps a pre-order reply with lines; false for one without a readable line. */
  function keepPreOrder(data: unknown): boolean {
    const groups = withOrderSkuText(data)
    if (!groups.some((g) => g.productList.length > 0)) return false
    preOrderKey.value = text(groups[0]?.key)
    preOrderData.value = groups
    return true
  }

  async function postPreOrder(lines: Record<string, unknown>[]): Promise<ApiResult<PreOrderGroup[]>> {
    const r = await sent(http.postJ<unknown>(path.preOrder, body(lines)))
    if (!r.ok) return r
    // an empty reply would leave the confirmation showing an earlier pre-order
    if (!keepPreOrder(r.data)) {
      toastErr(ORDER_FAILED)
      return { ok: false, error: r.data }
    }
    return { ok: true, data: preOrderData.value }
  }

  /** The pre-order of the selected, buyable cart lines. */
  function preOrder(): Promise<ApiResult<PreOrderGroup[]>> {
    cartIds.value = []
    const lines: Record<string, unknown>[] = []
    for (const group of list.value) {
      for (const l of group.userCartVos) {
        if (!isOrderedLine(l)) continue
        lines.push({ cartId: l.id, productId: l.productId, productSkuId: l.productSkuId, payQty: l.cartQty })
        cartIds.value.push(l.id)
      }
    }
    if (!lines.length) {
      toastErr('请选择商品')
      return Promise.resolve({ ok: false, error: 'empty' })
    }
    return postPreOrder(lines)
  }

  /** The pre-order of one product bought at once. */
  function oneProductPreOrder(record: {
    productId: Id
    productSkuId: Id
    payQty: number
  }): Promise<ApiResult<PreOrderGroup[]>> {
    return postPreOrder([record])
  }

  /** The freight of each group but own goods for the address, one group at a time. */
  async function getFreight(outAddressId: string): Promise<ApiResult<FreightReply[]>> {
    const groups = preOrderData.value
    const replies: FreightReply[] = []
    for (const [i, g] of groups.entries()) {
      if (is(g.supplyType, OWN_GOODS)) continue
      const lines = g.productList.map((l) => ({ sku_id: l.outSkuId, num: l.payQty, outAddressId }))
      if (!lines.length) continue
      const r = await sent(http.postJ<{ freight?: unknown } | null>(path.freight, body(lines)))
      if (!r.ok) return r
      const freight = r.data?.freight
      if (!isDecimal(freight)) {
        toastErr('运费查询失败，请稍后再试')
        return { ok: false, error: r.data }
      }
      groups[i] = { ...g, freightPrice: String(freight) }
      replies.push({ ...r.data, freight: freight as string | number, supplyType: g.supplyType })
    }
    return { ok: true, data: replies }
  }

  /** Places the pre-order: one record per group. */
  async function placeAnOrder(
    addressId: Id,
    outAddressId: string,
    payWay: number | string,
    paymentEntrance?: string,
  ): Promise<ApiResult<PayReply>> {
    const entrance = paymentEntrance ?? getSystem()
    const ids = placeOrderType.value === 1 ? [...cartIds.value] : []
    const records = preOrderData.value.map((g) => {
      const r: Record<string, unknown> = { addressId, outAddressId, payWay, supplyType: g.supplyType }
      if (g.orderRemarks !== undefined) r.orderRemarks = g.orderRemarks
      return {
        ...r,
        paymentEntrance: entrance,
        placeAnOrderDtls: g.productList,
        cartIds: ids,
        key: preOrderKey.value,
      }
    })
    const r = await sent(http.postJ<PayReply>(path.place, body(records)))
    // the ordered lines have left the cart: the badge follows the cart as it is now
    if (r.ok && ids.length) void getCartData()
    return r
  }

  function confirmRemark(group: PreOrderGroup, text: string): void {
    preOrderData.value = preOrderData.value.map((g) =>
      g.supplyType === group.supplyType ? { ...g, orderRemarks: text } : g,
    )
  }

  return {
    list,
    preOrderData,
    placeOrderType,
    cartIds,
    preOrderKey,
    totalPrice,
    cartNum,
    orderNum,
    orderProductPrice,
    expressFee,
    orderTotalPrice,
    communityIntegral,
    getCartData,
    addAShoppingCart,
    cartRemove,
    upDataCart,
    upDataCartSKU,
    addSubtractCartSKU,
    cartEmpty,
    handleSupplyCheckAll,
    handleCheckAll,
    refreshShoppingCart,
    preOrder,
    oneProductPreOrder,
    getFreight,
    placeAnOrder,
    confirmRemark,
  }
})
