/**
 * Refunds of outside payments go back through the gateway that took the money. The change that owes it
 * writes a row in its own transaction; after the commit, and in a sweep every 20 s, the sender takes the
 * due rows one at a time. Each try is claimed by a conditional update, so two senders never send one row
 * at once, and every try names the row's refund number, so a gateway that took a try whose answer was
 * lost knows the next one for a repeat. A try that fails waits longer each time; after the last the row
 * is failed, for an admin to look into and retry.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { runAlone, type Tx } from '../data/index'
import {
  claimOutsideRefund,
  dueOutsideRefunds,
  endOutsideRefundTry,
  findOutsideRefund,
  insertOutsideRefund,
  paidPaymentOf,
  retryOutsideRefund,
  type OutsideRefundRow,
} from '../data/outsideRefunds'
import { ApiError } from './envelope'
import { findGateway } from './gateways'
import { centsToText } from './money'
import { counters } from './metrics'
import { installSweeps } from './sweep'

declare module 'fastify' {
  interface FastifyInstance {
    refundSender: RefundSender
  }
}

export const REFUND_SWEEP_MS = 20_000
/** The tries a refund gets before it is failed. */
export const REFUND_TRIES = 8
/** The wait after the n-th failed try: a minute, doubling, at most an hour (about two hours in all). */
export const retryWait = (tries: number) => Math.min(60_000 * 2 ** (tries - 1), 3_600_000)
/** Past its time-out a try still writes its outcome: until then no other sender takes the row. */
const holdMs = (timeoutMs: number) => timeoutMs + 60_000

const DUE_BATCH = 50

export const newRefundNo = () => randomBytes(12).toString('hex')

interface Owed {
  orderId: number
  paymentId: number
  refundId: number | null
  notificationId: number | null
  gateway: string
  tradeNo: string
  gatewayTradeNo: string
  cents: number
}

async function owe(trx: Tx, o: Owed, now: number): Promise<void> {
  await insertOutsideRefund(trx, {
    refund_no: newRefundNo(),
    order_id: o.orderId,
    payment_id: o.paymentId,
    refund_id: o.refundId,
    notification_id: o.notificationId,
    gateway: o.gateway,
    trade_no: o.tradeNo,
    gateway_trade_no: o.gatewayTradeNo,
    amount_cents: o.cents,
    state: 'pending',
    next_try_at: now,
    created_at: now,
    updated_at: now,
  })
}

/**
 * Owes a refund record's amount back through the gateway that settled the order's payment. Call in the
 * change that writes the refund record.
 */
export async function oweRefund(
  trx: Tx,
  r: { orderId: number; refundId: number; cents: number },
  now: number,
): Promise<void> {
  const p = await paidPaymentOf(trx, r.orderId)
  if (!p) throw new Error(`order ${r.orderId} was paid outside, and no payment of it is on record`)
  await owe(
    trx,
    {
      orderId: r.orderId,
      paymentId: p.id,
      refundId: r.refundId,
      notificationId: p.notification_id,
      gateway: p.gateway ?? '',
      tradeNo: p.trade_no,
      gatewayTradeNo: p.gateway_trade_no ?? '',
      cents: r.cents,
    },
    now,
  )
}

/** Owes back what a notification paid for an order no longer payable. Call in the change that settles it. */
export const oweLatePayment = (trx: Tx, o: Omit<Owed, 'refundId'>, now: number) =>
  owe(trx, { ...o, refundId: null }, now)

/** Sends the row through its gateway: the gateway's number of the refund, or why it was not taken. */
async function send(app: FastifyInstance, r: OutsideRefundRow): Promise<{ gatewayRefundNo: string } | Error> {
  const { db, config } = app
  const gateway = findGateway(config, r.gateway)
  if (!gateway) return new Error(`the payment gateway "${r.gateway}" is not offered`)
  try {
    return await gateway.refund(
      { config, db, signal: AbortSignal.timeout(config.refundTimeoutMs) },
      {
        refundNo: r.refund_no,
        tradeNo: r.trade_no,
        gatewayTradeNo: r.gateway_trade_no,
        amountCents: r.amount_cents,
      },
    )
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err))
  }
}

/** One try of a due row, unless another sender took it first. */
async function tryRefund(app: FastifyInstance, r: OutsideRefundRow, now: number): Promise<void> {
  const { db, config } = app
  if (!(await claimOutsideRefund(db, r, now, now + holdMs(config.refundTimeoutMs)))) return
  const claimed = { id: r.id, tries: r.tries + 1 }
  const answer = await send(app, r)
  if (!(answer instanceof Error)) {
    const sent = {
      state: 'sent',
      gateway_refund_no: answer.gatewayRefundNo,
      last_error: '',
      sent_at: now,
    } as const
    await endOutsideRefundTry(db, claimed, sent, now)
    counters.outsideRefunds.inc({ outcome: 'sent' })
    return
  }
  const error = answer.message.slice(0, 500)
  const failed = claimed.tries >= REFUND_TRIES
  const outcome = failed
    ? ({ state: 'failed', last_error: error } as const)
    : { last_error: error, next_try_at: now + retryWait(claimed.tries) }
  await endOutsideRefundTry(db, claimed, outcome, now)
  if (failed) counters.outsideRefunds.inc({ outcome: 'failed' })
  app.log.warn(
    { refundNo: r.refund_no, gateway: r.gateway, tries: claimed.tries, error },
    failed ? 'refund through the gateway failed' : 'refund through the gateway not taken, tried again later',
  )
}

/** Tries every pending refund whose time has come, oldest first. */
export async function sendDueRefunds(app: FastifyInstance, now = Date.now()): Promise<void> {
  for (;;) {
    const due = await dueOutsideRefunds(app.db, now, DUE_BATCH)
    for (const r of due) await tryRefund(app, r, now)
    if (due.length < DUE_BATCH) return
  }
}

export interface RefundSender {
  /** sends what is due now, after a change that owes a refund has committed; one run at a time */
  wake(): Promise<void>
  /** settles when no run is in flight */
  idle(): Promise<void>
}

/** The app's sender: woken after the changes that owe refunds, and swept every 20 s, one server at a time. */
export function installRefundSender(app: FastifyInstance): void {
  let running: Promise<void> | null = null
  let again = false
  const wake = (): Promise<void> => {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      do {
        again = false
        await sendDueRefunds(app)
      } while (again)
    })().finally(() => {
      running = null
    })
    return running
  }
  const idle = async () => {
    await running?.catch(() => undefined)
  }
  app.decorate('refundSender', { wake, idle })
  installSweeps(app, [() => runAlone(app.db, 'sweep:outside-refunds', wake)], REFUND_SWEEP_MS)
  app.addHook('preClose', idle)
}

/** Wakes the sender after a change has committed; a failed run is logged, and the sweep tries again. */
export function sendRefundsNow(app: FastifyInstance): void {
  app.refundSender.wake().catch((err: unknown) => app.log.error({ err }, 'refunds not sent'))
}

/** An outside refund as the operators see it. */
export const outsideRefundView = (r: OutsideRefundRow) => ({
  id: r.id,
  refundNo: r.refund_no,
  orderId: r.order_id,
  refundId: r.refund_id,
  gateway: r.gateway,
  tradeNo: r.trade_no,
  amount: centsToText(r.amount_cents),
  state: r.state,
  tries: r.tries,
  lastError: r.last_error,
  nextTryAt: r.state === 'pending' ? r.next_try_at : null,
  createdAt: r.created_at,
  sentAt: r.sent_at,
})

export const OUTSIDE_REFUND_NOT_FOUND = '退款记录不存在'

/** A failed refund pending again, with all its tries; send it after the change commits. */
export async function retryFailedRefund(db: Tx, id: number, now: number): Promise<void> {
  if (!(await findOutsideRefund(db, id))) throw new ApiError(404, OUTSIDE_REFUND_NOT_FOUND)
  if (!(await retryOutsideRefund(db, id, now))) throw new ApiError(400, '只有发送失败的退款可以重试')
}
