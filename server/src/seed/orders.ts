/**
 * The first demo account's orders: one in every status, one shipped in two parcels, and refunds in
 * every state, so that each branch of the order screens can be tried after a fresh start.
 */
import type { SeedContext } from './context'
import { legacySeedPicture as seedPicture } from '../data/legacy'

const DAY = 86_400_000
const MINUTE = 60_000
const DEMO_PHONE = '13800000001'

interface Pick {
  productId: number
  skuId: number
  name: string
  pics: string
  spData: string
  retailCents: number
  outSkuId: string
}

interface PlannedRefund {
  /** 1 waiting, 2 refunded, 3 refused; every refund is for the order's first line */
  status: number
  reason: string
  pics?: string[]
  examineReason?: string
}

interface PlannedOrder {
  status: number
  payWay: number
  supplyType: number
  /** picks of that supply type and their quantities */
  lines: [number, number][]
  /** days before the seed time; unpaid orders are placed minutes before the real clock instead */
  daysAgo: number
  remarks?: string
  parcels?: number
  refund?: PlannedRefund
  cancelReason?: string
}

const plan: PlannedOrder[] = [
  { status: 1, payWay: 1, supplyType: 1, lines: [[0, 1]], daysAgo: 0 },
  { status: 2, payWay: 4, supplyType: 3, lines: [[0, 2]], daysAgo: 1, remarks: '请尽快发货' },
  {
    status: 2,
    payWay: 3,
    supplyType: 88,
    lines: [
      [0, 1],
      [1, 2],
    ],
    daysAgo: 2,
  },
  {
    status: 2,
    payWay: 1,
    supplyType: 1,
    lines: [
      [1, 1],
      [2, 1],
    ],
    daysAgo: 3,
    refund: { status: 2, reason: '不想要了' },
  },
  {
    status: 3,
    payWay: 2,
    supplyType: 1,
    lines: [
      [3, 1],
      [0, 2],
    ],
    daysAgo: 5,
    parcels: 2,
  },
  {
    status: 3,
    payWay: 1,
    supplyType: 3,
    lines: [[1, 1]],
    daysAgo: 6,
    parcels: 1,
    remarks: '收到有破损',
    refund: { status: 1, reason: '商品存在质量问题(外包装破损，果子压坏了几个)', pics: ['凭证一', '凭证二'] },
  },
  {
    status: 3,
    payWay: 4,
    supplyType: 1,
    lines: [[2, 3]],
    daysAgo: 7,
    parcels: 1,
    refund: {
      status: 3,
      reason: '不想要了',
      examineReason: '商品已签收且不影响二次销售，不符合退款条件',
    },
  },
  { status: 4, payWay: 2, supplyType: 88, lines: [[2, 3]], daysAgo: 12, parcels: 1 },
  { status: 5, payWay: 1, supplyType: 3, lines: [[0, 1]], daysAgo: 20 },
  { status: 5, payWay: 4, supplyType: 1, lines: [[1, 1]], daysAgo: 15, cancelReason: '价格有点贵' },
]

/** "20240601080000" for the China time of an instant. */
function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
}

export function seedOrders({ legacyDb: db, now }: SeedContext): void {
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as
    { id: number } | undefined
  if (!user) return
  const address = db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(user.id) as Record<string, string | number> | undefined
  if (!address) return

  const inStock = db.prepare(
    `SELECT p.id AS productId, s.id AS skuId, p.name, CASE WHEN s.pics <> '' THEN s.pics ELSE p.pics END AS pics,
        s.sp_data AS spData, s.retail_cents AS retailCents,
        CASE WHEN s.out_sku_id <> '' THEN s.out_sku_id ELSE CAST(s.id AS TEXT) END AS outSkuId
      FROM products p JOIN skus s ON s.id =
        (SELECT id FROM skus WHERE product_id = p.id AND stock > 5 ORDER BY sort, id LIMIT 1)
      WHERE p.status = 1 AND p.supply_type = ? ORDER BY p.id LIMIT 4`,
  )
  const picks = new Map<number, Pick[]>()
  for (const type of new Set(plan.map((o) => o.supplyType))) {
    picks.set(type, inStock.all(type) as Pick[])
    if (!picks.get(type)!.length) return
  }

  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, order_no, supply_type, status, pay_way, payment_entrance, product_cents,
      freight_cents, order_cents, integral_cents, order_remarks, address_id, out_address_id, receipt_name,
      receipt_phone, province, city, region, street, detail_address, created_at, paid_at, shipped_at, finished_at,
      cancelled_at, cancel_reason, auto_ship)
    VALUES (@userId, @orderNo, @supplyType, @status, @payWay, 'APP', @productCents, @freight, @orderCents,
      @integral, @remarks, @addressId, @outId, @name, @phone, @province, @city, @region, @street, @detail,
      @createdAt, @paidAt, @shippedAt, @finishedAt, @cancelledAt, @cancelReason, 0)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, product_id, sku_id, product_name, product_pic, sp_data, retail_cents,
      pay_qty, out_sku_id, refund_status)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const insertParcel = db.prepare(
    'INSERT INTO parcels (order_id, logistic_name, logistic_code, shipped_at) VALUES (?, ?, ?, ?)',
  )
  const insertRefund = db.prepare(
    `INSERT INTO refunds (user_id, order_id, line_id, kind, status, refund_cents, reason, pics, applied_at,
      examined_at, examine_reason)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const markOrder = db.prepare('UPDATE orders SET refund_status = ? WHERE id = ?')
  const couriers = ['京东物流', '顺丰速运', '中通快递']
  // unpaid orders must still be payable when the app starts, so they follow the real clock
  const realNow = Date.now()

  plan.forEach((o, i) => {
    const chosen = o.lines.map(([k, qty]) => {
      const of = picks.get(o.supplyType)!
      return { p: of[k % of.length], qty }
    })
    const productCents = chosen.reduce((s, l) => s + l.p.retailCents * l.qty, 0)
    const freight = o.supplyType === 88 ? 0 : 800
    const orderCents = productCents + freight
    const createdAt = o.status === 1 ? realNow - 3 * MINUTE : now - o.daysAgo * DAY
    const paid = o.status !== 1 && !(o.status === 5 && !o.cancelReason)
    const shippedAt = o.parcels ? createdAt + DAY : null
    const orderId = Number(
      insertOrder.run({
        userId: user.id,
        orderNo: `FM${chinaStamp(createdAt)}${String(i + 1).padStart(6, '0')}`,
        supplyType: o.supplyType,
        status: o.status,
        payWay: o.payWay,
        productCents,
        freight,
        orderCents,
        integral: o.payWay === 3 && paid ? orderCents * 15 : 0,
        remarks: o.remarks ?? '',
        addressId: address.id,
        outId: address.out_address_id,
        name: address.receipt_name,
        phone: address.receipt_phone,
        province: address.province,
        city: address.city,
        region: address.region,
        street: address.street,
        detail: address.detail_address,
        createdAt,
        paidAt: paid ? createdAt + MINUTE : null,
        shippedAt,
        finishedAt: o.status === 4 ? createdAt + 4 * DAY : null,
        cancelledAt: o.status === 5 ? createdAt + 10 * MINUTE : null,
        cancelReason: o.cancelReason ?? '',
      }).lastInsertRowid,
    )
    const lineIds = chosen.map(({ p, qty }) => {
      // orders that may still be cancelled hold their stock, which cancelling gives back
      if (o.status <= 2) takeStock.run(qty, p.skuId, qty)
      const refund = o.status === 5 && paid ? 4 : 0
      return Number(
        insertLine.run(
          orderId,
          p.productId,
          p.skuId,
          p.name,
          p.pics,
          p.spData,
          p.retailCents,
          qty,
          p.outSkuId,
          refund,
        ).lastInsertRowid,
      )
    })
    for (let n = 0; n < (o.parcels ?? 0); n++) {
      const code = `${o.supplyType === 1 ? 'JDVA' : 'SF'}${String(310_000_000_000 + orderId * 97 + n).padStart(12, '0')}`
      insertParcel.run(orderId, o.supplyType === 1 ? couriers[0] : couriers[1 + (n % 2)], code, shippedAt)
    }
    if (o.status === 5 && paid) {
      insertRefund.run(
        user.id,
        orderId,
        lineIds[0],
        2,
        2,
        orderCents,
        o.cancelReason,
        '',
        createdAt + 10 * MINUTE,
        createdAt + 10 * MINUTE,
        '',
      )
      markOrder.run(2, orderId)
    }
    if (o.refund) {
      const r = o.refund
      const appliedAt = createdAt + 2 * DAY
      const pics = (r.pics ?? []).map((label) => seedPicture(db, { label })).join(';')
      const cents = chosen[0].p.retailCents * chosen[0].qty
      insertRefund.run(
        user.id,
        orderId,
        lineIds[0],
        1,
        r.status,
        cents,
        r.reason,
        pics,
        appliedAt,
        r.status === 1 ? null : appliedAt + DAY,
        r.examineReason ?? '',
      )
      db.prepare('UPDATE order_lines SET refund_status = ? WHERE id = ?').run(r.status, lineIds[0])
      if (r.status === 1) markOrder.run(1, orderId)
    }
  })
}
