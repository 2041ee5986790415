/** Small order records for the order screens' tests. */
import type { OrderProductLine, OrderRecord } from './order'

/**
 * Two pictures joined by ";" and a sku sent as JSON text, the forms that the order screens have to
 * take apart.
 */
export function line(id: number, overrides: Partial<OrderProductLine> = {}): OrderProductLine {
  return {
    id,
    productName: `商品${id}`,
    productPic: `/p/${id}.png;/p/${id}b.png`,
    skuName: '[{"key":"规格","value":"500g"}]',
    retailPrice: '12.50',
    payQty: 1,
    productRefundStatus: 0,
    ...overrides,
  }
}

/**
 * Order 7 holds one line with id 70. Overrides replace whole fields, so a list of lines given here
 * takes the place of that line.
 */
export function order(id: number, overrides: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    status: 2,
    supplyType: 1,
    refundStatus: 0,
    orderPrice: '20.50',
    productPrice: '12.50',
    freightPrice: '8.00',
    orderTime: '2024-05-30 14:03:00',
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    street: '文新街道',
    detailAddress: '文三路 88 号',
    receiptName: '林小田',
    receiptPhone: '13800000001',
    orderProductDetailVoList: [line(id * 10)],
    ...overrides,
  }
}

/** A page reply of `total` orders, ten at a time. */
export function orderPage(page: number, total: number, make = (id: number) => order(id)) {
  // Of 25 orders, page 3 has min(10, 25 - 20) = 5; page 4 would give -5, which the lower bound
  // turns into an empty page.
  const n = Math.max(0, Math.min(10, total - (page - 1) * 10))
  // Ids run on across pages: page 2 starts at 11.
  return { list: Array.from({ length: n }, (_, i) => make((page - 1) * 10 + i + 1)), total }
}
