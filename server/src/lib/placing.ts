/**
 * Building pre-orders and placing them as orders: the checks, the stock, the order rows, the ledger, the
 * waiting payments and the cart lines placed.
 */
import { randomInt } from 'node:crypto'
import type { AddressRow } from '../data/addresses'
import { lockKey, type Db, type Tx } from '../data/index'
import { fundsOf } from '../data/ledger'
import { addSold, insertOrder, insertOrderLines, shelfStates, stockOf, takeStock } from '../data/orders'
import { insertPayments } from '../data/payments'
import {
  deliveryAddress,
  findPreOrder,
  markPlaced,
  ownsCartLine,
  removeCartLines,
  type PreOrderRow,
} from '../data/preOrders'
import { defaultAddress } from './addresses'
import { ApiError } from './envelope'
import { fixedPostageCents, freightCents, type FreightLine } from './freight'
import {
  BALANCE_PAID,
  BALANCE_SHORT,
  CONTRIBUTION_SHORT,
  ContributionType,
  moveBalance,
  moveContribution,
} from './ledger'
import {
  CONTRIBUTION_RATE,
  OWN_GOODS,
  PAY_BALANCE,
  PAY_CONTRIBUTION,
  STATUS_PAID,
  STATUS_UNPAID,
  unpaidCapRefusal,
} from './orders'
import { newTradeNo, PAYMENT_WAITING } from './payments'
import { CART_LINE_NOT_FOUND, loadProduct, loadSku, outSkuId, quotaRefusal } from './purchase'
import type { UserRow } from './users'

/** A pre-order can be placed within this time after it was built. */
export const PRE_ORDER_TTL = 30 * 60_000

export const ADDRESS_NOT_FOUND = '收货地址不存在'
const PRE_ORDER_GONE = '订单信息已失效，请重新下单'
const PLACED_ALREADY = '该订单已提交，请勿重复下单'

export interface PreOrderItem {
  cartId?: number
  productId: number
  productSkuId: number
  payQty: number
}

/** An order line as it is written; the refund state only where an order starts refunded. */
export interface LineToWrite {
  productId: number
  skuId: number
  productName: string
  productPic: string
  spData: string
  retailCents: number
  payQty: number
  outSkuId: string
  refundStatus?: number
}

/** A pre-order's line: what its order line will hold, its cart line, and what prices its freight. */
export interface StoredLine extends Omit<FreightLine, 'qty'>, Omit<LineToWrite, 'refundStatus'> {
  cartId: number | null
}

export interface StoredGroup {
  supplyType: number
  /** the freight known before an address is; own goods (88) keep it */
  freightCents: number
  lines: StoredLine[]
}

export interface OrderRecord {
  addressId: number
  outAddressId: string
  payWay: number
  supplyType: number
  orderRemarks?: string
  paymentEntrance?: string
  key: string
}

export interface Placed {
  orderIds: number[]
  tradeNo: string | null
  amountCents: number
}

/** Reads the lines, checks shelf state, stock and purchase limits, and groups them by supply channel. */
export async function buildGroups(db: Db, userId: number, items: PreOrderItem[]): Promise<StoredGroup[]> {
  const lines = await readLines(db, userId, items)
  const perSku = new Map<number, number>()
  for (const { line } of lines) perSku.set(line.skuId, (perSku.get(line.skuId) ?? 0) + line.payQty)
  const overQuota = await quotaRefusal(
    db,
    userId,
    lines.map(({ line }) => quotaLine(line)),
  )
  const groups = new Map<number, StoredGroup>()
  for (const { line, stock, startQty, supplyType } of lines) {
    if ((perSku.get(line.skuId) ?? 0) > stock) throw new ApiError(400, `「${line.productName}」库存不足`)
    if (overQuota) throw overQuota
    if (line.payQty < startQty) throw new ApiError(400, `「${line.productName}」${startQty}件起购`)
    let group = groups.get(supplyType)
    if (!group) groups.set(supplyType, (group = { supplyType, freightCents: 0, lines: [] }))
    group.lines.push(line)
  }
  // own goods keep this freight to the end, so theirs is priced at the default address, as the freight
  // query would price it; the other groups' freight is asked for the address chosen
  const home = await defaultAddress(db, userId)
  for (const g of groups.values()) {
    const lines = freightLines(g.lines)
    g.freightCents =
      g.supplyType === OWN_GOODS && home ? freightCents(home.province, lines) : fixedPostageCents(lines)
  }
  return [...groups.values()]
}

/** The items as lines with their unit's stock and least quantity; a line of another's cart is a 404. */
async function readLines(db: Db, userId: number, items: PreOrderItem[]) {
  const lines: { line: StoredLine; stock: number; startQty: number; supplyType: number }[] = []
  for (const item of items) {
    const product = await loadProduct(db, item.productId)
    const sku = await loadSku(db, product.id, item.productSkuId)
    if (item.cartId !== undefined && !(await ownsCartLine(db, userId, item.cartId, sku.id))) {
      throw new ApiError(404, CART_LINE_NOT_FOUND)
    }
    if (product.status !== 1) throw new ApiError(400, `「${product.name}」已下架`)
    lines.push({
      stock: sku.stock,
      startQty: sku.start_purchase_qty,
      supplyType: product.supply_type,
      line: {
        cartId: item.cartId ?? null,
        productId: product.id,
        skuId: sku.id,
        productName: product.name,
        productPic: sku.pics || product.pics,
        spData: sku.sp_data,
        retailCents: sku.retail_cents,
        payQty: item.payQty,
        outSkuId: outSkuId(sku),
        productType: product.product_type,
        postageCents: product.postage_cents,
        weightGrams: product.weight_grams,
      },
    })
  }
  return lines
}

const quotaLine = (l: StoredLine) => ({ productId: l.productId, productName: l.productName, qty: l.payQty })

const freightLines = (lines: StoredLine[]): FreightLine[] => lines.map((l) => ({ ...l, qty: l.payQty }))

/** An order number: "FM", the China time to the second, and six digits (random unless given). */
export function orderNo(at: number, serial = randomInt(0, 1_000_000)): string {
  const stamp = new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `FM${stamp}${String(serial).padStart(6, '0')}`
}

export interface OrderToWrite {
  userId: number
  orderNo: string
  preOrderKey?: string
  supplyType: number
  status: number
  payWay: number
  paymentEntrance: string
  freightCents: number
  orderRemarks: string
  createdAt: number
  paidAt: number | null
  cancelledAt?: number | null
  cancelReason?: string
  /** 1 (the column's default) lets the sandbox ship the paid order by itself; the seed's orders ship as planned */
  autoShip?: number
  /** where it is delivered, copied so that a later change of the address leaves the order as placed */
  address: AddressRow
  lines: LineToWrite[]
}

/** Writes one order and its lines; the amounts follow from the lines and the freight. */
export async function writeOrder(db: Db, o: OrderToWrite): Promise<{ orderId: number; lineIds: number[] }> {
  const productCents = o.lines.reduce((s, l) => s + l.retailCents * l.payQty, 0)
  const orderCents = productCents + o.freightCents
  const a = o.address
  const orderId = await insertOrder(db, {
    user_id: o.userId,
    order_no: o.orderNo,
    pre_order_key: o.preOrderKey ?? null,
    supply_type: o.supplyType,
    status: o.status,
    pay_way: o.payWay,
    payment_entrance: o.paymentEntrance,
    product_cents: productCents,
    freight_cents: o.freightCents,
    order_cents: orderCents,
    integral_cents: o.payWay === PAY_CONTRIBUTION && o.paidAt !== null ? orderCents * CONTRIBUTION_RATE : 0,
    order_remarks: o.orderRemarks,
    address_id: a.id,
    out_address_id: a.out_address_id,
    receipt_name: a.receipt_name,
    receipt_phone: a.receipt_phone,
    province: a.province,
    city: a.city,
    region: a.region,
    street: a.street,
    detail_address: a.detail_address,
    created_at: o.createdAt,
    paid_at: o.paidAt,
    shipped_at: null,
    finished_at: null,
    cancelled_at: o.cancelledAt ?? null,
    cancel_reason: o.cancelReason ?? '',
    auto_ship: o.autoShip ?? 1,
  })
  const lineIds = await insertOrderLines(
    db,
    o.lines.map((l) => ({
      order_id: orderId,
      product_id: l.productId,
      sku_id: l.skuId,
      product_name: l.productName,
      product_pic: l.productPic,
      sp_data: l.spData,
      retail_cents: l.retailCents,
      pay_qty: l.payQty,
      out_sku_id: l.outSkuId,
      refund_status: l.refundStatus ?? 0,
    })),
  )
  return { orderId, lineIds }
}

interface PlannedOrder {
  group: StoredGroup
  record: OrderRecord
  freightCents: number
  orderCents: number
}

interface PlacedOrder {
  id: number
  no: string
  cents: number
}

/**
 * Places the pre-order's groups as one order each, or returns the refusal: every check reads before the
 * first write, which marks the pre-order placed on its row locked at the start, so of concurrent tries one
 * places it and the others find it placed.
 */
export async function placeOrders(
  db: Tx,
  user: UserRow,
  records: OrderRecord[],
  now: number,
): Promise<Placed | ApiError> {
  const first = sameChoice(records)
  if (first instanceof ApiError) return first
  const found = await placeablePreOrder(db, user.id, records, now)
  if (found instanceof ApiError) return found
  const { pre, groups } = found
  const address = await deliveryAddress(db, user.id, { id: first.addressId })
  if (!address || address.out_address_id !== first.outAddressId) return new ApiError(404, ADDRESS_NOT_FOUND)

  const planned = records.map((record) => plannedOrder(groups, record, address))
  const lines = planned.flatMap((p) => p.group.lines)
  const amountCents = planned.reduce((s, o) => s + o.orderCents, 0)
  const refusal =
    (await shelfRefusal(db, lines)) ??
    (await holdingRefusal(db, user.id, lines)) ??
    (await payingRefusal(db, user.id, first.payWay, planned.length, amountCents, now))
  if (refusal) return refusal

  if (!(await markPlaced(db, pre.key, now))) return new ApiError(400, PLACED_ALREADY)
  await takeUnits(db, lines)
  const placed = await writePlanned(db, user.id, pre.key, planned, address, now)
  await chargeAccount(db, user.id, first.payWay, placed, now)
  const tradeNo = await waitingPayments(db, user.id, first.payWay, placed, now)
  await removeCartLines(
    db,
    user.id,
    lines.map((l) => l.cartId).filter((c): c is number => c !== null),
  )
  return { orderIds: placed.map((o) => o.id), tradeNo, amountCents }
}

const settledAtOnce = (payWay: number) => payWay === PAY_CONTRIBUTION || payWay === PAY_BALANCE

/** The first record, when every record names the same pre-order, address and way of paying. */
function sameChoice(records: OrderRecord[]): OrderRecord | ApiError {
  const [first] = records
  if (
    !first ||
    records.some((r) => r.key !== first.key || r.addressId !== first.addressId || r.payWay !== first.payWay)
  ) {
    return new ApiError(400, '订单信息不一致，请重新下单')
  }
  return first
}

/** The pre-order the records name, locked, when it is neither placed nor old and its groups are named. */
async function placeablePreOrder(
  db: Tx,
  userId: number,
  records: OrderRecord[],
  now: number,
): Promise<{ pre: PreOrderRow; groups: StoredGroup[] } | ApiError> {
  const pre = await findPreOrder(db, userId, records[0]?.key ?? '')
  if (!pre) return new ApiError(404, PRE_ORDER_GONE)
  if (pre.placed_at !== null) return new ApiError(400, PLACED_ALREADY)
  if (now - pre.created_at > PRE_ORDER_TTL) return new ApiError(400, '订单信息已过期，请重新下单')
  const groups = JSON.parse(pre.groups) as StoredGroup[]
  const named = new Set(records.map((r) => r.supplyType))
  if (
    named.size !== records.length ||
    named.size !== groups.length ||
    groups.some((g) => !named.has(g.supplyType))
  ) {
    return new ApiError(400, '订单信息已变化，请重新下单')
  }
  return { pre, groups }
}

/** What one group becomes as an order: own goods keep the pre-order's freight, others pay the address's. */
function plannedOrder(groups: StoredGroup[], record: OrderRecord, address: AddressRow): PlannedOrder {
  // placeablePreOrder found a group for every record
  const group = groups.find((g) => g.supplyType === record.supplyType) as StoredGroup
  const productCents = group.lines.reduce((s, l) => s + l.retailCents * l.payQty, 0)
  const freight =
    group.supplyType === OWN_GOODS
      ? group.freightCents
      : freightCents(address.province, freightLines(group.lines))
  return { group, record, freightCents: freight, orderCents: productCents + freight }
}

/** The refusal of a line that is off the shelf or short of stock, in the order the lines are placed. */
async function shelfRefusal(db: Db, lines: StoredLine[]): Promise<ApiError | null> {
  const shelf = await shelfStates(db, [...new Set(lines.map((l) => l.productId))])
  const stock = await stockOf(db, [...new Set(lines.map((l) => l.skuId))])
  const taken = new Map<number, number>()
  for (const l of lines) {
    if (shelf.get(l.productId) !== 1) return new ApiError(400, `「${l.productName}」已下架`)
    const qty = (taken.get(l.skuId) ?? 0) + l.payQty
    if (qty > (stock.get(l.skuId) ?? 0)) return new ApiError(400, `「${l.productName}」库存不足`)
    taken.set(l.skuId, qty)
  }
  return null
}

/** The refusal of lines past a purchase limit, counted with the shopper's other placings waiting. */
async function holdingRefusal(db: Tx, userId: number, lines: StoredLine[]): Promise<ApiError | null> {
  await lockKey(db, `placing:${userId}`)
  return quotaRefusal(db, userId, lines.map(quotaLine))
}

/** The refusal of the way of paying: too many unpaid orders, or an account short of the amount. */
async function payingRefusal(
  db: Tx,
  userId: number,
  payWay: number,
  orders: number,
  amountCents: number,
  now: number,
): Promise<ApiError | null> {
  if (!settledAtOnce(payWay)) return unpaidCapRefusal(db, userId, orders, now)
  const funds = await fundsOf(db, userId)
  if (payWay === PAY_BALANCE && (funds?.balance_cents ?? 0) < amountCents) {
    return new ApiError(400, BALANCE_SHORT)
  }
  if (
    payWay === PAY_CONTRIBUTION &&
    (funds?.community_integral_cents ?? 0) < amountCents * CONTRIBUTION_RATE
  ) {
    return new ApiError(400, CONTRIBUTION_SHORT)
  }
  return null
}

/** Takes the lines' units, units by id and then products by id; a unit taken meanwhile throws. */
async function takeUnits(db: Db, lines: StoredLine[]): Promise<void> {
  const bySku = new Map<number, { qty: number; name: string }>()
  const byProduct = new Map<number, number>()
  for (const l of lines) {
    bySku.set(l.skuId, { qty: (bySku.get(l.skuId)?.qty ?? 0) + l.payQty, name: l.productName })
    byProduct.set(l.productId, (byProduct.get(l.productId) ?? 0) + l.payQty)
  }
  for (const [skuId, { qty, name }] of [...bySku].sort(([a], [b]) => a - b)) {
    if (!(await takeStock(db, skuId, qty))) throw new ApiError(400, `「${name}」库存不足`)
  }
  for (const [productId, qty] of [...byProduct].sort(([a], [b]) => a - b)) await addSold(db, productId, qty)
}

/** Writes the planned orders, paid at once when settled from the account. */
async function writePlanned(
  db: Db,
  userId: number,
  preOrderKey: string,
  planned: PlannedOrder[],
  address: AddressRow,
  now: number,
): Promise<PlacedOrder[]> {
  const placed: PlacedOrder[] = []
  for (const p of planned) {
    const settled = settledAtOnce(p.record.payWay)
    const no = orderNo(now)
    const { orderId } = await writeOrder(db, {
      userId,
      orderNo: no,
      preOrderKey,
      supplyType: p.group.supplyType,
      status: settled ? STATUS_PAID : STATUS_UNPAID,
      payWay: p.record.payWay,
      paymentEntrance: p.record.paymentEntrance ?? '',
      freightCents: p.freightCents,
      orderRemarks: (p.record.orderRemarks ?? '').trim(),
      createdAt: now,
      paidAt: settled ? now : null,
      address,
      lines: p.group.lines,
    })
    placed.push({ id: orderId, no, cents: p.orderCents })
  }
  return placed
}

/**
 * Settled at once: one record per order, so each refund can name its own; money taken meanwhile by
 * another change of the account throws, and the whole placing rolls back.
 */
async function chargeAccount(
  db: Tx,
  userId: number,
  payWay: number,
  placed: PlacedOrder[],
  now: number,
): Promise<void> {
  for (const o of placed) {
    const change = { userId, orderNo: o.no, now }
    if (payWay === PAY_BALANCE) {
      await moveBalance(db, BALANCE_PAID, { ...change, cents: -o.cents })
    } else if (payWay === PAY_CONTRIBUTION) {
      await moveContribution(db, ContributionType.consumptionBurn, {
        ...change,
        cents: -o.cents * CONTRIBUTION_RATE,
      })
    }
  }
}

/** Paid outside: the orders' waiting payments under one new trade number, which it returns. */
async function waitingPayments(
  db: Db,
  userId: number,
  payWay: number,
  placed: PlacedOrder[],
  now: number,
): Promise<string | null> {
  if (settledAtOnce(payWay)) return null
  const tradeNo = newTradeNo()
  await insertPayments(
    db,
    placed.map((o) => ({
      order_id: o.id,
      user_id: userId,
      pay_way: payWay,
      amount_cents: o.cents,
      state: PAYMENT_WAITING,
      created_at: now,
      trade_no: tradeNo,
    })),
  )
  return tradeNo
}
