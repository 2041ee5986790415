import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { findProduct, findSkuByOutId } from '../data/catalogue'
import { lockKey, type Db, type Tx } from '../data/index'
import { fundsOf } from '../data/ledger'
import { addSold, insertOrder, insertOrderLines, shelfStates, stockOf, takeStock } from '../data/orders'
import { insertPayments } from '../data/payments'
import {
  deliveryAddress,
  findPreOrder,
  insertPreOrder,
  markPlaced,
  ownsCartLine,
  removeCartLines,
  type DeliveryAddressRow,
} from '../data/preOrders'
import { defaultAddress } from '../lib/addresses'
import { announceOrder } from '../lib/announce'
import { announceOrdersPaid } from '../lib/live'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { fixedPostageCents, freightCents, type FreightLine } from '../lib/freight'
import {
  BALANCE_PAID,
  BALANCE_SHORT,
  CONTRIBUTION_SHORT,
  ContributionType,
  moveBalance,
  moveContribution,
} from '../lib/ledger'
import { centsToText } from '../lib/money'
import {
  changeOrRefuse,
  freshStock,
  OWN_GOODS,
  STATUS_PAID,
  STATUS_UNPAID,
  unpaidCapRefusal,
} from '../lib/orders'
import { newTradeNo, OUTSIDE_WAYS, PAYMENT_WAITING, requireGateway } from '../lib/payments'
import {
  CART_LINE_NOT_FOUND,
  firstPic,
  loadProduct,
  loadSku,
  MAX_QTY,
  outSkuId,
  quotaRefusal,
  SKU_NOT_FOUND,
} from '../lib/purchase'
import type { UserRow } from '../lib/users'

/** A pre-order can be placed within this time after it was built. */
export const PRE_ORDER_TTL = 30 * 60_000

/** Paying by contribution value costs the amount times this. */
export const CONTRIBUTION_RATE = 15

const id = { type: 'integer', minimum: 1 }
const qty = { type: 'integer', minimum: 1, maximum: MAX_QTY }

/** A JSON body that is a non-empty list of records. */
function listBody(maxItems: number, required: string[], properties: Record<string, object>) {
  return { body: { type: 'array', minItems: 1, maxItems, items: { type: 'object', required, properties } } }
}

interface PreOrderItem {
  cartId?: number
  productId: number
  productSkuId: number
  payQty: number
}

interface StoredLine extends Omit<FreightLine, 'qty'> {
  cartId: number | null
  productId: number
  skuId: number
  productName: string
  productPic: string
  spData: string
  retailCents: number
  payQty: number
  outSkuId: string
}

interface StoredGroup {
  supplyType: number
  /** the freight known before an address is; own goods (88) keep it */
  freightCents: number
  lines: StoredLine[]
}

interface OrderRecord {
  addressId: number
  outAddressId: string
  payWay: number
  supplyType: number
  orderRemarks?: string
  paymentEntrance?: string
  key: string
}

const ADDRESS_NOT_FOUND = '收货地址不存在'
const PRE_ORDER_GONE = '订单信息已失效，请重新下单'

/** Reads the lines, checks shelf state, stock and purchase limits, and groups them by supply channel. */
async function buildGroups(db: Db, userId: number, items: PreOrderItem[]): Promise<StoredGroup[]> {
  const groups = new Map<number, StoredGroup>()
  const perSku = new Map<number, number>()
  const lines: { line: StoredLine; stock: number; startQty: number; supplyType: number }[] = []
  for (const item of items) {
    const product = await loadProduct(db, item.productId)
    const sku = await loadSku(db, product.id, item.productSkuId)
    if (item.cartId !== undefined && !(await ownsCartLine(db, userId, item.cartId, sku.id))) {
      throw new ApiError(404, CART_LINE_NOT_FOUND)
    }
    if (product.status !== 1) throw new ApiError(400, `「${product.name}」已下架`)
    perSku.set(sku.id, (perSku.get(sku.id) ?? 0) + item.payQty)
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
  const overQuota = await quotaRefusal(
    db,
    userId,
    lines.map(({ line }) => quotaLine(line)),
  )
  for (const { line, stock, startQty, supplyType } of lines) {
    if (perSku.get(line.skuId)! > stock) throw new ApiError(400, `「${line.productName}」库存不足`)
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

const quotaLine = (l: StoredLine) => ({ productId: l.productId, productName: l.productName, qty: l.payQty })

const freightLines = (lines: StoredLine[]): FreightLine[] => lines.map((l) => ({ ...l, qty: l.payQty }))

function groupReply(key: string, g: StoredGroup) {
  return {
    key,
    supplyType: g.supplyType,
    freightPrice: centsToText(g.freightCents),
    productList: g.lines.map((l) => ({
      cartId: l.cartId,
      productId: l.productId,
      productSkuId: l.skuId,
      productName: l.productName,
      productPic: firstPic(l.productPic),
      spData: l.spData,
      retailPrice: centsToText(l.retailCents),
      payQty: l.payQty,
      outSkuId: l.outSkuId,
    })),
  }
}

function orderNo(now: number): string {
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `FM${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface Placed {
  orderIds: number[]
  tradeNo: string | null
  amountCents: number
}

interface PlannedOrder {
  group: StoredGroup
  record: OrderRecord
  no: string
  productCents: number
  freightCents: number
  orderCents: number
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

/**
 * Places the pre-order's groups as one order each, or returns the refusal: every check reads before the
 * first write, which marks the pre-order placed on its row locked at the start, so of concurrent tries one
 * places it and the others find it placed.
 */
async function placeOrders(
  db: Tx,
  user: UserRow,
  records: OrderRecord[],
  now: number,
): Promise<Placed | ApiError> {
  const [first] = records
  if (
    records.some((r) => r.key !== first.key || r.addressId !== first.addressId || r.payWay !== first.payWay)
  ) {
    return new ApiError(400, '订单信息不一致，请重新下单')
  }
  const pre = await findPreOrder(db, user.id, first.key)
  if (!pre) return new ApiError(404, PRE_ORDER_GONE)
  if (pre.placed_at !== null) return new ApiError(400, '该订单已提交，请勿重复下单')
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
  const address = await deliveryAddress(db, user.id, { id: first.addressId })
  if (!address || address.out_address_id !== first.outAddressId) return new ApiError(404, ADDRESS_NOT_FOUND)

  const planned = records.map((record) => plannedOrder(groups, record, address, now))
  const lines = planned.flatMap((p) => p.group.lines)
  const refusal = await shelfRefusal(db, lines)
  if (refusal) return refusal
  // what the shopper holds is counted with their other placings waiting
  await lockKey(db, `placing:${user.id}`)
  const overQuota = await quotaRefusal(db, user.id, lines.map(quotaLine))
  if (overQuota) return overQuota
  const amountCents = planned.reduce((s, o) => s + o.orderCents, 0)
  const settled = first.payWay === 3 || first.payWay === 4
  if (!settled) {
    const capped = await unpaidCapRefusal(db, user.id, planned.length, now)
    if (capped) return capped
  }
  if (settled) {
    const funds = await fundsOf(db, user.id)
    if (first.payWay === 4 && (funds?.balance_cents ?? 0) < amountCents)
      return new ApiError(400, BALANCE_SHORT)
    if (first.payWay === 3 && (funds?.community_integral_cents ?? 0) < amountCents * CONTRIBUTION_RATE) {
      return new ApiError(400, CONTRIBUTION_SHORT)
    }
  }

  if (!(await markPlaced(db, pre.key, now))) return new ApiError(400, '该订单已提交，请勿重复下单')
  await takeUnits(db, lines)
  const placed: { id: number; no: string; cents: number }[] = []
  for (const p of planned) {
    const orderId = await insertOrder(db, {
      user_id: user.id,
      order_no: p.no,
      pre_order_key: pre.key,
      supply_type: p.group.supplyType,
      status: settled ? STATUS_PAID : STATUS_UNPAID,
      pay_way: first.payWay,
      payment_entrance: p.record.paymentEntrance ?? '',
      product_cents: p.productCents,
      freight_cents: p.freightCents,
      order_cents: p.orderCents,
      integral_cents: first.payWay === 3 ? p.orderCents * CONTRIBUTION_RATE : 0,
      order_remarks: (p.record.orderRemarks ?? '').trim(),
      address_id: address.id,
      out_address_id: address.out_address_id,
      receipt_name: address.receipt_name,
      receipt_phone: address.receipt_phone,
      province: address.province,
      city: address.city,
      region: address.region,
      street: address.street,
      detail_address: address.detail_address,
      created_at: now,
      paid_at: settled ? now : null,
    })
    await insertOrderLines(
      db,
      p.group.lines.map((l) => ({
        order_id: orderId,
        product_id: l.productId,
        sku_id: l.skuId,
        product_name: l.productName,
        product_pic: l.productPic,
        sp_data: l.spData,
        retail_cents: l.retailCents,
        pay_qty: l.payQty,
        out_sku_id: l.outSkuId,
      })),
    )
    placed.push({ id: orderId, no: p.no, cents: p.orderCents })
  }

  // settled at once: one record per order, so each refund can name its own; money taken meanwhile by
  // another change of the account throws, and the whole placing rolls back
  for (const o of placed) {
    const change = { userId: user.id, orderNo: o.no, now }
    if (first.payWay === 4) {
      await moveBalance(db, BALANCE_PAID, { ...change, cents: -o.cents })
    } else if (first.payWay === 3) {
      await moveContribution(db, ContributionType.consumptionBurn, {
        ...change,
        cents: -o.cents * CONTRIBUTION_RATE,
      })
    }
  }

  let tradeNo: string | null = null
  if (!settled) {
    tradeNo = newTradeNo()
    await insertPayments(
      db,
      placed.map((o) => ({
        order_id: o.id,
        user_id: user.id,
        pay_way: first.payWay,
        amount_cents: o.cents,
        state: PAYMENT_WAITING,
        created_at: now,
        trade_no: tradeNo!,
      })),
    )
  }

  const cartIds = lines.map((l) => l.cartId).filter((c): c is number => c !== null)
  await removeCartLines(db, user.id, cartIds)
  return { orderIds: placed.map((o) => o.id), tradeNo, amountCents }
}

/** What one group becomes as an order: own goods keep the pre-order's freight, others pay the address's. */
function plannedOrder(
  groups: StoredGroup[],
  record: OrderRecord,
  address: DeliveryAddressRow,
  now: number,
): PlannedOrder {
  const group = groups.find((g) => g.supplyType === record.supplyType)!
  const productCents = group.lines.reduce((s, l) => s + l.retailCents * l.payQty, 0)
  const freight =
    group.supplyType === OWN_GOODS
      ? group.freightCents
      : freightCents(address.province, freightLines(group.lines))
  return {
    group,
    record,
    no: orderNo(now),
    productCents,
    freightCents: freight,
    orderCents: productCents + freight,
  }
}

/** Pre-orders, freight and placing orders. */
export default async function order(app: FastifyInstance) {
  const { db } = app
  const auth = { preHandler: requireUser }
  const authFresh = { preHandler: [requireUser, freshStock(db)] }

  app.post<{ Body: PreOrderItem[] }>(
    '/front/order/preOrder',
    {
      ...authFresh,
      schema: listBody(200, ['productId', 'productSkuId', 'payQty'], {
        cartId: id,
        productId: id,
        productSkuId: id,
        payQty: qty,
      }),
    },
    async (req) => {
      const groups = await buildGroups(db, req.user.id, req.body)
      const key = randomBytes(16).toString('hex')
      await insertPreOrder(db, { key, userId: req.user.id, groups: JSON.stringify(groups), now: Date.now() })
      return ok(groups.map((g) => groupReply(key, g)))
    },
  )

  app.post<{ Body: { sku_id: string; num: number; outAddressId: string }[] }>(
    '/front/order/third/getFreight',
    {
      ...auth,
      schema: listBody(200, ['sku_id', 'num', 'outAddressId'], {
        sku_id: { type: 'string', minLength: 1, maxLength: 64 },
        num: qty,
        outAddressId: { type: 'string', minLength: 1, maxLength: 64 },
      }),
    },
    async (req) => {
      const [first] = req.body
      if (req.body.some((l) => l.outAddressId !== first.outAddressId)) {
        throw new ApiError(400, '收货地址不一致')
      }
      const address = await deliveryAddress(db, req.user.id, { outId: first.outAddressId })
      if (!address) throw new ApiError(404, ADDRESS_NOT_FOUND)
      const lines: FreightLine[] = []
      for (const l of req.body) {
        const sku = await findSkuByOutId(db, l.sku_id)
        const product = sku && (await findProduct(db, sku.product_id))
        if (!sku || !product) throw new ApiError(404, SKU_NOT_FOUND)
        lines.push({
          productType: product.product_type,
          postageCents: product.postage_cents,
          weightGrams: product.weight_grams,
          qty: l.num,
        })
      }
      return ok({ freight: centsToText(freightCents(address.province, lines)) })
    },
  )

  app.post<{ Body: OrderRecord[] }>(
    '/front/order/placeAnOrder',
    {
      ...authFresh,
      schema: listBody(30, ['addressId', 'outAddressId', 'payWay', 'supplyType', 'key'], {
        addressId: id,
        outAddressId: { type: 'string', maxLength: 64 },
        payWay: { type: 'integer', enum: [1, 2, 3, 4, 5] },
        supplyType: { type: 'integer' },
        orderRemarks: { type: 'string', maxLength: 100 },
        paymentEntrance: { type: 'string', enum: ['APP', 'H5'] },
        key: { type: 'string', minLength: 1, maxLength: 64 },
      }),
    },
    async (req) => {
      const now = Date.now()
      const way = req.body[0].payWay
      const gateway = OUTSIDE_WAYS.includes(way) ? requireGateway(app.config, way) : null
      const placed = await changeOrRefuse(db, (trx) => placeOrders(trx, req.user, req.body, now))
      const [orderId] = placed.orderIds
      await announceOrder(app, req.user.phone ?? '')
      if (placed.tradeNo === null) await announceOrdersPaid(app, placed.orderIds)
      if (placed.tradeNo === null || !gateway) return ok({ orderId, orderIds: placed.orderIds })
      return ok({
        orderId,
        orderIds: placed.orderIds,
        pay: {
          tradeNo: placed.tradeNo,
          orderId,
          orderIds: placed.orderIds,
          payWay: way,
          amount: centsToText(placed.amountCents),
          payUrl: gateway.payUrl(orderId),
        },
      })
    },
  )
}
