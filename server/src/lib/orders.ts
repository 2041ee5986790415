import { runAlone, transaction, type Db, type Tx } from '../data/index'
import {
  addSold,
  answerRefund,
  countUnpaidOrders,
  findLineOf,
  findOrder,
  findOrderOf,
  findRefund,
  insertRefund,
  KIND_AFTER_SALES,
  KIND_CANCEL,
  LINE_REFUNDED_BY_CANCEL,
  linesOfOrder,
  moveLineRefund,
  moveOrder,
  putBackStock,
  refundedCents,
  refundFacts,
  refundLinesWithOrder,
  REFUND_DONE,
  REFUND_REFUSED,
  REFUND_WAITING,
  setLineRefund,
  setOrderRefund,
  STATUS_CANCELLED,
  STATUS_DONE,
  STATUS_PAID,
  STATUS_SHIPPED,
  STATUS_UNPAID,
  unpaidOrdersPlacedBy,
  type OrderLineRow,
  type OrderRow,
} from '../data/orders'
import { closeWaitingPayments } from '../data/payments'
import { ApiError } from './envelope'
import { counters } from './metrics'
import { BALANCE_REFUND, ContributionType, moveBalance, moveContribution } from './ledger'
import { entryAt } from './entry'
import { oweRefund } from './outsideRefunds'

export {
  LINE_REFUNDED_BY_CANCEL,
  REFUND_DONE,
  REFUND_REFUSED,
  REFUND_WAITING,
  STATUS_CANCELLED,
  STATUS_DONE,
  STATUS_PAID,
  STATUS_SHIPPED,
  STATUS_UNPAID,
} from '../data/orders'
export type { OrderRow } from '../data/orders'

/** An unpaid order can be paid within this time after it was placed. */
export const PAY_WINDOW_MS = 15 * 60_000

/** How often the unpaid orders past their window are cancelled, whoever asks. */
export const EXPIRY_SWEEP_MS = 20_000

/** The most unpaid orders one shopper may hold. */
export const UNPAID_CAP = 10
export const UNPAID_CAP_REACHED = `待支付订单已达${UNPAID_CAP}笔，请先支付或取消后再下单`

/** Ways of paying settled from the account at once; the others are paid in an outside app. */
export const PAY_CONTRIBUTION = 3
export const PAY_BALANCE = 4
/** WeChat, Alipay and UnionPay: the ways paid in an outside app rather than from the account. */
export const OUTSIDE_WAYS: readonly number[] = [1, 2, 5]

/** Paying by contribution value costs the amount times this. */
export const CONTRIBUTION_RATE = 15

/** Own goods: once paid they can be neither cancelled nor returned through the app. */
export const OWN_GOODS = 88

export const ORDER_NOT_FOUND = '订单不存在'
export const LINE_NOT_FOUND = '订单商品不存在'
export const REFUND_NOT_FOUND = '售后记录不存在'

/**
 * Runs a change as one transaction whose refusals `work` returns as values, beside the rows it reads
 * locked (`forChange`); a refusal rolls the change back and is thrown.
 */
export function changeOrRefuse<T>(db: Db, work: (trx: Tx) => Promise<T | ApiError>): Promise<T> {
  return transaction(db, async (trx) => {
    const result = await work(trx)
    if (result instanceof ApiError) throw result
    return result
  })
}

/** Puts units back on the shelf, units by id and then products by id; call in the change that frees them. */
export async function returnStock(db: Db, lines: Pick<OrderLineRow, 'sku_id' | 'product_id' | 'pay_qty'>[]) {
  const bySku = new Map<number, number>()
  const byProduct = new Map<number, number>()
  for (const l of lines) {
    bySku.set(l.sku_id, (bySku.get(l.sku_id) ?? 0) + l.pay_qty)
    byProduct.set(l.product_id, (byProduct.get(l.product_id) ?? 0) + l.pay_qty)
  }
  for (const [skuId, qty] of [...bySku].sort(([a], [b]) => a - b)) await putBackStock(db, skuId, qty)
  for (const [productId, qty] of [...byProduct].sort(([a], [b]) => a - b)) await addSold(db, productId, -qty)
}

/**
 * Cancels the unpaid orders whose payment window has passed (of one user, or of everyone), returning
 * their stock and closing their outside payments, each order in a change of its own. Each order moves only
 * from unpaid, so a payment that wins the race keeps its order. Returns the ids cancelled.
 */
export async function expireUnpaidOrders(db: Db, now = Date.now(), userId?: number): Promise<number[]> {
  const cancelled: number[] = []
  for (const id of await unpaidOrdersPlacedBy(db, now - PAY_WINDOW_MS, userId)) {
    const expired = await transaction(db, async (trx) => {
      if (!(await moveOrder(trx, id, STATUS_UNPAID, STATUS_CANCELLED, { cancelled_at: now }))) return false
      await returnStock(trx, await linesOfOrder(trx, id))
      await closeWaitingPayments(trx, id)
      return true
    })
    if (expired) cancelled.push(id)
  }
  counters.ordersExpired.inc(cancelled.length)
  return cancelled
}

/**
 * The sweep of every shopper's unpaid orders past their window; one server at a time runs it on a shared
 * database. Returns the ids cancelled (none when another server was sweeping).
 */
export async function sweepUnpaidOrders(db: Db, now = Date.now()): Promise<number[]> {
  let cancelled: number[] = []
  await runAlone(db, 'sweep:unpaid-orders', async () => {
    cancelled = await expireUnpaidOrders(db, now)
  })
  return cancelled
}

/**
 * A preHandler for the reads that show stock: the unpaid orders past their window give theirs back
 * first, so that no read waits for the sweep.
 */
export const freshStock = (db: Db) => async (): Promise<void> => {
  await expireUnpaidOrders(db, Date.now())
}

/**
 * The refusal of a placing that would take the shopper past the unpaid orders they may hold. Call under
 * the shopper's placing lock (`lockKey(trx, 'placing:' + userId)`), which every placing takes.
 */
export async function unpaidCapRefusal(trx: Tx, userId: number, adding: number, now: number) {
  const held = await countUnpaidOrders(trx, userId, now - PAY_WINDOW_MS)
  return held + adding > UNPAID_CAP ? new ApiError(400, UNPAID_CAP_REACHED) : null
}

/** The user's order, or a refusal that names no other user's order. */
export async function requireOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await findOrderOf(db, userId, orderId)
  if (!o) throw new ApiError(404, ORDER_NOT_FOUND)
  return o
}

/** Why an order in this state cannot be cancelled; null when it can. Own goods only an operator cancels once paid. */
function cancelRefusal(o: OrderRow, byOperator: boolean): string | null {
  if (o.status === STATUS_SHIPPED) return '订单已发货，不能取消'
  if (o.status === STATUS_DONE) return '订单已完成，不能取消'
  if (o.status === STATUS_CANCELLED) return '订单已取消'
  if (o.status === STATUS_PAID && o.supply_type === OWN_GOODS && !byOperator) {
    return '自营商品付款后不能取消订单，请联系客服'
  }
  if (o.status === STATUS_PAID && o.refund_status === REFUND_DONE) return '该订单已退款'
  return null
}

const moved = (what: string) => new ApiError(409, `订单状态已变化，${what}失败，请刷新后重试`)

/**
 * Gives the refund record's money back the way the order was paid: balance with a refund record,
 * contribution value in the share of the order that `cents` is, an outside payment through its gateway
 * once the change has committed.
 */
async function payBack(db: Tx, o: OrderRow, refundId: number, cents: number, now: number): Promise<void> {
  if (cents <= 0) return
  const change = { userId: o.user_id, orderNo: o.order_no, now }
  if (o.pay_way !== null && OUTSIDE_WAYS.includes(o.pay_way)) {
    await oweRefund(db, { orderId: o.id, refundId, cents }, now)
  } else if (o.pay_way === PAY_BALANCE) {
    await moveBalance(db, BALANCE_REFUND, { ...change, cents })
  } else if (o.pay_way === PAY_CONTRIBUTION && o.order_cents > 0) {
    const integral = Math.floor((o.integral_cents * cents) / o.order_cents)
    if (integral > 0) {
      await moveContribution(db, ContributionType.consumptionBurnReturned, { ...change, cents: integral })
    }
  }
}

/** The order's refund state from its refunds: 1 while one waits, 2 once the order is refunded whole. */
async function syncRefundStatus(db: Db, orderId: number): Promise<void> {
  const f = await refundFacts(db, orderId)
  await setOrderRefund(db, orderId, f.waiting ? 1 : f.cancelled || !f.unrefundedLines ? 2 : 0)
}

/**
 * Closes a paid order that has not shipped, as a cancel does: its stock goes back, what was paid and not
 * yet refunded is refunded the way it was paid, and every line counts as refunded. Call with the order
 * locked in the change that closes it; false when it was no longer awaiting shipment.
 */
async function closeUnshipped(trx: Tx, o: OrderRow, reason: string, now: number): Promise<boolean> {
  if (
    !(await moveOrder(trx, o.id, STATUS_PAID, STATUS_CANCELLED, { cancelled_at: now, cancel_reason: reason }))
  ) {
    return false
  }
  const lines = await linesOfOrder(trx, o.id)
  await returnStock(trx, lines)
  const cents = o.order_cents - (await refundedCents(trx, o.id))
  if (cents > 0) {
    const refundId = await insertRefund(trx, {
      user_id: o.user_id,
      order_id: o.id,
      line_id: entryAt(lines, 0).id,
      kind: KIND_CANCEL,
      status: REFUND_DONE,
      refund_cents: cents,
      reason,
      applied_at: now,
      examined_at: now,
    })
    await payBack(trx, o, refundId, cents, now)
  }
  await refundLinesWithOrder(trx, o.id)
  await syncRefundStatus(trx, o.id)
  return true
}

/** The reason an order closed because every line of it was refunded before it shipped carries. */
export const ALL_REFUNDED = '商品已全部退款'

/**
 * Cancels the user's order, or with `userId` null any order on its shopper's behalf (an operator, who
 * always gives a reason). Unpaid: at once. Paid and not shipped: with a reason, refunding what was paid
 * and not yet refunded. Either way the stock goes back. One change; any other state is refused.
 */
export async function cancelOrder(
  db: Db,
  userId: number | null,
  orderId: number,
  reason: string,
  now: number,
): Promise<void> {
  const refunded = await changeOrRefuse(db, async (trx) => {
    const o = userId === null ? await findOrder(trx, orderId) : await findOrderOf(trx, userId, orderId)
    if (!o) return new ApiError(404, ORDER_NOT_FOUND)
    const refusal = cancelRefusal(o, userId === null)
    if (refusal) return new ApiError(400, refusal)
    if ((o.status === STATUS_PAID || userId === null) && reason === '')
      return new ApiError(400, '请填写取消原因')
    if (o.refund_status === REFUND_WAITING) return new ApiError(400, '该订单有售后申请正在处理，暂不能取消')
    if (o.status === STATUS_PAID) {
      if (!(await closeUnshipped(trx, o, reason, now))) return moved('取消')
      return true
    }
    const set = { cancelled_at: now, cancel_reason: reason }
    if (!(await moveOrder(trx, o.id, o.status, STATUS_CANCELLED, set))) return moved('取消')
    await returnStock(trx, await linesOfOrder(trx, o.id))
    await closeWaitingPayments(trx, o.id)
    return false
  })
  if (refunded) counters.ordersRefunded.inc()
}

/** Awaiting receipt → completed; any other state is refused. The order is locked, as a refund locks it. */
export function confirmReceipt(db: Db, userId: number, orderId: number, now: number): Promise<void> {
  return changeOrRefuse(db, async (trx) => {
    const o = await findOrderOf(trx, userId, orderId)
    if (!o) return new ApiError(404, ORDER_NOT_FOUND)
    const refusals: Record<number, string> = {
      [STATUS_UNPAID]: '订单未支付，不能确认收货',
      [STATUS_PAID]: '订单尚未发货，不能确认收货',
      [STATUS_DONE]: '订单已确认收货',
      [STATUS_CANCELLED]: '订单已取消',
    }
    const refusal = refusals[o.status]
    if (refusal) return new ApiError(400, refusal)
    // every line came back as a refund: there is nothing left to receive
    if (o.refund_status === REFUND_DONE) return new ApiError(400, '订单商品已全部退款，不能确认收货')
    if (!(await moveOrder(trx, o.id, STATUS_SHIPPED, STATUS_DONE, { finished_at: now })))
      return moved('确认收货')
  })
}

export interface RefundableLine {
  order: OrderRow
  line: OrderLineRow
  cents: number
}

/**
 * The line of the user's order that an after-sales application may be made for, with its amount, or the
 * refusal. In a transaction the order is locked first and the line read after.
 */
export async function refundableLine(
  db: Db,
  userId: number,
  lineId: number,
): Promise<RefundableLine | ApiError> {
  const found = await findLineOf(db, userId, lineId)
  if (!found) return new ApiError(404, LINE_NOT_FOUND)
  const order = await findOrderOf(db, userId, found.order_id)
  const line = db.isTransaction ? await findLineOf(db, userId, lineId) : found
  if (!order || !line) return new ApiError(404, LINE_NOT_FOUND)
  if ((order.status !== STATUS_PAID && order.status !== STATUS_SHIPPED) || order.paid_at === null) {
    return new ApiError(400, '当前订单状态不能申请售后')
  }
  if (order.supply_type === OWN_GOODS) return new ApiError(400, '自营商品不支持申请售后，请联系客服')
  if (line.refund_status === REFUND_WAITING) return new ApiError(400, '该商品的售后申请正在处理')
  if (line.refund_status === REFUND_DONE || line.refund_status === LINE_REFUNDED_BY_CANCEL) {
    return new ApiError(400, '该商品已退款')
  }
  // what was paid for the line; freight stays with the order
  return { order, line, cents: line.retail_cents * line.pay_qty }
}

export interface Application {
  lineId: number
  reason: string
  pics: string[]
}

/** Files an after-sales application for one line; returns the refund record's id. */
export function applyAfterSales(db: Db, userId: number, a: Application, now: number): Promise<number> {
  return changeOrRefuse(db, async (trx) => {
    const refundable = await refundableLine(trx, userId, a.lineId)
    if (refundable instanceof ApiError) return refundable
    const { order, line, cents } = refundable
    if (!(await moveLineRefund(trx, line.id, line.refund_status, REFUND_WAITING))) return moved('申请售后')
    const id = await insertRefund(trx, {
      user_id: userId,
      order_id: order.id,
      line_id: line.id,
      kind: KIND_AFTER_SALES,
      status: REFUND_WAITING,
      refund_cents: cents,
      reason: a.reason,
      pics: a.pics.join(';'),
      applied_at: now,
    })
    await syncRefundStatus(trx, order.id)
    return id
  })
}

/** The merchant's answer to an application: approve refunds the line's amount the way it was paid. */
export async function reviewRefund(
  db: Db,
  refundId: number,
  approve: boolean,
  reason: string,
  now: number,
): Promise<void> {
  await changeOrRefuse(db, async (trx) => {
    const r = await findRefund(trx, refundId)
    if (!r || r.kind !== KIND_AFTER_SALES) return new ApiError(404, REFUND_NOT_FOUND)
    // the order first, as every change of it does
    const o = (await findOrder(trx, r.order_id))!
    const status = approve ? REFUND_DONE : REFUND_REFUSED
    if (!(await answerRefund(trx, r.id, status, approve ? '' : reason, now))) {
      return new ApiError(400, '该售后申请已处理')
    }
    await setLineRefund(trx, r.line_id, status)
    if (approve) await payBack(trx, o, r.id, r.refund_cents, now)
    await syncRefundStatus(trx, o.id)
    // the last line refunded before shipping: nothing is left to ship, and the order closes
    const f = await refundFacts(trx, o.id)
    if (approve && o.status === STATUS_PAID && !f.waiting && !f.unrefundedLines) {
      await closeUnshipped(trx, o, ALL_REFUNDED, now)
    }
  })
  if (approve) counters.ordersRefunded.inc()
}
