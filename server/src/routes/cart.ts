import type { FastifyInstance } from 'fastify'
import type { LegacyDb as Db } from '../data/legacy'
import { deleteCartOf } from '../data/cart'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { addFavourite, removeFavourite } from '../lib/favourites'
import { centsToText } from '../lib/money'
import {
  CART_LINE_NOT_FOUND,
  contributeNumber,
  isFavourite,
  MAX_QTY,
  outSkuId,
  requireProduct,
  requireSku,
  skusOf,
  type ProductRow,
  type SkuRow,
} from '../lib/purchase'
import { onAccountDeleted } from '../lib/users'

const id = { type: 'integer', minimum: 1 }
const qty = { type: 'integer', minimum: 1, maximum: MAX_QTY }
const selection = { type: 'integer', enum: [1, 2] }

const productIdQuery = {
  querystring: { type: 'object', required: ['productId'], properties: { productId: id } },
}

interface CartLineRow {
  id: number
  user_id: number
  product_id: number
  sku_id: number
  qty: number
  is_selected: number
  retail_cents: number | null
}

const OFF_SALE = '商品已下架'
const SOLD_OUT = '该规格已售罄'
const TOO_MANY = `购物车中该商品数量不能超过${MAX_QTY}件`

function skuVo(sku: SkuRow) {
  return {
    id: sku.id,
    productId: sku.product_id,
    spData: sku.sp_data,
    stock: sku.stock,
    skuPic: sku.pics,
    retailPrice: centsToText(sku.retail_cents),
    startPurchaseQty: sku.start_purchase_qty,
    totalContribute: contributeNumber(sku.contribute_cents),
    outSkuId: outSkuId(sku),
  }
}

function productDetail(db: Db, productId: number) {
  const p = requireProduct(db, productId)
  return {
    productId: p.id,
    productName: p.name,
    productPic: p.pics,
    retailPrice: centsToText(p.retail_cents),
    quotaQty: p.quota_qty,
    saleQty: p.sale_qty,
    supplyType: p.supply_type,
    productType: p.product_type,
    postagePrice: centsToText(p.postage_cents),
    label: p.label,
    productDtlPic: p.detail_pics,
    status: p.status,
    skuVoList: skusOf(db, p.id).map(skuVo),
  }
}

function requireLine(db: Db, userId: number, lineId: number): CartLineRow {
  const line = db.prepare('SELECT * FROM cart_lines WHERE id = ? AND user_id = ?').get(lineId, userId) as
    CartLineRow | undefined
  if (!line) throw new ApiError(404, CART_LINE_NOT_FOUND)
  return line
}

/** A unit the shopper may put into the cart. */
function checkBuyable(product: ProductRow, sku: SkuRow): void {
  if (product.status !== 1) throw new ApiError(400, OFF_SALE)
  if (sku.stock <= 0) throw new ApiError(400, SOLD_OUT)
}

interface CartItemRow {
  id: number
  product_id: number
  sku_id: number
  qty: number
  is_selected: number
  line_cents: number | null
  name: string
  product_pics: string
  status: number
  supply_type: number
  product_type: number
  sp_data: string
  stock: number
  sku_pics: string
  all_sold_out: number
}

/** The cart grouped by supply channel: newest lines first, each group where its newest line stands. */
function cartGroups(db: Db, userId: number) {
  const rows = db
    .prepare(
      `SELECT c.id, c.product_id, c.sku_id, c.qty, c.is_selected, c.retail_cents AS line_cents,
        p.name, p.pics AS product_pics, p.status, p.supply_type, p.product_type,
        s.sp_data, s.stock, s.pics AS sku_pics,
        NOT EXISTS (SELECT 1 FROM skus o WHERE o.product_id = c.product_id AND o.stock > 0) AS all_sold_out
      FROM cart_lines c
      JOIN products p ON p.id = c.product_id
      JOIN skus s ON s.id = c.sku_id
      WHERE c.user_id = ?
      ORDER BY c.created_at DESC, c.id DESC`,
    )
    .all(userId) as CartItemRow[]
  const groups = new Map<number, { supplyType: number; userCartVos: unknown[] }>()
  for (const r of rows) {
    let group = groups.get(r.supply_type)
    if (!group) groups.set(r.supply_type, (group = { supplyType: r.supply_type, userCartVos: [] }))
    group.userCartVos.push({
      id: r.id,
      productId: r.product_id,
      productSkuId: r.sku_id,
      productName: r.name,
      productPic: r.sku_pics || r.product_pics,
      spData: r.sp_data,
      retailPrice: r.line_cents === null ? '' : centsToText(r.line_cents),
      cartQty: r.qty,
      isSelected: r.is_selected,
      status: r.status,
      isSellOut: r.stock <= 0,
      isAllSellOUt: r.all_sold_out === 1,
      supplyType: r.supply_type,
      productType: r.product_type,
      stock: r.stock,
    })
  }
  return [...groups.values()]
}

onAccountDeleted(deleteCartOf)

/** Product detail, favourites and the cart. */
export default async function cart(app: FastifyInstance) {
  const { legacyDb: db } = app
  const auth = { preHandler: requireUser }

  app.get<{ Querystring: { productId: number } }>(
    '/front/home/productDetail2',
    { schema: productIdQuery },
    async (req) => ok(productDetail(db, req.query.productId)),
  )

  app.get<{ Querystring: { productId: number } }>(
    '/front/user/productDetail',
    { ...auth, schema: productIdQuery },
    async (req) => {
      const detail = productDetail(db, req.query.productId)
      return ok({ ...detail, collectStatus: isFavourite(db, req.user.id, detail.productId) ? 1 : 2 })
    },
  )

  app.post<{ Body: { productId: number } }>(
    '/front/user/collect/toggle',
    { ...auth, schema: { body: { type: 'object', required: ['productId'], properties: { productId: id } } } },
    async (req) => {
      const { productId } = req.body
      // also the favourite of a product that has left the catalogue can be removed
      if (removeFavourite(db, req.user.id, productId)) return ok({ productId, collectStatus: 2 })
      const product = requireProduct(db, productId)
      addFavourite(db, req.user.id, product.id)
      return ok({ productId: product.id, collectStatus: 1 })
    },
  )

  app.post<{ Body: { productId: number; productSkuId: number; cartQty: number } }>(
    '/front/home/addAShoppingCart',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'productSkuId', 'cartQty'],
          properties: { productId: id, productSkuId: id, cartQty: qty },
        },
      },
    },
    async (req) => {
      const { productId, productSkuId, cartQty } = req.body
      const product = requireProduct(db, productId)
      const sku = requireSku(db, productId, productSkuId)
      checkBuyable(product, sku)
      db.transaction(() => {
        const existing = db
          .prepare('SELECT qty FROM cart_lines WHERE user_id = ? AND sku_id = ?')
          .get(req.user.id, sku.id) as { qty: number } | undefined
        if ((existing?.qty ?? 0) + cartQty > MAX_QTY) throw new ApiError(400, TOO_MANY)
        // a second add of the same unit grows its line
        db.prepare(
          `INSERT INTO cart_lines (user_id, product_id, sku_id, qty, is_selected, retail_cents, created_at)
          VALUES (?, ?, ?, ?, 1, ?, ?)
          ON CONFLICT (user_id, sku_id) DO UPDATE SET qty = qty + excluded.qty, is_selected = 1,
            retail_cents = excluded.retail_cents`,
        ).run(req.user.id, product.id, sku.id, cartQty, sku.retail_cents, Date.now())
      })()
      return ok(true)
    },
  )

  app.get('/front/user/cart/query', auth, async (req) => ok(cartGroups(db, req.user.id)))

  app.get<{ Params: { id: number } }>(
    '/front/user/cart/remove/:id',
    { ...auth, schema: { params: { type: 'object', required: ['id'], properties: { id } } } },
    async (req) => {
      const line = requireLine(db, req.user.id, req.params.id)
      db.prepare('DELETE FROM cart_lines WHERE id = ?').run(line.id)
      return ok(true)
    },
  )

  app.post<{ Body: { id: number; isSelected: 1 | 2 } }>(
    '/front/user/cart/modify',
    {
      ...auth,
      schema: {
        body: { type: 'object', required: ['id', 'isSelected'], properties: { id, isSelected: selection } },
      },
    },
    async (req) => {
      const line = requireLine(db, req.user.id, req.body.id)
      db.prepare('UPDATE cart_lines SET is_selected = ? WHERE id = ?').run(req.body.isSelected, line.id)
      return ok(true)
    },
  )

  app.post<{ Body: { id: number; productSkuId: number; cartQty?: number; productId?: number } }>(
    '/front/user/cart/modifySku',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'productSkuId'],
          properties: { id, productSkuId: id, cartQty: qty, productId: id },
        },
      },
    },
    async (req) => {
      const { body } = req
      db.transaction(() => {
        const line = requireLine(db, req.user.id, body.id)
        if (body.productId !== undefined && body.productId !== line.product_id) {
          throw new ApiError(404, CART_LINE_NOT_FOUND)
        }
        const product = requireProduct(db, line.product_id)
        const sku = requireSku(db, line.product_id, body.productSkuId)
        checkBuyable(product, sku)
        const lineQty = body.cartQty ?? line.qty
        const other = db
          .prepare('SELECT * FROM cart_lines WHERE user_id = ? AND sku_id = ? AND id <> ?')
          .get(req.user.id, sku.id, line.id) as CartLineRow | undefined
        if (other) {
          // the unit is already in the cart: the two lines become one
          if (other.qty + lineQty > MAX_QTY) throw new ApiError(400, TOO_MANY)
          db.prepare('UPDATE cart_lines SET qty = ?, retail_cents = ? WHERE id = ?').run(
            other.qty + lineQty,
            sku.retail_cents,
            other.id,
          )
          db.prepare('DELETE FROM cart_lines WHERE id = ?').run(line.id)
        } else {
          db.prepare('UPDATE cart_lines SET sku_id = ?, qty = ?, retail_cents = ? WHERE id = ?').run(
            sku.id,
            lineQty,
            sku.retail_cents,
            line.id,
          )
        }
      })()
      return ok(true)
    },
  )

  app.post<{ Body: { id: number; cartQty: number } }>(
    '/front/user/cart/addSubtractShoppingCart',
    {
      ...auth,
      schema: { body: { type: 'object', required: ['id', 'cartQty'], properties: { id, cartQty: qty } } },
    },
    async (req) => {
      const line = requireLine(db, req.user.id, req.body.id)
      db.prepare('UPDATE cart_lines SET qty = ? WHERE id = ?').run(req.body.cartQty, line.id)
      return ok(true)
    },
  )

  app.get('/front/user/cart/empty', auth, async (req) => {
    db.prepare('DELETE FROM cart_lines WHERE user_id = ?').run(req.user.id)
    return ok(true)
  })

  app.post<{ Body: { id: number; isSelected: 1 | 2 }[] }>(
    '/front/user/cart/batchModifySelectionStatus',
    {
      ...auth,
      schema: {
        body: {
          type: 'array',
          maxItems: 1000,
          items: {
            type: 'object',
            required: ['id', 'isSelected'],
            properties: { id, isSelected: selection },
          },
        },
      },
    },
    async (req) => {
      const update = db.prepare('UPDATE cart_lines SET is_selected = ? WHERE id = ? AND user_id = ?')
      db.transaction(() => {
        for (const item of req.body) {
          if (update.run(item.isSelected, item.id, req.user.id).changes === 0) {
            throw new ApiError(404, CART_LINE_NOT_FOUND)
          }
        }
      })()
      return ok(true)
    },
  )

  // prices are read into the lines here; stock and shelf state are read live by the cart query
  app.get('/front/user/cart/refreshShoppingCart', auth, async (req) => {
    db.prepare(
      `UPDATE cart_lines SET retail_cents =
        (SELECT s.retail_cents FROM skus s WHERE s.id = cart_lines.sku_id AND s.product_id = cart_lines.product_id)
      WHERE user_id = ?`,
    ).run(req.user.id)
    return ok(true)
  })
}
