import { computed, reactive } from 'vue'
import { goPay } from '../../../../api/pay'
import { useUserStore } from '../../../../store/user'
import {
  closeLoading,
  debounce,
  getSystem,
  isWeiXin,
  isZFB,
  openLoading,
  toastErr,
} from '../../../../utils/appUtils'
import { dec, gt } from '../../../../utils/money'
import {
  effectiveWay,
  openPayPage,
  orderIdOf,
  payOf,
  payOption,
  pluginPay,
  startWeChatPay,
  switchToMy,
  type PayOption,
  type PayWayCode,
} from '../../payment'
import { price } from '../../../../utils/read'

type Id = number | string

export interface OrderPayProps {
  payOrderPopup: boolean
  orderId: Id
  /** decimal text */
  price: string
  orderKey: string
}

/** The popup's one event: asks the owner to hide it. */
export type ClosePayPopup = (shown: false) => void

/** The Android Alipay hand-over switches to the my tab this long after it started. */
export const ALIPAY_SWITCH_DELAY = 500

/** The payment popup of an unpaid order: the ways, their tests, and each way's hand-over. */
export function createOrderPay(props: OrderPayProps, closePayPopup: ClosePayPopup) {
  const user = useUserStore()
  const s = reactive({
    /** the way ticked; kept while the owner screen lives */
    payWay: '' as PayWayCode | '',
    confirmShown: false,
  })

  const balance = computed(() => price(user.userInfo.balancePrice) || '0.00')
  const contribution = computed(() => price(user.userInfo.communityIntegral) || '0.00')
  // an amount equal to the price is enough, as on the confirmation screen and the server
  const balanceShort = computed(() => gt(props.price, balance.value))
  const contributionShort = computed(() => gt(dec(props.price).times(15), contribution.value))

  const ways = computed<PayOption[]>(() => {
    const list = [payOption('1'), payOption('2')]
    if (gt(balance.value, 0)) list.push(payOption('4', { disabled: balanceShort.value, hint: '余额不足' }))
    list.push(
      payOption('3', {
        text: `贡献值兑换(${contribution.value})`,
        disabled: contributionShort.value,
        hint: '贡献值不足',
      }),
    )
    if (getSystem() === 'APP') list.push(payOption('5'))
    return list
  })
  const chosen = computed(() => effectiveWay(s.payWay, ways.value))

  const close = () => closePayPopup(false)
  const pay = (code: string, entrance: string) => goPay(props.orderId, code, entrance, props.orderKey)

  async function weChat(): Promise<void> {
    if (!isWeiXin()) return toastErr('手机未安装微信！')
    const call = pay('1', 'APP')
    if (!call) return
    const r = await call
    if (!r.ok) return
    const orderId = orderIdOf(r.data)
    if (orderId !== null) await startWeChatPay(orderId)
    close()
    switchToMy()
  }

  async function aliPay(): Promise<void> {
    if (!isZFB()) return toastErr('手机未安装支付宝！')
    if (getSystem() === 'H5') {
      openLoading()
      const call = pay('2', 'H5')
      if (!call) return closeLoading()
      const r = await call
      if (!r.ok) return
      const payUrl = payOf(r.data)?.payUrl
      closeLoading()
      const opened = payUrl !== undefined && openPayPage(payUrl)
      close()
      // the payment page replaces the screen; without one the shopper lands on the my tab
      if (!opened) switchToMy()
      return
    }
    openLoading()
    const call = pay('2', 'APP')
    const r = call ? await call : null
    const record = r?.ok ? payOf(r.data) : null
    if (record) pluginPay('aliPay', record)
    closeLoading()
    // whatever the plugin does meanwhile
    setTimeout(switchToMy, ALIPAY_SWITCH_DELAY)
    close()
  }

  async function unionPay(): Promise<void> {
    openLoading()
    const call = pay('5', 'APP')
    if (!call) return closeLoading()
    const r = await call
    if (!r.ok) return
    const record = payOf(r.data)
    if (record) pluginPay('ysfPay', record)
    closeLoading()
    close()
    switchToMy()
  }

  async function settle(): Promise<void> {
    const code = chosen.value
    if (code !== '3' && code !== '4') return
    openLoading()
    const call = pay(code, getSystem())
    if (!call) return closeLoading()
    const r = await call
    if (!r.ok) return
    s.confirmShown = false
    close()
    switchToMy()
    closeLoading()
  }

  return Object.assign(s, {
    /** the ways offered, in order, and the way that counts as chosen */
    view: reactive({ ways, chosen, balance, contribution }),

    choose(code: PayWayCode) {
      const o = ways.value.find((w) => w.code === code)
      if (o && !o.disabled) s.payWay = code
    },

    /** "确认支付" */
    confirm() {
      const code = chosen.value
      if (!code) return toastErr('请选择支付方式')
      debounce(() => {
        if (code === '3' || code === '4') {
          close()
          s.confirmShown = true
        } else if (code === '1') void weChat()
        else if (code === '2') void aliPay()
        else void unionPay()
      })
    },

    /** "确定" of the confirm popup */
    confirmSettle() {
      debounce(() => void settle())
    },
    /** "取消 " of the confirm popup */
    cancelSettle() {
      s.confirmShown = false
    },

    close,

    /** The owner screen came to the front: the balance and contribution tests follow a fresh profile. */
    onOwnerShown() {
      void user.getUserInfoAction()
    },
  })
}

export type OrderPayModel = ReturnType<typeof createOrderPay>
