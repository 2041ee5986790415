/*
 * Drives the order confirmation: it takes the pre-order already held by the cart store, adds an
 * address and the shopper's profile, and exposes the result as a view to render. onLoad fetches
 * the default address, the profile and the freight in that order, and a failed step ends the
 * sequence. An address picked elsewhere arrives through `selectAddress` of the order store; onShow
 * adopts it and onUnload clears it. Paying goes through the shared pay flow, which calls back here
 * for the ways offered, the address check and the placing.
 */
import { computed, reactive } from 'vue'
import { getDefaultAddress } from '../../api/pay'
import { http, sent } from '../../request/http'
import { useCartStore, type PreOrderGroup } from '../../store/cart'
import { useOrderStore, type DeliveryAddress } from '../../store/order'
import type { UserInfo } from '../../store/user'
import { closeLoading, debounce, openLoading, toastErr } from '../../utils/appUtils'
import { dec, gt } from '../../utils/money'
import { navMap } from '../../utils/navMap'
import { count, firstPic, price, record, text as readText } from '../../utils/read'
import { supplyTypeName } from '../../utils/supplyType'
import { createPayFlow } from './payFlow'
import { wayList } from './payment'

/** A note holds at most this many characters. */
export const NOTE_MAX = 100

/** A text of a record, without blanks at its ends. */
const text = (v: unknown) => readText(v).trim()

/** "免运费" for a group without freight (none that is an amount counts as none), else the amount. */
export function freightText(freightPrice: unknown): string {
  // The empty text is ruled out before `dec` sees it; comparing as a number makes "0.00" count as
  // free just like "0".
  const f = price(freightPrice)
  return f === '' || dec(f).eq(0) ? '免运费' : '￥' + f
}

/** The order confirmation: address, groups with their notes, totals, the payment way and paying. */
export function createToOrderScreen() {
  const cart = useCartStore()
  const order = useOrderStore()
  const s = reactive({
    address: null as DeliveryAddress | null,
    /** kept on the screen only, never in the user store */
    profile: null as UserInfo | null,
    balanceOffered: true,
    note: { show: false, group: null as PreOrderGroup | null, text: '' },
  })

  // An address without `outAddressId` counts as none, since both the freight request and the order
  // send that id.
  const hasAddress = computed(() => s.address !== null && text(s.address.outAddressId) !== '')
  // Strictly greater, so an equal balance is enough: 42.80 pays 42.80, 42.79 does not. While no
  // profile is kept the balance counts as 0.
  const balanceShort = computed(() => gt(cart.orderTotalPrice, s.profile?.balancePrice ?? 0))
  const contributionShort = computed(() => gt(cart.communityIntegral, s.profile?.communityIntegral ?? 0))

  const pay = createPayFlow({
    kind: 'place',
    // The assertions hold because paying starts only behind an address check, in `tapPay` and
    // again in `ready`, and the address is never set back to null.
    place: (code, entrance) =>
      cart.placeAnOrder(s.address!.id ?? '', text(s.address!.outAddressId), code, entrance),
    ways: () => {
      // Without an address both account ways are measured against 0, so the hint asks for the
      // address instead of claiming a shortage.
      const hint = (short: string) => (hasAddress.value ? short : '请选择地址')
      return wayList({
        balance: s.balanceOffered ? { disabled: balanceShort.value, hint: hint('余额不足') } : null,
        contribution: {
          text: hasAddress.value ? `贡献值兑换（${price(s.profile?.communityIntegral) || 0}）` : undefined,
          disabled: contributionShort.value,
          hint: hint('贡献值不足'),
        },
      })
    },
    // Asked by `settle` after the popup was confirmed. The toast belongs here because the pay flow
    // drops the popup without a message.
    ready: () => {
      if (!hasAddress.value) toastErr('请选择地址')
      return hasAddress.value
    },
  })

  const view = reactive({
    hasAddress,
    /** the address block's three lines, none without an address */
    addressLines: computed(() => {
      const a = s.address
      if (!a || !hasAddress.value) return []
      return [
        [a.province, a.city, a.region, a.street].map(text).join(''),
        text(a.detailAddress),
        text(a.receiptName) + text(a.receiptPhone),
      ]
    }),
    groups: computed(() =>
      cart.preOrderData.map((group) => ({
        group,
        name: supplyTypeName(group.supplyType),
        lines: group.productList.map((line) => ({
          line,
          pic: firstPic(line.productPic),
          name: text(line.productName),
          sku: text(line.skuText),
          price: price(line.retailPrice),
          qty: count(line.payQty),
        })),
        freight: freightText(group.freightPrice),
        remark: text(group.orderRemarks) || '无备注',
      })),
    ),
    ways: computed(() => pay.view.ways),
    chosen: computed(() => pay.view.chosen),
    orderNum: computed(() => cart.orderNum),
    orderProductPrice: computed(() => cart.orderProductPrice),
    expressFee: computed(() => cart.expressFee),
    orderTotalPrice: computed(() => cart.orderTotalPrice),
  })

  /** Loads the profile for this screen; false when the request failed. */
  async function loadProfile(keep: boolean): Promise<boolean> {
    const call = http.get<UserInfo>('/front/user/getUserInfo', {})
    // When no request was started, loading carries on with the profile as it was.
    if (!call) return true
    const r = await call
    if (!r.ok) return false
    // A reply that is no record becomes an empty profile: no balance way, and a contribution value
    // of 0.
    const profile = record<UserInfo>(r.data) ?? {}
    // Set even when the profile is not kept, so that without an address the balance way can still
    // be listed, disabled.
    s.balanceOffered = text(profile.balancePrice) !== '' && gt(profile.balancePrice, 0)
    if (keep) s.profile = profile
    return true
  }

  async function load(): Promise<void> {
    const r = await sent(getDefaultAddress())
    if (!r.ok) return
    const address = record<DeliveryAddress>(r.data)
    // An empty record means no default address. That is not a failure: the profile is still
    // loaded, only the freight is skipped.
    if (address && Object.keys(address).length) s.address = address
    if (!(await loadProfile(hasAddress.value))) return
    if (hasAddress.value) await cart.getFreight(text(s.address!.outAddressId))
  }

  /** The address chosen in the address list counts once its freight is known. */
  async function takeChosenAddress(chosen: DeliveryAddress): Promise<void> {
    // On failure the screen keeps its previous address.
    if (!(await cart.getFreight(text(chosen.outAddressId))).ok) return
    // A copy, so later changes to the store's object do not reach the screen.
    s.address = { ...chosen }
    // Kept without a condition, because the address just set has an id. After a start without an
    // address this is what first fills the profile; a failure here leaves the new address in
    // place.
    await loadProfile(true)
  }

  return Object.assign(s, {
    view,
    /** the way chosen and the confirm popup */
    pay,

    async onLoad() {
      openLoading()
      await load()
      closeLoading()
    },

    async onShow() {
      const chosen = order.selectAddress
      // The usual first showing ends here. The choice stays in the store until onUnload, so each
      // later showing fetches freight and profile again.
      if (text(chosen.outAddressId) === '') return
      openLoading()
      await takeChosenAddress(chosen)
      closeLoading()
    },

    onUnload() {
      order.resetSelectAddress()
      // Leaving during a request must not leave the overlay over the next screen.
      closeLoading()
    },

    chooseAddress() {
      navMap.navToAddress(1)
    },

    choose: pay.choose,

    openNote(group: PreOrderGroup) {
      // The editor works on its own text; the group's note changes only through `confirmNote`.
      s.note = { show: true, group, text: text(group.orderRemarks) }
    },
    setNoteText(value: string) {
      s.note.text = value.slice(0, NOTE_MAX)
    },
    /** the close picture and the backdrop: nothing is kept */
    closeNote() {
      s.note.show = false
    },
    confirmNote() {
      // Trimmed only now, so blanks can still be typed between words.
      if (s.note.group) cart.confirmRemark(s.note.group, s.note.text.trim())
      s.note = { show: false, group: null, text: '' }
    },

    /** "立即支付" */
    tapPay() {
      debounce(() => {
        if (!hasAddress.value) return toastErr('请选择地址')
        // Empty also when the ticked way has since been disabled, say a balance that no longer
        // covers the total after a dearer freight; the shopper is then asked to choose again.
        const code = pay.view.chosen
        if (!code) return toastErr('请选择支付方式')
        pay.payWith(code)
      })
    },
    /** "确定" of the confirm popup */
    confirmSettle() {
      debounce(() => void pay.settle())
    },
    cancelSettle: pay.cancelSettle,
  })
}

export type ToOrderScreen = ReturnType<typeof createToOrderScreen>
