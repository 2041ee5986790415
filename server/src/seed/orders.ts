/**
 * The first demo account's orders: one in every status, one shipped in two parcels, and refunds in
 * every state, so that each branch of the order screens can be tried after a fresh start.
 */
import { findDefaultAddress } from '../data/addresses'
import {
  insertRefund,
  moveOrder,
  setLineRefund,
  setOrderRefund,
  STATUS_DONE,
  STATUS_PAID,
  STATUS_SHIPPED,
  takeStock,
  unitsInStock,
} from '../data/orders'
import { insertPayments, PAYMENT_PAID, recordNotification, setNotificationOutcome } from '../data/payments'
import { findUserByPhone } from '../data/users'
import { insertOutsideRefund, paidPaymentOf, recordSandboxRefund } from '../data/outsideRefunds'
import type { Db } from '../data/index'
import { OUTSIDE_WAYS, OWN_GOODS, PAY_BALANCE, PAY_CONTRIBUTION } from '../lib/orders'
import { orderNo, writeOrder } from '../lib/placing'
import { outSkuId } from '../lib/purchase'
import { shipParcels } from '../lib/shipping'
import type { SeedContext } from './context'
import { seedPicture } from './pictures'
import { entryAt } from '../lib/entry'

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

/**
 * What the customer asked for and how it was decided; the amount and the times are derived in
 * seedOrders.
 */
interface PlannedRefund {
  /** 1 waiting, 2 refunded, 3 refused; every refund is for the order's first line */
  status: number
  reason: string
  pics?: string[]
  examineReason?: string
}

/**
 * One order to seed, from which seedOrders derives prices, times, payment and shipping.
 */
interface PlannedOrder {
  status: number
  payWay: number
  supplyType: number
  /** picks of that supply type and their quantities */
  lines: [number, number][]
  /** days before the seed time; unpaid orders are placed minutes before the real clock instead */
  daysAgo: number
  remarks?: string
  /**
   * When set, the order is first written as paid and then shipped in this many parcels, one day
   * after it was placed.
   */
  parcels?: number
  refund?: PlannedRefund
  /**
   * On a status 5 order this also tells that it had been paid: with a reason it gets a payment
   * time and a full refund, without one it counts as never paid.
   */
  cancelReason?: string
}

/**
 * The position in this list goes into the order number, so inserting an entry shifts the numbers
 * of those after it.
 */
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

/** A refund of an outside payment as the sandbox gateway leaves it once it has taken it. */
async function sentThroughSandbox(
  db: Db,
  r: { orderId: number; refundId: number; cents: number },
  at: number,
) {
  // The order needs a paid payment already; seedOrders writes it earlier in the same pass for
  // orders paid outside the app.
  const p = (await paidPaymentOf(db, r.orderId))!
  const refundNo = String(r.refundId).padStart(24, '0')
  const request = {
    refundNo,
    tradeNo: p.trade_no,
    gatewayTradeNo: p.gateway_trade_no ?? '',
    amountCents: r.cents,
  }
  // The number returned here, rather than the one proposed, goes into the outside refund row, so
  // both records agree.
  const gatewayRefundNo = await recordSandboxRefund(
    db,
    { ...request, gatewayRefundNo: `SANDBOXR${refundNo}` },
    at,
  )
  await insertOutsideRefund(db, {
    refund_no: refundNo,
    order_id: r.orderId,
    payment_id: p.id,
    refund_id: r.refundId,
    notification_id: p.notification_id,
    gateway: 'sandbox',
    trade_no: request.tradeNo,
    gateway_trade_no: request.gatewayTradeNo,
    amount_cents: r.cents,
    state: 'sent',
    tries: 1,
    gateway_refund_no: gatewayRefundNo,
    next_try_at: at,
    created_at: at,
    updated_at: at,
    sent_at: at,
  })
}

/**
 * Needs the demo user, a default address and stock in every planned supply type; if one is missing
 * it returns before any order is written. Balance and contribution movements are not made here:
 * the later member-records and declarations modules read these orders and replay them through the
 * ledger.
 */
export async function seedOrders({ db, now }: SeedContext): Promise<void> {
  const user = await findUserByPhone(db, DEMO_PHONE)
  if (!user) return
  const address = await findDefaultAddress(db, user.id)
  if (!address) return

  const picks = new Map<number, Pick[]>()
  // The set asks once per supply type, here 1, 3 and 88, and all types are loaded before the first
  // order is written.
  for (const type of new Set(plan.map((o) => o.supplyType))) {
    const units = await unitsInStock(db, type, 5, 4)
    if (!units.length) return
    picks.set(
      type,
      units.map((u) => ({
        productId: u.product_id,
        skuId: u.id,
        name: u.name,
        pics: u.pics !== '' ? u.pics : u.product_pics,
        spData: u.sp_data,
        retailCents: u.retail_cents,
        outSkuId: outSkuId(u),
      })),
    )
  }

  const couriers = ['京东物流', '顺丰速运', '中通快递']
  // unpaid orders must still be payable when the app starts, so they follow the real clock
  const realNow = Date.now()

  for (const [i, o] of plan.entries()) {
    // The pick index wraps around when a type has few units: with three units, pick 3 becomes
    // index 0. Two lines of one order can then name the same unit.
    const chosen = o.lines.map(([k, qty]) => {
      const of = picks.get(o.supplyType)!
      return { p: entryAt(of, k % of.length), qty }
    })
    const freight = o.supplyType === OWN_GOODS ? 0 : 800
    // The total in cents, used for the payment and for a cancellation's refund. Two units at 1500
    // with freight give 3000 + 800 = 3800.
    const orderCents = chosen.reduce((s, l) => s + l.p.retailCents * l.qty, 0) + freight
    const createdAt = o.status === 1 ? realNow - 3 * MINUTE : now - o.daysAgo * DAY
    // False for the unpaid order and for the one cancelled without a reason, true for the rest.
    const paid = o.status !== 1 && !(o.status === 5 && !o.cancelReason)
    const shippedAt = o.parcels ? createdAt + DAY : null
    // Payment is dated one minute after placing and cancellation ten minutes after. Lines of a
    // paid order that was cancelled start at refund status 4, the others at 0 until a planned
    // refund changes them below.
    const { orderId, lineIds } = await writeOrder(db, {
      userId: user.id,
      orderNo: orderNo(createdAt, i + 1),
      supplyType: o.supplyType,
      // a shipped order ships below, as an operator ships it
      status: o.parcels ? STATUS_PAID : o.status,
      payWay: o.payWay,
      paymentEntrance: 'APP',
      freightCents: freight,
      orderRemarks: o.remarks ?? '',
      createdAt,
      paidAt: paid ? createdAt + MINUTE : null,
      cancelledAt: o.status === 5 ? createdAt + 10 * MINUTE : null,
      cancelReason: o.cancelReason ?? '',
      autoShip: 0,
      address,
      lines: chosen.map(({ p, qty }) => ({
        productId: p.productId,
        skuId: p.skuId,
        productName: p.name,
        productPic: p.pics,
        spData: p.spData,
        retailCents: p.retailCents,
        payQty: qty,
        outSkuId: p.outSkuId,
        refundStatus: o.status === 5 && paid ? 4 : 0,
      })),
    })
    // paid outside the app: the payment and the sandbox gateway's notification, as a completed payment
    // leaves them, so that a refund goes back through the gateway
    if (paid && o.payWay !== PAY_CONTRIBUTION && o.payWay !== PAY_BALANCE) {
      // The order id padded to 24 digits, which makes the trade number unique per order and the
      // same in the payment and the notification.
      const tradeNo = String(orderId).padStart(24, '0')
      await insertPayments(db, [
        {
          order_id: orderId,
          user_id: user.id,
          pay_way: o.payWay,
          amount_cents: orderCents,
          state: PAYMENT_PAID,
          created_at: createdAt,
          paid_at: createdAt + MINUTE,
          trade_no: tradeNo,
        },
      ])
      const notice = { tradeNo, gatewayTradeNo: `SANDBOX${tradeNo}`, amountCents: orderCents }
      const id = await recordNotification(db, { gateway: 'sandbox', ...notice, now: createdAt + MINUTE })
      // Without a notification id there is no outcome to set; otherwise the whole amount is
      // settled and nothing is owed.
      if (id !== null) await setNotificationOutcome(db, id, { settledCents: orderCents, owedCents: 0 })
    }
    // orders that may still be cancelled hold their stock, which cancelling gives back
    if (o.status <= 2) for (const { p, qty } of chosen) await takeStock(db, p.skuId, qty)
    if (o.parcels) {
      const parcels = o.parcels
      const plans = Array.from({ length: parcels }, (_, n) => ({
        courier: o.supplyType === 1 ? entryAt(couriers, 0) : entryAt(couriers, 1 + (n % 2)),
        trackingNo: `${o.supplyType === 1 ? 'JDVA' : 'SF'}${String(310_000_000_000 + orderId * 97 + n).padStart(12, '0')}`,
        lineIds: lineIds.filter((_, k) => k % parcels === n),
      }))
      await shipParcels(db, orderId, plans, shippedAt!, true)
      if (o.status === STATUS_DONE) {
        // Comes after shipParcels because the move starts from the shipped status; the finish
        // falls three days after shipping.
        await moveOrder(db, orderId, STATUS_SHIPPED, STATUS_DONE, { finished_at: createdAt + 4 * DAY })
      }
    }
    // Cancelling a paid order refunds its full total, freight included, as a single refund
    // recorded on the first line and already examined at the moment of cancelling.
    if (o.status === 5 && paid) {
      await insertRefund(db, {
        user_id: user.id,
        order_id: orderId,
        line_id: entryAt(lineIds, 0),
        kind: 2,
        status: 2,
        refund_cents: orderCents,
        reason: o.cancelReason ?? '',
        applied_at: createdAt + 10 * MINUTE,
        examined_at: createdAt + 10 * MINUTE,
      })
      await setOrderRefund(db, orderId, 2)
    }
    if (o.refund) {
      const r = o.refund
      // Two days after placing, so one day after shipping where the order has parcels; a decision
      // follows a day later, and a waiting refund has none.
      const appliedAt = createdAt + 2 * DAY
      const pics: string[] = []
      for (const label of r.pics ?? []) pics.push(await seedPicture(db, { label }))
      // Covers the first line's goods alone, without freight or the order's other lines.
      const refundCents = entryAt(chosen, 0).p.retailCents * entryAt(chosen, 0).qty
      const refundId = await insertRefund(db, {
        user_id: user.id,
        order_id: orderId,
        line_id: entryAt(lineIds, 0),
        kind: 1,
        status: r.status,
        refund_cents: refundCents,
        reason: r.reason,
        pics: pics.join(';'),
        applied_at: appliedAt,
        examined_at: r.status === 1 ? null : appliedAt + DAY,
        examine_reason: r.examineReason ?? '',
      })
      await setLineRefund(db, entryAt(lineIds, 0), r.status)
      // The order itself is flagged here just while the refund waits; a decided one shows on its
      // line.
      if (r.status === 1) await setOrderRefund(db, orderId, 1)
      // A granted refund of an outside payment also needs its gateway records, dated at the
      // decision.
      if (r.status === 2 && OUTSIDE_WAYS.includes(o.payWay)) {
        await sentThroughSandbox(db, { orderId, refundId, cents: refundCents }, appliedAt + DAY)
      }
    }
  }
}
