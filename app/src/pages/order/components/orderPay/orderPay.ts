import { computed } from 'vue'
import { goPay } from '../../../../api/pay'
import { sent } from '../../../../request/http'
import { useUserStore } from '../../../../store/user'
import { debounce, toastErr } from '../../../../utils/appUtils'
import { CONTRIBUTION_RATE } from '../../../../utils/domain'
import { dec, gt } from '../../../../utils/money'
import { price } from '../../../../utils/read'
import { createPayFlow } from '../../payFlow'
import { wayList } from '../../payment'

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

/** The payment popup of an unpaid order: the ways and their tests, paid through the shared flow. */
export function createOrderPay(props: OrderPayProps, closePayPopup: ClosePayPopup) {
  const user = useUserStore()
  const balance = computed(() => price(user.userInfo.balancePrice) || '0.00')
  const contribution = computed(() => price(user.userInfo.communityIntegral) || '0.00')
  // an amount equal to the price is enough, as on the confirmation screen and the server
  const balanceShort = computed(() => gt(props.price, balance.value))
  const contributionShort = computed(() => gt(dec(props.price).times(CONTRIBUTION_RATE), contribution.value))

  const close = () => closePayPopup(false)
  const pay = createPayFlow({
    kind: 'pay',
    place: (code, entrance) => sent(goPay(props.orderId, code, entrance, props.orderKey)),
    ways: () =>
      wayList({
        balance: gt(balance.value, 0) ? { disabled: balanceShort.value, hint: '余额不足' } : null,
        contribution: {
          text: `贡献值兑换(${contribution.value})`,
          disabled: contributionShort.value,
          hint: '贡献值不足',
        },
      }),
    close,
  })

  return Object.assign(pay, {
    /** "确认支付" */
    confirm() {
      const code = pay.view.chosen
      if (!code) return toastErr('请选择支付方式')
      debounce(() => pay.payWith(code))
    },

    /** "确定" of the confirm popup */
    confirmSettle() {
      debounce(() => void pay.settle())
    },

    close,

    /** The owner screen came to the front: the balance and contribution tests follow a fresh profile. */
    onOwnerShown() {
      void user.getUserInfoAction()
    },
  })
}

export type OrderPayModel = ReturnType<typeof createOrderPay>
