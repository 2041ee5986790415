import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { LegacyDb as Db } from '../data/legacy'
import { announceOrder } from '../lib/announce'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { fixedPostageCents, freightCents, type FreightLine } from '../lib/freight'
import {
  BALANCE_PAID,
  ContributionType,
  legacyMoveBalance as moveBalance,
  legacyMoveContribution as moveContribution,
} from '../lib/ledger'
import { centsToText } from '../lib/money'
import { payUrl } from '../lib/publicUrl'
import {
  CART_LINE_NOT_FOUND,
  findSkuByOutId,
  firstPic,
  MAX_QTY,
  outSkuId,
  requireProduct,
  requireSku,
  SKU_NOT_FOUND,
  findProduct,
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

interface PreOrderRow {
  key: string
  user_id: number
  groups: string
  created_at: number
  placed_at: number | null
}

interface AddressRow {
  id: number
  receipt_name: string
  receipt_phone: string
  province: string
  city: string
  region: string
  street: string
  detail_address: string
  out_address_id: string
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

const OWN_GOODS = 88
const ADDRESS_NOT_FOUND = '收货地址不存在'
const PRE_ORDER_GONE = '订单信息已失效，请重新下单'

/** Reads the lines, checks shelf state, stock and purchase limits, and groups them by supply channel. */
function buildGroups(db: Db, userId: number, items: PreOrderItem[]): StoredGroup[] {
  const groups = new Map<number, StoredGroup>()
  const perSku = new Map<number, number>()
  const perProduct = new Map<number, number>()
  const lines: { line: StoredLine; stock: number; quota: number; startQty: number; supplyType: number }[] = []
  for (const item of items) {
    const product = requireProduct(db, item.productId)
    const sku = requireSku(db, product.id, item.productSkuId)
    if (item.cartId !== undefined) {
      const owned = db
        .prepare('SELECT 1 FROM cart_lines WHERE id = ? AND user_id = ? AND sku_id = ?')
        .get(item.cartId, userId, sku.id)
      if (!owned) throw new ApiError(404, CART_LINE_NOT_FOUND)
    }
    if (product.status !== 1) throw new ApiError(400, `「${product.name}」已下架`)
    perSku.set(sku.id, (perSku.get(sku.id) ?? 0) + item.payQty)
    perProduct.set(product.id, (perProduct.get(product.id) ?? 0) + item.payQty)
    lines.push({
      stock: sku.stock,
      quota: product.quota_qty,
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
  for (const { line, stock, quota, startQty, supplyType } of lines) {
    if (perSku.get(line.skuId)! > stock) throw new ApiError(400, `「${line.productName}」库存不足`)
    if (quota > 0 && perProduct.get(line.productId)! > quota) {
      throw new ApiError(400, `「${line.productName}」限购${quota}件`)
    }
    if (line.payQty < startQty) throw new ApiError(400, `「${line.productName}」${startQty}件起购`)
    let group = groups.get(supplyType)
    if (!group) groups.set(supplyType, (group = { supplyType, freightCents: 0, lines: [] }))
    group.lines.push(line)
  }
  for (const g of groups.values()) g.freightCents = fixedPostageCents(freightLines(g.lines))
  return [...groups.values()]
}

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

function addressByOutId(db: Db, userId: number, outAddressId: string): AddressRow {
  const a = db
    .prepare("SELECT * FROM addresses WHERE user_id = ? AND out_address_id = ? AND out_address_id <> ''")
    .get(userId, outAddressId) as AddressRow | undefined
  if (!a) throw new ApiError(404, ADDRESS_NOT_FOUND)
  return a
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

function placeOrders(db: Db, user: UserRow, records: OrderRecord[], now: number): Placed {
  const [first] = records
  if (
    records.some((r) => r.key !== first.key || r.addressId !== first.addressId || r.payWay !== first.payWay)
  ) {
    throw new ApiError(400, '订单信息不一致，请重新下单')
  }
  const pre = db.prepare('SELECT * FROM pre_orders WHERE key = ? AND user_id = ?').get(first.key, user.id) as
    PreOrderRow | undefined
  if (!pre) throw new ApiError(404, PRE_ORDER_GONE)
  if (pre.placed_at !== null) throw new ApiError(400, '该订单已提交，请勿重复下单')
  if (now - pre.created_at > PRE_ORDER_TTL) throw new ApiError(400, '订单信息已过期，请重新下单')
  const groups = JSON.parse(pre.groups) as StoredGroup[]
  const named = new Set(records.map((r) => r.supplyType))
  if (
    named.size !== records.length ||
    named.size !== groups.length ||
    groups.some((g) => !named.has(g.supplyType))
  ) {
    throw new ApiError(400, '订单信息已变化，请重新下单')
  }
  const address = db
    .prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
    .get(first.addressId, user.id) as AddressRow | undefined
  if (!address || address.out_address_id === '' || address.out_address_id !== first.outAddressId) {
    throw new ApiError(404, ADDRESS_NOT_FOUND)
  }

  const takeStock = db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ? AND stock >= ?')
  const sell = db.prepare('UPDATE products SET sale_qty = sale_qty + ? WHERE id = ?')
  const insertOrder = db.prepare(
    `INSERT INTO orders (user_id, order_no, pre_order_key, supply_type, status, pay_way, payment_entrance,
      product_cents, freight_cents, order_cents, integral_cents, order_remarks, address_id, out_address_id,
      receipt_name, receipt_phone, province, city, region, street, detail_address, created_at, paid_at)
    VALUES (@userId, @orderNo, @key, @supplyType, @status, @payWay, @entrance, @productCents, @freightCents,
      @orderCents, @integralCents, @remarks, @addressId, @outAddressId, @receiptName, @receiptPhone, @province,
      @city, @region, @street, @detail, @now, @paidAt)`,
  )
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, product_id, sku_id, product_name, product_pic, sp_data, retail_cents,
      pay_qty, out_sku_id)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const settled = first.payWay === 3 || first.payWay === 4
  const placed: { id: number; no: string; cents: number }[] = []
  for (const record of records) {
    const group = groups.find((g) => g.supplyType === record.supplyType)!
    for (const l of group.lines) {
      if (findProduct(db, l.productId)?.status !== 1) {
        throw new ApiError(400, `「${l.productName}」已下架`)
      }
      if (takeStock.run(l.payQty, l.skuId, l.payQty).changes === 0) {
        throw new ApiError(400, `「${l.productName}」库存不足`)
      }
      sell.run(l.payQty, l.productId)
    }
    const productCents = group.lines.reduce((s, l) => s + l.retailCents * l.payQty, 0)
    const freight =
      group.supplyType === OWN_GOODS
        ? group.freightCents
        : freightCents(address.province, freightLines(group.lines))
    const orderCents = productCents + freight
    const no = orderNo(now)
    const orderId = Number(
      insertOrder.run({
        userId: user.id,
        orderNo: no,
        key: pre.key,
        supplyType: group.supplyType,
        status: settled ? 2 : 1,
        payWay: first.payWay,
        entrance: record.paymentEntrance ?? '',
        productCents,
        freightCents: freight,
        orderCents,
        integralCents: first.payWay === 3 ? orderCents * CONTRIBUTION_RATE : 0,
        remarks: (record.orderRemarks ?? '').trim(),
        addressId: address.id,
        outAddressId: address.out_address_id,
        receiptName: address.receipt_name,
        receiptPhone: address.receipt_phone,
        province: address.province,
        city: address.city,
        region: address.region,
        street: address.street,
        detail: address.detail_address,
        now,
        paidAt: settled ? now : null,
      }).lastInsertRowid,
    )
    for (const l of group.lines) {
      insertLine.run(
        orderId,
        l.productId,
        l.skuId,
        l.productName,
        l.productPic,
        l.spData,
        l.retailCents,
        l.payQty,
        l.outSkuId,
      )
    }
    placed.push({ id: orderId, no, cents: orderCents })
  }
  const amountCents = placed.reduce((s, o) => s + o.cents, 0)

  // settled at once: one record per order, so each refund can name its own
  for (const o of placed) {
    if (first.payWay === 4) {
      moveBalance(db, BALANCE_PAID, { userId: user.id, cents: -o.cents, orderNo: o.no, now })
    } else if (first.payWay === 3) {
      moveContribution(db, ContributionType.consumptionBurn, {
        userId: user.id,
        cents: -o.cents * CONTRIBUTION_RATE,
        orderNo: o.no,
        now,
      })
    }
  }

  let tradeNo: string | null = null
  if (!settled) {
    tradeNo = randomBytes(12).toString('hex')
    const pay = db.prepare(
      `INSERT INTO payments (order_id, user_id, pay_way, amount_cents, state, created_at, trade_no)
      VALUES (?, ?, ?, ?, 1, ?, ?)`,
    )
    for (const o of placed) pay.run(o.id, user.id, first.payWay, o.cents, now, tradeNo)
  }

  const cartIds = groups.flatMap((g) => g.lines.map((l) => l.cartId)).filter((c): c is number => c !== null)
  const removeLine = db.prepare('DELETE FROM cart_lines WHERE id = ? AND user_id = ?')
  for (const c of cartIds) removeLine.run(c, user.id)
  db.prepare('UPDATE pre_orders SET placed_at = ? WHERE key = ?').run(now, pre.key)
  return { orderIds: placed.map((o) => o.id), tradeNo, amountCents }
}

/** Pre-orders, freight and placing orders. */
export default async function order(app: FastifyInstance) {
  const { legacyDb: db } = app
  const auth = { preHandler: requireUser }

  app.post<{ Body: PreOrderItem[] }>(
    '/front/order/preOrder',
    {
      ...auth,
      schema: listBody(200, ['productId', 'productSkuId', 'payQty'], {
        cartId: id,
        productId: id,
        productSkuId: id,
        payQty: qty,
      }),
    },
    async (req) => {
      const groups = buildGroups(db, req.user.id, req.body)
      const key = randomBytes(16).toString('hex')
      db.prepare('INSERT INTO pre_orders (key, user_id, groups, created_at) VALUES (?, ?, ?, ?)').run(
        key,
        req.user.id,
        JSON.stringify(groups),
        Date.now(),
      )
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
      const address = addressByOutId(db, req.user.id, first.outAddressId)
      const lines = req.body.map((l) => {
        const sku = findSkuByOutId(db, l.sku_id)
        const product = sku && findProduct(db, sku.product_id)
        if (!sku || !product) throw new ApiError(404, SKU_NOT_FOUND)
        return {
          productType: product.product_type,
          postageCents: product.postage_cents,
          weightGrams: product.weight_grams,
          qty: l.num,
        }
      })
      return ok({ freight: centsToText(freightCents(address.province, lines)) })
    },
  )

  app.post<{ Body: OrderRecord[] }>(
    '/front/order/placeAnOrder',
    {
      ...auth,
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
      const placed = db.transaction(() => placeOrders(db, req.user, req.body, now))()
      const [orderId] = placed.orderIds
      announceOrder(app, req.user.phone ?? '')
      if (placed.tradeNo === null) return ok({ orderId, orderIds: placed.orderIds })
      return ok({
        orderId,
        orderIds: placed.orderIds,
        pay: {
          tradeNo: placed.tradeNo,
          orderId,
          orderIds: placed.orderIds,
          payWay: req.body[0].payWay,
          amount: centsToText(placed.amountCents),
          payUrl: payUrl(app.config, orderId),
        },
      })
    },
  )
}
