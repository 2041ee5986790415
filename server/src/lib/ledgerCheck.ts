/**
 * Whether the books add up: every account against its records, every unit's stock, every order's
 * payments against its refunds and its shipping, every refund through a gateway against what owes it.
 * Read-only; an empty list means sound.
 */
import type { Db } from '../data/index'
import { accountsBesideRecords, ordersBesideRecords, unitsBelowZero } from '../data/ledger'
import {
  countOutsideRefunds,
  notificationsBesideRefunds,
  outsideRefundsBesideRecords,
} from '../data/outsideRefunds'
import { REFUND_DONE, STATUS_DONE, STATUS_SHIPPED } from '../data/orders'
import { centsToText as money } from './money'
import { OUTSIDE_WAYS, PAY_BALANCE, PAY_CONTRIBUTION } from './orders'

export type LedgerRule =
  /** an account's balance differs from the sum of its balance records */
  | 'balance'
  /** an account's contribution value differs from the sum of its contribution records */
  | 'contribution'
  /** a unit's stock is below zero */
  | 'stock'
  /** a paid order's payment on record differs from its price */
  | 'payment'
  /** an order refunded more than was paid for it */
  | 'refund'
  /** a balance order's refunds differ from what its balance records gave back */
  | 'refundCredit'
  /** an order refunded in full that shipped after its refund, or was completed */
  | 'shipped'
  /**
   * a refund through a gateway without its refund record, or of another amount; an outside order's
   * refunds, or a notification's amount owed, that the refunds through its gateway do not pay exactly
   */
  | 'outsideRefund'

export interface LedgerBreak {
  rule: LedgerRule
  subject: 'account' | 'unit' | 'order' | 'outsideRefund' | 'notification'
  /** the account's or unit's id; the order's number; the refund number; the notification's trade number */
  id: number | string
  /** the figure held, and the figure it should equal (or, for refunds and stock, stay within) */
  held: number
  expected: number
  text: string
}

export async function checkLedger(db: Db): Promise<LedgerBreak[]> {
  const breaks: LedgerBreak[] = []
  for (const a of await accountsBesideRecords(db)) {
    const who = `account ${a.id}${a.phone ? ` (${a.phone})` : ''}`
    const records = {
      balance: Number(a.balance_records_cents),
      contribution: Number(a.contribution_records_cents),
    }
    if (a.balance_cents !== records.balance) {
      breaks.push({
        rule: 'balance',
        subject: 'account',
        id: a.id,
        held: a.balance_cents,
        expected: records.balance,
        text: `${who}: balance ${money(a.balance_cents)}, its records add up to ${money(records.balance)}`,
      })
    }
    if (a.community_integral_cents !== records.contribution) {
      breaks.push({
        rule: 'contribution',
        subject: 'account',
        id: a.id,
        held: a.community_integral_cents,
        expected: records.contribution,
        text: `${who}: contribution ${money(a.community_integral_cents)}, its records add up to ${money(records.contribution)}`,
      })
    }
  }
  for (const u of await unitsBelowZero(db)) {
    breaks.push({
      rule: 'stock',
      subject: 'unit',
      id: u.id,
      held: u.stock,
      expected: 0,
      text: `unit ${u.id} of product ${u.product_id}: stock ${u.stock}, below 0`,
    })
  }
  for (const o of await ordersBesideRecords(db)) breaks.push(...orderBreaks(o))
  breaks.push(...outsideRefundBreaks(await outsideRefundsBesideRecords(db)))
  for (const n of await notificationsBesideRefunds(db)) {
    const paying = Number(n.paying_cents)
    if (paying !== n.owed_cents) {
      breaks.push({
        rule: 'outsideRefund',
        subject: 'notification',
        id: n.trade_no,
        held: paying,
        expected: n.owed_cents,
        text: `trade ${n.trade_no}: its notification owes ${money(n.owed_cents)} back, refunds through the gateway pay ${money(paying)}`,
      })
    }
  }
  return breaks
}

function outsideRefundBreaks(rows: Awaited<ReturnType<typeof outsideRefundsBesideRecords>>): LedgerBreak[] {
  const breaks: LedgerBreak[] = []
  const add = (r: (typeof rows)[number], held: number, expected: number, text: string) =>
    breaks.push({
      rule: 'outsideRefund',
      subject: 'outsideRefund',
      id: r.refund_no,
      held,
      expected,
      text: `refund ${r.refund_no} of order ${r.order_no}: ${text}`,
    })
  for (const r of rows) {
    if (r.refund_id !== null) {
      const recorded = r.refund_status === REFUND_DONE && r.refund_order_id === r.order_id
      if (!recorded) add(r, r.amount_cents, 0, 'no refund record of the order made it')
      else if (r.refund_cents !== r.amount_cents) {
        add(
          r,
          r.amount_cents,
          r.refund_cents ?? 0,
          `${money(r.amount_cents)}, its record ${money(r.refund_cents ?? 0)}`,
        )
      }
    } else if (r.notification_id === null) {
      add(r, r.amount_cents, 0, 'neither a refund record nor a notification owes it')
    }
  }
  return breaks
}

/** How many refunds through a gateway wait to be sent and how many failed: owed, not broken. */
export async function outsideRefundsOwed(db: Db): Promise<{ pending: number; failed: number }> {
  return {
    pending: await countOutsideRefunds(db, 'pending'),
    failed: await countOutsideRefunds(db, 'failed'),
  }
}

type OrderFigures = Awaited<ReturnType<typeof ordersBesideRecords>>[number]

function orderBreaks(o: OrderFigures): LedgerBreak[] {
  const breaks: LedgerBreak[] = []
  const add = (rule: LedgerRule, held: number, expected: number, text: string) =>
    breaks.push({
      rule,
      subject: 'order',
      id: o.order_no,
      held,
      expected,
      text: `order ${o.order_no}: ${text}`,
    })
  const burnt = 0 - Number(o.contribution_paid_cents)
  // what the records say was paid, in money
  const paid =
    o.pay_way === PAY_BALANCE
      ? 0 - Number(o.balance_paid_cents)
      : o.pay_way === PAY_CONTRIBUTION
        ? o.integral_cents > 0
          ? Math.round((burnt * o.order_cents) / o.integral_cents)
          : 0
        : Number(o.outside_paid_cents)
  const refunded = Number(o.refunded_cents)
  if (o.paid_at !== null) {
    if (o.pay_way === PAY_CONTRIBUTION && burnt !== o.integral_cents) {
      add(
        'payment',
        burnt,
        o.integral_cents,
        `contribution burnt ${money(burnt)}, price ${money(o.integral_cents)}`,
      )
    } else if (o.pay_way !== PAY_CONTRIBUTION && paid !== o.order_cents) {
      add('payment', paid, o.order_cents, `paid ${money(paid)} on record, price ${money(o.order_cents)}`)
    }
  }
  if (refunded > paid) add('refund', refunded, paid, `refunded ${money(refunded)}, paid ${money(paid)}`)
  const credited = Number(o.balance_refunded_cents)
  if (o.pay_way === PAY_BALANCE && credited !== refunded) {
    add(
      'refundCredit',
      credited,
      refunded,
      `balance given back ${money(credited)}, refunded ${money(refunded)}`,
    )
  }
  const sent = Number(o.outside_refunded_cents)
  if (o.pay_way !== null && OUTSIDE_WAYS.includes(o.pay_way) && sent !== refunded) {
    add('outsideRefund', sent, refunded, `refunded ${money(refunded)}, through the gateway ${money(sent)}`)
  }
  if (o.refund_status === REFUND_DONE) {
    const lastRefund = o.last_refund_at === null ? null : Number(o.last_refund_at)
    if (o.status === STATUS_DONE) add('shipped', o.status, 0, 'refunded in full and completed')
    else if (
      o.status === STATUS_SHIPPED &&
      o.shipped_at !== null &&
      lastRefund !== null &&
      o.shipped_at > lastRefund
    ) {
      add('shipped', o.shipped_at, lastRefund, 'refunded in full, then shipped')
    }
  }
  return breaks
}
