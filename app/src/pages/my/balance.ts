import { computed, reactive } from 'vue'
import { useUserStore } from '../../store/user'
import { price } from '../../utils/read'
import { textOf } from '../../utils/profile'
import { createRecordsScreen, valueOr00 } from './records'

/** One change of the balance. */
export interface BalanceRecord {
  /** 1 paid for an order, 2 refund of such a payment, 4 an operator's correction, anything else a top-up */
  type?: number | string
  /** the amount, without sign but for a correction that takes money away */
  price?: string | number
  addTime?: string
  /** the order the change belongs to */
  orderId?: string | number
}

const isType = (r: BalanceRecord, code: number) => Number(textOf(r.type)) === code && textOf(r.type) !== ''

export function balanceTypeText(r: BalanceRecord): string {
  if (isType(r, 1)) return '个人消费'
  if (isType(r, 2)) return '个人消费退还'
  if (isType(r, 4)) return '后台调整'
  return '后台充值'
}

/**
 * "-" for a payment, "+" for any other change, then the amount; "" without an amount. An operator's
 * correction may take money away: it comes with its own sign.
 */
export function balanceAmountText(r: BalanceRecord): string {
  const amount = price(r.price)
  if (amount.startsWith('-')) return amount
  return amount && (isType(r, 1) ? '-' : '+') + amount
}

/** "单号:" and the order number; "" for a record without one. */
export function balanceOrderText(r: BalanceRecord): string {
  const no = textOf(r.orderId)
  return no ? `单号:${no}` : ''
}

/** The balance and its history; the balance is the user store's, not fetched here. */
export function createBalanceScreen() {
  const user = useUserStore()
  const s = createRecordsScreen<BalanceRecord>('/front/user/getBalanceRecord')
  return reactive({
    ...s,
    balance: computed(() => valueOr00(user.userInfo?.balancePrice)),
    rows: computed(() =>
      s.items.map((r) => ({
        type: balanceTypeText(r),
        time: textOf(r.addTime),
        amount: balanceAmountText(r),
        order: balanceOrderText(r),
      })),
    ),
  })
}

export type BalanceScreen = ReturnType<typeof createBalanceScreen>
