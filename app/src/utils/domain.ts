/** The mall's own codes and figures, as the server uses them. */

/** The supply channel of the mall's own goods: no freight is asked for it, and its orders differ. */
export const OWN_GOODS = 88

/** Paying by contribution value costs the amount times this. */
export const CONTRIBUTION_RATE = 15

/** The payment way codes, sent as `payWay`. */
export const PAY_WAY = {
  weChat: '1',
  aliPay: '2',
  contribution: '3',
  balance: '4',
  unionPay: '5',
} as const

export type PayWayCode = (typeof PAY_WAY)[keyof typeof PAY_WAY]

/** The ways the server settles at once from the shopper's account, after a confirm popup. */
export function isSettledWay(code: string): code is typeof PAY_WAY.contribution | typeof PAY_WAY.balance {
  return code === PAY_WAY.contribution || code === PAY_WAY.balance
}
