/*
 * Gives staff the admin routes for the shop's catalogue: products and their units, stock,
 * categories, banners, home strips and picture uploads. A request is first checked by its schema,
 * then filled with defaults where fields may be left out, then handed to the catalogue library.
 * Writes run inside `audited`, which puts the change and its log entry in one transaction; the
 * upload does the same through a callback. Handlers therefore pass on the `trx` they are given for
 * the write and use `db` only for reads outside it.
 */
import type { FastifyInstance } from 'fastify'
import Type, { type Static } from 'typebox'
import type { Db, Tx } from '../../data/index'
import {
  addBanner,
  addCategory,
  adjustUnitStock,
  adminProductPage,
  bannerById,
  bannerList,
  categoryTree,
  changeBanner,
  changeCategory,
  findCategory,
  productWithUnits,
  PRODUCT_NOT_FOUND,
  removeBanner,
  removeCategory,
  saveProduct,
  setOnSale,
  setStrip,
  stripList,
  THEMES,
  type BannerInput,
  type ProductInput,
} from '../../lib/adminCatalogue'
import { recordAudit } from '../../lib/audit'
import { ApiError, ok } from '../../lib/envelope'
import { saveOperatorPicture } from '../../lib/files'
import { paging } from '../../lib/paging'
import { Id, Money, OneOf, typed } from '../../lib/schemas'
import { pictureType, readUpload } from '../files'
import { audited } from './audited'
import { idParams, staff } from './schemas'

/** A picture of this server (`/files/…`, `/static/…`) or an http(s) address. */
const picture = Type.String({
  maxLength: 500,
  pattern: '^(https?://[^\\s"\'<>]+|/(files|static)/[A-Za-z0-9._/-]+)$',
  examples: ['/files/picture.png'],
})
const pictures = Type.Optional(Type.Array(picture, { maxItems: 20 }))
const money = Money(7)
/**
 * An optional whole number from 0 up to and including the maximum.
 */
const count = (maximum: number) => Type.Optional(Type.Integer({ minimum: 0, maximum }))
const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })
/** An id, or null for none. */
const idOrNull = Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1 }))

/**
 * A unit with an id refers to one the product already has; without an id it is a new one. `stock`
 * counts only for a new unit, since an existing unit's stock moves only through /units/:id/stock.
 */
const unitSchema = Type.Object({
  id: Type.Optional(Id),
  attrs: Type.Array(Type.Object({ key: text(20, 1), value: text(40, 1) }), { maxItems: 5 }),
  price: money,
  stock: count(1_000_000),
  contribution: Type.Optional(money),
  startQty: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })),
  pics: pictures,
  outSkuId: Type.Optional(text(64)),
})

/**
 * Serves both adding and changing. On a change, an optional field left out is not kept as it was:
 * productInput fills it in, so a body without `onSale` saves false and one without `themes` saves
 * an empty list.
 */
const productSchema = Type.Object({
  name: text(100, 1),
  categoryId: Id,
  pics: pictures,
  detailPics: pictures,
  detailHtml: Type.Optional(text(200_000)),
  supplyType: Type.Integer({ minimum: 0, maximum: 999 }),
  label: Type.Optional(text(100)),
  freightType: Type.Optional(OneOf('integer', [1, 2])),
  postage: Type.Optional(money),
  purchaseLimit: count(9999),
  onSale: Type.Optional(Type.Boolean()),
  themes: Type.Optional(
    Type.Array(OneOf('string', ['hot', 'season', 'recommend', 'preference']), { uniqueItems: true }),
  ),
  weightGrams: count(1_000_000),
  sort: count(1_000_000),
  units: Type.Array(unitSchema, { minItems: 1, maxItems: 100 }),
})

type ProductBody = Static<typeof productSchema>

/** The body with what it left out at its defaults. */
const productInput = (b: ProductBody): ProductInput => ({
  pics: [],
  detailPics: [],
  detailHtml: '',
  label: '',
  freightType: 1,
  postage: '0',
  purchaseLimit: 0,
  onSale: false,
  themes: [],
  weightGrams: 0,
  sort: 0,
  ...b,
  units: b.units.map((u) => ({
    contribution: '0',
    startQty: 1,
    pics: [],
    outSkuId: '',
    ...u,
  })),
})

/**
 * The icon may be a picture address or the empty string, which stands for no icon and is also the
 * default.
 */
const categorySchema = Type.Object({
  parentId: idOrNull,
  name: text(20, 1),
  icon: Type.Optional(Type.Union([picture, Type.String({ maxLength: 0 })])),
  sort: count(1_000_000),
})

const bannerSchema = Type.Object({
  place: OneOf('integer', [1, 2]),
  pic: picture,
  productId: idOrNull,
  sort: count(1_000_000),
})

/**
 * Takes the id first and the connection later, because `audited` calls it twice with its own
 * transaction, before and after the write.
 */
const productState = (id: number) => (db: Db) => productWithUnits(db, id)

/** Products and units, stock adjustments, categories, banners, the home strips and operators' pictures. */
export default async function catalogue(app: FastifyInstance) {
  const { db } = app
  const api = typed(app)

  api.get(
    '/products',
    {
      config: staff,
      schema: {
        querystring: Type.Object({
          ...paging,
          keyword: Type.Optional(text(50)),
          categoryId: Type.Optional(Id),
          onSale: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (req) => {
      const { page = 1, limit = 20, categoryId, onSale } = req.query
      // Control characters and outer spaces are removed first. A keyword with nothing left becomes
      // undefined, so a search for three spaces lists products without a keyword filter.
      const keyword = req.query.keyword?.replace(/\p{Cc}/gu, '').trim() || undefined
      // Three cases: true asks for status 1, false for status 2, and a missing flag leaves the
      // status unfiltered.
      const status = onSale === undefined ? undefined : onSale ? 1 : 2
      return ok(await adminProductPage(db, { keyword, categoryId, status }, page, limit))
    },
  )

  api.post('/products', { config: staff, schema: { body: productSchema } }, async (req) => {
    // The id exists only after the write, so the target is built from the result. The write reads
    // the new product back within the same transaction, which gives the entry its `after` and the
    // reply its data.
    const added = await audited(
      req,
      { action: 'products.add', target: (p) => `product:${p.id}`, values: (p) => ({ after: p }) },
      async (trx: Tx) =>
        (await productWithUnits(trx, await saveProduct(trx, null, productInput(req.body), Date.now())))!,
    )
    return ok(added)
  })

  api.get('/products/:id', { config: staff, schema: { params: idParams } }, async (req) => {
    const p = await productWithUnits(db, req.params.id)
    if (!p) throw new ApiError(404, PRODUCT_NOT_FOUND)
    return ok(p)
  })

  api.put(
    '/products/:id',
    { config: staff, schema: { params: idParams, body: productSchema } },
    async (req) => {
      const id = req.params.id
      // With an id instead of null, saveProduct changes that product. `state` reads the whole
      // product with its units on both sides of the write.
      await audited(
        req,
        { action: 'products.update', target: `product:${id}`, state: productState(id) },
        (trx) => saveProduct(trx, id, productInput(req.body), Date.now()),
      )
      // Read after the transaction has ended, so the reply shows the stored product and not the
      // submitted body: an existing unit comes back with its real stock.
      return ok(await productWithUnits(db, id))
    },
  )

  api.post(
    '/products/:id/sale',
    { config: staff, schema: { params: idParams, body: Type.Object({ onSale: Type.Boolean() }) } },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        {
          action: 'products.sale',
          target: `product:${id}`,
          // Narrowed to the one flag this route changes, so the entry does not carry the whole
          // product twice. The optional chaining lets an unknown product through to setOnSale.
          state: async (d) => ({ onSale: (await productWithUnits(d, id))?.onSale }),
        },
        (trx) => setOnSale(trx, id, req.body.onSale),
      )
      return ok(true)
    },
  )

  api.post(
    '/units/:id/stock',
    {
      config: staff,
      schema: {
        params: idParams,
        body: Type.Object({
          delta: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000, not: { const: 0 } }),
          reason: text(200),
        }),
      },
    },
    async (req) => {
      // The schema accepts an empty or blank reason, so it is checked here after trimming. The
      // trimmed text is what the log keeps.
      const reason = req.body.reason.trim()
      if (!reason) throw new ApiError(400, '请填写调整原因')
      const { delta } = req.body
      const moved = await audited(
        req,
        {
          action: 'units.stock',
          target: `unit:${req.params.id}`,
          // Both figures come from the adjustment itself, not from separate reads around it. A
          // delta of 6 on a stock of 4 logs 4 before, and 10 with the delta and reason after.
          values: (m) => ({ before: { stock: m.before }, after: { stock: m.after, delta, reason } }),
        },
        (trx: Tx) => adjustUnitStock(trx, req.params.id, delta),
      )
      return ok({ stock: moved.after })
    },
  )

  app.get('/categories', { config: staff }, async () => ok(await categoryTree(db)))

  api.post('/categories', { config: staff, schema: { body: categorySchema } }, async (req) => {
    // The body is spread last, so it overrides the defaults. The same object is written and
    // logged.
    const c = { parentId: null, icon: '', sort: 0, ...req.body }
    const id = await audited(
      req,
      { action: 'categories.add', target: (n) => `category:${n}`, values: () => ({ after: c }) },
      (trx) => addCategory(trx, c),
    )
    return ok({ id })
  })

  // An unknown category is passed on as the lookup returned it, and the refusal is left to the
  // write that follows.
  const categoryState = (id: number) => async (d: Db) => {
    const c = await findCategory(d, id)
    return c && { name: c.name, icon: c.icon, sort: c.sort, parentId: c.parent_id }
  }

  api.put(
    '/categories/:id',
    { config: staff, schema: { params: idParams, body: categorySchema } },
    async (req) => {
      const id = req.params.id
      // Unlike on adding, parentId gets no default here. Left out, it reaches changeCategory as
      // missing rather than as null, which would mean no parent; filling in null would blur the
      // two.
      await audited(
        req,
        { action: 'categories.update', target: `category:${id}`, state: categoryState(id) },
        (trx) => changeCategory(trx, id, { icon: '', sort: 0, ...req.body }),
      )
      return ok(true)
    },
  )

  api.delete('/categories/:id', { config: staff, schema: { params: idParams } }, async (req) => {
    const id = req.params.id
    // The state read before the removal is what preserves the category's name, icon, sort and
    // parent in the log.
    await audited(
      req,
      { action: 'categories.delete', target: `category:${id}`, state: categoryState(id) },
      (trx) => removeCategory(trx, id),
    )
    return ok(true)
  })

  api.get(
    '/banners',
    {
      config: staff,
      schema: { querystring: Type.Object({ place: Type.Optional(OneOf('integer', [1, 2])) }) },
    },
    async (req) => ok(await bannerList(db, req.query.place)),
  )

  // Used for adding and for changing, so a change that leaves out productId or sort submits null
  // or 0 instead of keeping the earlier value.
  const bannerInput = (b: Partial<BannerInput>) => ({ productId: null, sort: 0, ...b }) as BannerInput

  api.post('/banners', { config: staff, schema: { body: bannerSchema } }, async (req) => {
    const b = bannerInput(req.body)
    const id = await audited(
      req,
      { action: 'banners.add', target: (n) => `banner:${n}`, values: () => ({ after: b }) },
      (trx) => addBanner(trx, b),
    )
    return ok({ id })
  })

  api.put(
    '/banners/:id',
    { config: staff, schema: { params: idParams, body: bannerSchema } },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        { action: 'banners.update', target: `banner:${id}`, state: (d) => bannerById(d, id) },
        (trx) => changeBanner(trx, id, bannerInput(req.body)),
      )
      return ok(true)
    },
  )

  api.delete('/banners/:id', { config: staff, schema: { params: idParams } }, async (req) => {
    const id = req.params.id
    await audited(
      req,
      { action: 'banners.delete', target: `banner:${id}`, state: (d) => bannerById(d, id) },
      (trx) => removeBanner(trx, id),
    )
    return ok(true)
  })

  app.get('/strips', { config: staff }, async () => ok(await stripList(db)))

  api.put(
    '/strips/:theme',
    {
      config: staff,
      schema: {
        params: Type.Object({ theme: OneOf('string', THEMES) }),
        body: Type.Object({ productIds: Type.Array(Id, { maxItems: 200 }) }),
      },
    },
    async (req) => {
      const { theme } = req.params
      // Logs only the product ids of this one strip, picked out of the full list, before and after
      // the write.
      const state = async (d: Db) =>
        (await stripList(d)).find((s) => s.theme === theme)?.products.map((p) => p.id)
      await audited(req, { action: 'strips.set', target: `strip:${theme}`, state }, (trx) =>
        setStrip(trx, theme, req.body.productIds),
      )
      // Replies with all strips, not just the one that was set.
      return ok(await stripList(db))
    },
  )

  app.post('/upload', { config: staff }, async (req) => {
    const { bytes } = await readUpload(req)
    // The type is taken from the bytes themselves, not from what the upload declares.
    const mime = pictureType(bytes)
    // The address is known only inside saveOperatorPicture, so the entry is written from its
    // callback, on the transaction it passes in.
    const url = await saveOperatorPicture(db, app.config.uploadDir, { mime, bytes: bytes! }, (trx, address) =>
      recordAudit(trx, req, {
        action: 'files.upload',
        target: `file:${address}`,
        after: { url: address, mime },
      }),
    )
    return ok({ url })
  })
}
