/**
 * The payment ways and the hand-overs to the outside payment apps, shared by the order confirmation
 * and the payment popup.
 */
import { AppConfig } from '../../config'
import { platform } from '../../platform'
import type { PayReply } from '../../store/cart'
import { useTabBarStore } from '../../store/tabBar'
import { getSystem, toastErr } from '../../utils/appUtils'
import { PAY_WAY, type PayWayCode } from '../../utils/domain'
import { debugLog } from '../../utils/log'
import { navMap } from '../../utils/navMap'

export type { PayWayCode }

export const PAY_WAYS: Readonly<Record<PayWayCode, { text: string; pic: string }>> = {
  [PAY_WAY.weChat]: { text: '微信支付', pic: '/static/cart/wx.png' },
  [PAY_WAY.aliPay]: { text: '支付宝支付', pic: '/static/cart/zfb.png' },
  [PAY_WAY.contribution]: { text: '贡献值兑换', pic: '/static/cart/star.png' },
  [PAY_WAY.balance]: { text: '余额支付', pic: '/static/cart/ye.png' },
  [PAY_WAY.unionPay]: { text: '银联支付', pic: '/static/cart/bankCard.png' },
}

/** A way the shopper may pick, as a payment list shows it. */
export interface PayOption {
  code: PayWayCode
  text: string
  pic: string
  disabled: boolean
  /** shown below a disabled way */
  hint: string
}

export function payOption(code: PayWayCode, o: { text?: string; disabled?: boolean; hint?: string } = {}) {
  const disabled = o.disabled ?? false
  return {
    code,
    pic: PAY_WAYS[code].pic,
    text: o.text ?? PAY_WAYS[code].text,
    disabled,
    hint: disabled ? (o.hint ?? '') : '',
  } satisfies PayOption
}

/** How a list shows one of the account ways: its test, and the hint below it while it fails. */
export interface AccountWay {
  disabled: boolean
  hint: string
}

/**
 * The ways in the order a payment list shows them: WeChat, Alipay, the balance (only when offered), the
 * contribution value, and UnionPay on Android only.
 */
export function wayList(o: {
  balance: AccountWay | null
  contribution: AccountWay & { text?: string }
}): PayOption[] {
  const list = [payOption(PAY_WAY.weChat), payOption(PAY_WAY.aliPay)]
  if (o.balance) list.push(payOption(PAY_WAY.balance, o.balance))
  list.push(payOption(PAY_WAY.contribution, o.contribution))
  if (getSystem() === 'APP') list.push(payOption(PAY_WAY.unionPay))
  return list
}

/** The chosen way while it is offered and enabled, else none. */
export function effectiveWay(chosen: string, options: PayOption[]): PayWayCode | '' {
  const o = options.find((w) => w.code === chosen)
  return o && !o.disabled ? o.code : ''
}

export const PAY_URL_REFUSED = '支付地址无效'

/** Only web pages may be shown as a payment page. */
export function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/]/i.test(url.trim()) && !/\s/.test(url.trim())
}

/** The payment record of a pay reply, when it has one. */
export function payOf(reply: PayReply | null | undefined): Record<string, unknown> | null {
  const pay = reply && typeof reply === 'object' ? reply.pay : undefined
  return pay && typeof pay === 'object' && !Array.isArray(pay) ? pay : null
}

/** The order id of a pay reply, when it has one. */
export function orderIdOf(reply: PayReply | null | undefined): string | null {
  const id = reply && typeof reply === 'object' ? reply.orderId : undefined
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
    ? String(id)
    : null
}

/** Selects the my tab and switches to it. */
export function switchToMy(): void {
  void useTabBarStore().switchTo(3)
}

/**
 * Starts the WeChat payment of an order through the payment mini program; true when the WeChat
 * service was found and the mini program launched.
 */
export async function startWeChatPay(orderId: string): Promise<boolean> {
  let providers: string[]
  try {
    providers = platform.outside.getShareProviders()
  } catch (e) {
    debugLog('获取分享服务失败', e)
    return false
  }
  if (!providers.includes('weixin')) return false
  try {
    return await platform.outside.launchMiniProgram({
      id: AppConfig.WxId,
      path: '/pages/pay/pay?data=' + orderId,
      type: AppConfig.WxType,
    })
  } catch (e) {
    debugLog('打开小程序失败', e)
    return false
  }
}

/** Hands a payment record to the native payment plugin; its outcome is only logged. */
export function pluginPay(op: 'aliPay' | 'ysfPay', pay: Record<string, unknown>): void {
  try {
    const plugin = platform.outside.requirePlugin('m-tmpay')
    plugin[op]({ log: true, appRequest: JSON.stringify(pay) }, (outcome) => debugLog(`${op}结果`, outcome))
  } catch (e) {
    debugLog(`${op}失败`, e)
  }
}

/** Opens the payment web page in place of the current screen; an address that is not a web page is refused. */
export function openPayPage(payUrl: unknown): boolean {
  if (!isWebUrl(payUrl)) {
    toastErr(PAY_URL_REFUSED)
    return false
  }
  navMap.rtdToPayH5(encodeURIComponent(payUrl.trim()))
  return true
}
