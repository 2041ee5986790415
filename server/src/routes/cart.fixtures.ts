/** Small fixture factories for the cart and order tests. */
import type { FastifyInstance } from 'fastify'
import { insertAddressRow } from '../data/addresses'
import { emptyCart } from '../data/cart'
import { insertProduct, insertSkus } from '../data/catalogue'
import { findUserByPhone } from '../data/users'
import { call, bearer, oneEach, signIn, type OneEach } from '../testing'

/**
 * A field left out takes the default that addProduct gives it: 10 in stock, 1000 cents, a start
 * quantity of 1.
 */
export interface SkuFixture {
  spData?: { key: string; value: string }[]
  stock?: number
  cents?: number
  startQty?: number
  outSkuId?: string
}

/**
 * S keeps the length of the skus tuple, so that addProduct can type its returned unit ids as just
 * as many numbers.
 */
export interface ProductFixture<S extends readonly SkuFixture[] = readonly SkuFixture[]> {
  name?: string
  supplyType?: number
  productType?: 1 | 2
  postageCents?: number
  status?: 1 | 2
  quota?: number
  weightGrams?: number
  skus?: S
}

/** Inserts a product with its units (one by default); returns the product id and the unit ids in order. */
export async function addProduct<const S extends readonly SkuFixture[] = [SkuFixture]>(
  app: FastifyInstance,
  o: ProductFixture<S> = {},
): Promise<{ id: number; skus: OneEach<S, number> }> {
  // Matches the default type parameter: without skus there is one unit, all defaults.
  const skus = o.skus ?? ([{}] as readonly SkuFixture[] as S)
  // The product's own price is that of its cheapest unit: 1290 and 990 give 990. Leave skus out
  // rather than pass an empty array, for which Math.min would give Infinity.
  const id = await insertProduct(app.db, {
    name: o.name ?? '测试商品',
    pics: '/p/a.png;/p/b.png',
    supply_type: o.supplyType ?? 1,
    product_type: o.productType ?? 1,
    postage_cents: o.postageCents ?? 0,
    retail_cents: Math.min(...skus.map((s) => s.cents ?? 1000)),
    quota_qty: o.quota ?? 0,
    status: o.status ?? 1,
    weight_grams: o.weightGrams ?? 500,
    category_id: null,
    created_at: 0,
  })
  // Units are labelled and sorted by position, the first as 1号.
  const ids = await insertSkus(
    app.db,
    skus.map((s, i) => ({
      product_id: id,
      sp_data: JSON.stringify(s.spData ?? [{ key: '规格', value: `${i + 1}号` }]),
      stock: s.stock ?? 10,
      pics: '/s/x.png',
      retail_cents: s.cents ?? 1000,
      start_purchase_qty: s.startQty ?? 1,
      out_sku_id: s.outSkuId ?? '',
      sort: i,
    })),
  )
  return { id, skus: oneEach(skus, ids) }
}

/** Adds an address for the user; returns its id. */
export function addAddress(
  app: FastifyInstance,
  userId: number,
  o: { province?: string; outId?: string; isDefault?: 0 | 1 } = {},
): Promise<number> {
  // The outside id follows the user id, so user 7 gets OUT7; a second address for the same user
  // needs its own outId, and isDefault 0 if the first is to stay the only default.
  return insertAddressRow(app.db, {
    user_id: userId,
    receipt_name: '收件人',
    receipt_phone: '13900000000',
    province: o.province ?? '浙江省',
    city: '某市',
    region: '某区',
    detail_address: '某路 1 号',
    is_default: o.isDefault ?? 1,
    out_address_id: o.outId ?? `OUT${userId}`,
    created_at: 0,
  })
}

/** A signed-in shopper with an empty cart: the vip0 demo account, or another one by phone. */
export async function shopper(app: FastifyInstance, phone = '13800000002') {
  // The account must exist by the time signIn returns, because the lookup after it is not checked
  // for null.
  const token = await signIn(app, phone)
  const userId = (await findUserByPhone(app.db, phone))!.id
  await emptyCart(app.db, userId)
  const get = (url: string) => call(app, { url, headers: bearer(token) })
  const post = (url: string, payload: unknown) =>
    call(app, { method: 'POST', url, headers: bearer(token), payload: payload as object })
  return { token, userId, get, post }
}

export type Shopper = Awaited<ReturnType<typeof shopper>>

/**
 * Hands back the reply unchecked, so a refused add in a test's setup goes unnoticed until a later
 * expectation. The last two fields are the same for any product: the cart takes its channel from
 * the product row.
 */
export async function addToCart(s: Shopper, productId: number, productSkuId: number, cartQty = 1) {
  return s.post('/front/home/addAShoppingCart', {
    productId,
    productSkuId,
    cartQty,
    productType: 1,
    supplyType: 1,
  })
}
