/*
 * Serves product detail, the favourite toggle and the shopping cart. A request passes its schema,
 * then the sign-in check where the route has one, and the handler hands the shopper's id to the
 * data functions, so that a line of another shopper is answered like one that does not exist. A
 * cart line stores its own unit price, taken when the unit is added or changed or when prices are
 * refreshed, while stock and shelf state come from the catalogue at each query. Changes that touch
 * several lines run in a transaction.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import {
  addCartLine,
  cartItems,
  deleteCartLine,
  deleteCartOf,
  emptyCart,
  findCartLine,
  growCartLine,
  moveCartLine,
  otherLineOfSku,
  ownCartLineIds,
  refreshCartPrices,
  selectCartLines,
  updateCartLine,
} from '../data/cart'
import { skusOfProduct } from '../data/catalogue'
import { addFavourite, isFavourite, removeFavourite } from '../data/favourites'
import { transaction, type Db } from '../data/index'
import { requireUser } from '../lib/auth'
import { ApiError, ok } from '../lib/envelope'
import { centsToText } from '../lib/money'
import {
  CART_LINE_NOT_FOUND,
  contributeNumber,
  loadProduct,
  loadSku,
  MAX_QTY,
  outSkuId,
  type ProductRow,
  type SkuRow,
} from '../lib/purchase'
import { Id, OneOf, typed } from '../lib/schemas'
import { onAccountDeleted } from '../lib/users'
import { freshStock } from '../lib/orders'

/**
 * Bounds a single quantity sent by the client. Sums, as when a line grows or two lines merge, can
 * still pass MAX_QTY, so addCartLine and growCartLine are given the limit too.
 */
const Qty = Type.Integer({ minimum: 1, maximum: MAX_QTY })
const Selection = OneOf('integer', [1, 2])

const productIdQuery = { querystring: Type.Object({ productId: Id }) }

const OFF_SALE = '商品已下架'
const SOLD_OUT = '该规格已售罄'
const TOO_MANY = `购物车中该商品数量不能超过${MAX_QTY}件`

/**
 * Prices leave as text, 990 cents as 9.90.
 */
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

/**
 * An unknown product makes loadProduct throw, so p needs no check. The status is passed on and not
 * tested here: a product off sale still has a detail, and checkBuyable is what keeps it out of the
 * cart.
 */
async function productDetail(db: Db, productId: number) {
  const p = await loadProduct(db, productId)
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
    skuVoList: (await skusOfProduct(db, p.id)).map(skuVo),
  }
}

/** A unit the shopper may put into the cart. */
function checkBuyable(product: ProductRow, sku: SkuRow): void {
  // Shelf state comes first, so a product both off sale and sold out is reported as off sale.
  // Stock is compared with zero, not with the quantity asked for.
  if (product.status !== 1) throw new ApiError(400, OFF_SALE)
  if (sku.stock <= 0) throw new ApiError(400, SOLD_OUT)
}

/** The cart grouped by supply channel: newest lines first, each group where its newest line stands. */
async function cartGroups(db: Db, userId: number) {
  const rows = await cartItems(db, userId)
  // A Map iterates in insertion order, and a group is inserted at its first row. Rows of channels
  // 1, 88, 1 therefore give group 1 with two lines, then group 88. This relies on cartItems
  // answering newest first.
  const groups = new Map<number, { supplyType: number; userCartVos: unknown[] }>()
  for (const r of rows) {
    let group = groups.get(r.supply_type)
    if (!group) groups.set(r.supply_type, (group = { supplyType: r.supply_type, userCartVos: [] }))
    // A line without a stored price shows blank text, not 0.00. The odd spelling of isAllSellOUt
    // is part of the reply, so correcting it would change what clients receive.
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

// Registered when the module loads, outside the plugin function, so that building several apps in
// one process does not register it again.
onAccountDeleted(deleteCartOf)

/**
 * Functions, not shared instances, so that each refusal throws a fresh error with its own stack.
 */
const notFound = () => new ApiError(404, CART_LINE_NOT_FOUND)
const tooMany = () => new ApiError(400, TOO_MANY)

/** Product detail, favourites and the cart. */
export default async function cart(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)
  const auth = { preHandler: requireUser }
  const fresh = freshStock(db)
  // Hooks in the array run in order: a request without a signed-in user is turned away before
  // fresh does any work.
  const authFresh = { preHandler: [requireUser, fresh] }

  api.get('/front/home/productDetail2', { preHandler: fresh, schema: productIdQuery }, async (req) =>
    ok(await productDetail(db, req.query.productId)),
  )

  api.get('/front/user/productDetail', { ...authFresh, schema: productIdQuery }, async (req) => {
    const detail = await productDetail(db, req.query.productId)
    const favourite = await isFavourite(db, req.user.id, detail.productId)
    return ok({ ...detail, collectStatus: favourite ? 1 : 2 })
  })

  api.post(
    '/front/user/collect/toggle',
    { ...auth, schema: { body: Type.Object({ productId: Id }) } },
    async (req) => {
      // Whether the removal found a row decides the direction, so no separate read is needed
      // first. Loading the product only on the way to adding keeps unknown ids out of the
      // favourites.
      const { productId } = req.body
      // also the favourite of a product that has left the catalogue can be removed
      if (await removeFavourite(db, req.user.id, productId)) return ok({ productId, collectStatus: 2 })
      const product = await loadProduct(db, productId)
      await addFavourite(db, req.user.id, product.id, Date.now())
      return ok({ productId: product.id, collectStatus: 1 })
    },
  )

  api.post(
    '/front/home/addAShoppingCart',
    {
      ...authFresh,
      schema: {
        body: Type.Object({ productId: Id, productSkuId: Id, cartQty: Qty }),
      },
    },
    async (req) => {
      const { productId, productSkuId, cartQty } = req.body
      const product = await loadProduct(db, productId)
      // Looked up with the product id as well, so a unit of another product is refused.
      const sku = await loadSku(db, productId, productSkuId)
      checkBuyable(product, sku)
      // a second add of the same unit grows its line, in the one statement, so that adds at once all count
      const added = await addCartLine(
        db,
        {
          userId: req.user.id,
          productId: product.id,
          skuId: sku.id,
          qty: cartQty,
          retailCents: sku.retail_cents,
          now: Date.now(),
        },
        MAX_QTY,
      )
      // A falsy result means the line would have passed MAX_QTY; it then keeps the quantity it
      // had.
      if (!added) throw tooMany()
      return ok(true)
    },
  )

  app.get('/front/user/cart/query', authFresh, async (req) => ok(await cartGroups(db, req.user.id)))

  api.get(
    '/front/user/cart/remove/:id',
    { ...auth, schema: { params: Type.Object({ id: Id }) } },
    async (req) => {
      // Nothing deleted means that the id is unknown or belongs to another shopper; both get the
      // same 404.
      if (!(await deleteCartLine(db, req.user.id, req.params.id))) throw notFound()
      return ok(true)
    },
  )

  api.post(
    '/front/user/cart/modify',
    {
      ...auth,
      schema: {
        body: Type.Object({ id: Id, isSelected: Selection }),
      },
    },
    async (req) => {
      if (!(await updateCartLine(db, req.user.id, req.body.id, { is_selected: req.body.isSelected }))) {
        throw notFound()
      }
      return ok(true)
    },
  )

  api.post(
    '/front/user/cart/modifySku',
    {
      ...auth,
      schema: {
        body: Type.Object({
          id: Id,
          productSkuId: Id,
          cartQty: Type.Optional(Qty),
          productId: Type.Optional(Id),
        }),
      },
    },
    async (req) => {
      const { body } = req
      const userId = req.user.id
      const line = await findCartLine(db, userId, body.id)
      // The product id is optional and serves only as a cross-check; from here on the line's own
      // product counts.
      if (!line || (body.productId !== undefined && body.productId !== line.product_id)) throw notFound()
      // Checked before the transaction opens, so that the line is not kept locked while the
      // catalogue is read.
      const product = await loadProduct(db, line.product_id)
      const sku = await loadSku(db, line.product_id, body.productSkuId)
      checkBuyable(product, sku)
      await transaction(db, async (trx) => {
        // the line again, locked, with the other line of the unit if there is one
        const locked = await findCartLine(trx, userId, line.id)
        if (!locked) throw notFound()
        // The default comes from the locked row, not from the earlier read, so a quantity changed
        // in between is kept.
        const lineQty = body.cartQty ?? locked.qty
        // The line itself is left out of the search. Choosing the unit it already holds therefore
        // finds no other line and just sets the quantity and the current price.
        const other = await otherLineOfSku(trx, userId, sku.id, locked.id)
        if (!other) {
          await moveCartLine(trx, locked.id, sku.id, lineQty, sku.retail_cents)
          return
        }
        // the unit is already in the cart: the two lines become one
        if (!(await growCartLine(trx, other.id, lineQty, sku.retail_cents, MAX_QTY))) throw tooMany()
        // Reached only once the other line has grown, as 12 and 3 become 15; a refusal throws
        // before this, with both lines as they were. The surviving line is the other one, so the
        // id the client sent no longer exists afterwards.
        await deleteCartLine(trx, userId, locked.id)
      })
      return ok(true)
    },
  )

  api.post(
    '/front/user/cart/addSubtractShoppingCart',
    {
      ...auth,
      schema: { body: Type.Object({ id: Id, cartQty: Qty }) },
    },
    async (req) => {
      // Despite the path, the quantity replaces the old one: sending 12 gives 12, whatever the
      // line held.
      if (!(await updateCartLine(db, req.user.id, req.body.id, { qty: req.body.cartQty }))) throw notFound()
      return ok(true)
    },
  )

  app.get('/front/user/cart/empty', auth, async (req) => {
    // An already empty cart is no error, so repeating the call also answers true.
    await emptyCart(db, req.user.id)
    return ok(true)
  })

  api.post(
    '/front/user/cart/batchModifySelectionStatus',
    {
      ...auth,
      schema: {
        body: Type.Array(Type.Object({ id: Id, isSelected: Selection }), { maxItems: 1000 }),
      },
    },
    async (req) => {
      const userId = req.user.id
      // a line named twice takes its last state
      const states = new Map(req.body.map((item) => [item.id, item.isSelected]))
      // Map keys are distinct, which the count comparison below needs: an id listed twice would
      // make ids longer than the rows found and refuse a valid batch.
      const ids = [...states.keys()]
      // The refusal is returned, not thrown, as nothing has been written by then; it is thrown
      // once the transaction has ended.
      const refusal = await transaction(db, async (trx) => {
        // every line must be the user's before any changes
        if ((await ownCartLineIds(trx, userId, ids)).length !== ids.length) return notFound()
        // One call per state instead of one per line: 5 to 1, 7 to 2 and 9 to 1 become [5, 9] and
        // [7]. When all lines take the same state the other list is empty, which selectCartLines
        // has to accept.
        for (const state of [1, 2]) {
          await selectCartLines(
            trx,
            userId,
            ids.filter((i) => states.get(i) === state),
            state,
          )
        }
        return null
      })
      if (refusal) throw refusal
      return ok(true)
    },
  )

  // prices are read into the lines here; stock and shelf state are read live by the cart query
  app.get('/front/user/cart/refreshShoppingCart', auth, async (req) => {
    await refreshCartPrices(db, req.user.id)
    return ok(true)
  })
}
