export const orderStatus: Record<
  number,
  { text: string; type: 'info' | 'warning' | 'primary' | 'success' | 'danger' }
> = {
  1: { text: '待付款', type: 'info' },
  2: { text: '待发货', type: 'warning' },
  3: { text: '待收货', type: 'primary' },
  4: { text: '已完成', type: 'success' },
  5: { text: '已取消', type: 'danger' },
}

export const payWays: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '贡献值', 4: '余额', 5: '银联' }

/** An after-sales application's status, and a line's. */
export const refundStatus: Record<number, string> = {
  0: '',
  1: '售后处理中',
  2: '已退款',
  3: '售后已拒绝',
  4: '已随取消退款',
}

export const couriers = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  'EMS',
  '京东物流',
] as const

/** The supply channels a product comes through, by the code the server keeps; 11 and 12 share a name. */
export { SupplyType as supplyTypes } from '../../app/src/utils/supplyType'

/** A refund sent back through a payment gateway. */
export const outsideRefundState: Record<
  string,
  { text: string; type: 'info' | 'warning' | 'success' | 'danger' }
> = {
  pending: { text: '待发送', type: 'warning' },
  sent: { text: '已发送', type: 'success' },
  failed: { text: '发送失败', type: 'danger' },
}

/** The payment gateways by the name the server keeps; another is shown as it is. */
export const gateways: Record<string, string> = { sandbox: '沙箱网关' }
