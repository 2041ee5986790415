import type { FastifyInstance } from 'fastify'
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
  type CategoryInput,
  type ProductInput,
} from '../../lib/adminCatalogue'
import type { Theme } from '../../lib/catalogue'
import { recordAudit } from '../../lib/audit'
import { ApiError, ok } from '../../lib/envelope'
import { saveOperatorPicture } from '../../lib/files'
import { paging } from '../../lib/paging'
import { pictureType, readUpload } from '../files'
import { audited } from './audited'
import { idParams, staff } from './schemas'

/** A picture of this server (`/files/…`, `/static/…`) or an http(s) address. */
const picture = {
  type: 'string',
  maxLength: 500,
  pattern: '^(https?://[^\\s"\'<>]+|/(files|static)/[A-Za-z0-9._/-]+)$',
  examples: ['/files/picture.png'],
} as const
const pictures = { type: 'array', maxItems: 20, items: picture } as const
const money = { type: 'string', pattern: '^\\d{1,7}(\\.\\d{1,2})?$' } as const
const count = (maximum: number) => ({ type: 'integer', minimum: 0, maximum }) as const
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const

const unitSchema = {
  type: 'object',
  required: ['attrs', 'price'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    attrs: {
      type: 'array',
      maxItems: 5,
      items: {
        type: 'object',
        required: ['key', 'value'],
        properties: { key: text(20, 1), value: text(40, 1) },
      },
    },
    price: money,
    stock: count(1_000_000),
    contribution: money,
    startQty: { type: 'integer', minimum: 1, maximum: 9999 },
    pics: pictures,
    outSkuId: text(64),
  },
} as const

const productSchema = {
  type: 'object',
  required: ['name', 'categoryId', 'supplyType', 'units'],
  properties: {
    name: text(100, 1),
    categoryId: { type: 'integer', minimum: 1 },
    pics: pictures,
    detailPics: pictures,
    detailHtml: text(200_000),
    supplyType: { type: 'integer', minimum: 0, maximum: 999 },
    label: text(100),
    freightType: { type: 'integer', enum: [1, 2] },
    postage: money,
    purchaseLimit: count(9999),
    onSale: { type: 'boolean' },
    themes: {
      type: 'array',
      uniqueItems: true,
      items: { type: 'string', enum: ['hot', 'season', 'recommend', 'preference'] },
    },
    weightGrams: count(1_000_000),
    sort: count(1_000_000),
    units: { type: 'array', minItems: 1, maxItems: 100, items: unitSchema },
  },
} as const

type ProductBody = Partial<Omit<ProductInput, 'units'>> &
  Pick<ProductInput, 'name' | 'categoryId' | 'supplyType'> & {
    units: Partial<ProductInput['units'][number]>[]
  }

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
    attrs: [],
    price: '0',
    contribution: '0',
    startQty: 1,
    pics: [],
    outSkuId: '',
    ...u,
  })),
})

const categorySchema = {
  type: 'object',
  required: ['name'],
  properties: {
    parentId: { type: ['integer', 'null'], minimum: 1 },
    name: text(20, 1),
    icon: { anyOf: [picture, { type: 'string', maxLength: 0 }] },
    sort: count(1_000_000),
  },
} as const

const bannerSchema = {
  type: 'object',
  required: ['place', 'pic'],
  properties: {
    place: { type: 'integer', enum: [1, 2] },
    pic: picture,
    productId: { type: ['integer', 'null'], minimum: 1 },
    sort: count(1_000_000),
  },
} as const

const productState = (id: number) => (db: Db) => productWithUnits(db, id)

/** Products and units, stock adjustments, categories, banners, the home strips and operators' pictures. */
export default async function catalogue(app: FastifyInstance) {
  const { db } = app

  app.get<{
    Querystring: { keyword?: string; categoryId?: number; onSale?: boolean; page?: number; limit?: number }
  }>(
    '/products',
    {
      config: staff,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging,
            keyword: text(50),
            categoryId: { type: 'integer', minimum: 1 },
            onSale: { type: 'boolean' },
          },
        },
      },
    },
    async (req) => {
      const { page = 1, limit = 20, categoryId, onSale } = req.query
      const keyword = req.query.keyword?.replace(/\p{Cc}/gu, '').trim() || undefined
      const status = onSale === undefined ? undefined : onSale ? 1 : 2
      return ok(await adminProductPage(db, { keyword, categoryId, status }, page, limit))
    },
  )

  app.post<{ Body: ProductBody }>(
    '/products',
    { config: staff, schema: { body: productSchema } },
    async (req) => {
      const added = await audited(
        req,
        { action: 'products.add', target: (p) => `product:${p.id}`, values: (p) => ({ after: p }) },
        async (trx: Tx) =>
          (await productWithUnits(trx, await saveProduct(trx, null, productInput(req.body), Date.now())))!,
      )
      return ok(added)
    },
  )

  app.get<{ Params: { id: number } }>(
    '/products/:id',
    { config: staff, schema: { params: idParams } },
    async (req) => {
      const p = await productWithUnits(db, req.params.id)
      if (!p) throw new ApiError(404, PRODUCT_NOT_FOUND)
      return ok(p)
    },
  )

  app.put<{ Params: { id: number }; Body: ProductBody }>(
    '/products/:id',
    { config: staff, schema: { params: idParams, body: productSchema } },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        { action: 'products.update', target: `product:${id}`, state: productState(id) },
        (trx) => saveProduct(trx, id, productInput(req.body), Date.now()),
      )
      return ok(await productWithUnits(db, id))
    },
  )

  app.post<{ Params: { id: number }; Body: { onSale: boolean } }>(
    '/products/:id/sale',
    {
      config: staff,
      schema: {
        params: idParams,
        body: { type: 'object', required: ['onSale'], properties: { onSale: { type: 'boolean' } } },
      },
    },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        {
          action: 'products.sale',
          target: `product:${id}`,
          state: async (d) => ({ onSale: (await productWithUnits(d, id))?.onSale }),
        },
        (trx) => setOnSale(trx, id, req.body.onSale),
      )
      return ok(true)
    },
  )

  app.post<{ Params: { id: number }; Body: { delta: number; reason: string } }>(
    '/units/:id/stock',
    {
      config: staff,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['delta', 'reason'],
          properties: {
            delta: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, not: { const: 0 } },
            reason: text(200),
          },
        },
      },
    },
    async (req) => {
      const reason = req.body.reason.trim()
      if (!reason) throw new ApiError(400, '请填写调整原因')
      const { delta } = req.body
      const moved = await audited(
        req,
        {
          action: 'units.stock',
          target: `unit:${req.params.id}`,
          values: (m) => ({ before: { stock: m.before }, after: { stock: m.after, delta, reason } }),
        },
        (trx: Tx) => adjustUnitStock(trx, req.params.id, delta),
      )
      return ok({ stock: moved.after })
    },
  )

  app.get('/categories', { config: staff }, async () => ok(await categoryTree(db)))

  app.post<{ Body: Partial<CategoryInput> & { name: string } }>(
    '/categories',
    { config: staff, schema: { body: categorySchema } },
    async (req) => {
      const c = { parentId: null, icon: '', sort: 0, ...req.body }
      const id = await audited(
        req,
        { action: 'categories.add', target: (n) => `category:${n}`, values: () => ({ after: c }) },
        (trx) => addCategory(trx, c),
      )
      return ok({ id })
    },
  )

  const categoryState = (id: number) => async (d: Db) => {
    const c = await findCategory(d, id)
    return c && { name: c.name, icon: c.icon, sort: c.sort, parentId: c.parent_id }
  }

  app.put<{ Params: { id: number }; Body: Partial<CategoryInput> & { name: string } }>(
    '/categories/:id',
    { config: staff, schema: { params: idParams, body: categorySchema } },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        { action: 'categories.update', target: `category:${id}`, state: categoryState(id) },
        (trx) => changeCategory(trx, id, { icon: '', sort: 0, ...req.body }),
      )
      return ok(true)
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/categories/:id',
    { config: staff, schema: { params: idParams } },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        { action: 'categories.delete', target: `category:${id}`, state: categoryState(id) },
        (trx) => removeCategory(trx, id),
      )
      return ok(true)
    },
  )

  app.get<{ Querystring: { place?: number } }>(
    '/banners',
    {
      config: staff,
      schema: { querystring: { type: 'object', properties: { place: { type: 'integer', enum: [1, 2] } } } },
    },
    async (req) => ok(await bannerList(db, req.query.place)),
  )

  const bannerInput = (b: Partial<BannerInput>) => ({ productId: null, sort: 0, ...b }) as BannerInput

  app.post<{ Body: BannerInput }>(
    '/banners',
    { config: staff, schema: { body: bannerSchema } },
    async (req) => {
      const b = bannerInput(req.body)
      const id = await audited(
        req,
        { action: 'banners.add', target: (n) => `banner:${n}`, values: () => ({ after: b }) },
        (trx) => addBanner(trx, b),
      )
      return ok({ id })
    },
  )

  app.put<{ Params: { id: number }; Body: BannerInput }>(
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

  app.delete<{ Params: { id: number } }>(
    '/banners/:id',
    { config: staff, schema: { params: idParams } },
    async (req) => {
      const id = req.params.id
      await audited(
        req,
        { action: 'banners.delete', target: `banner:${id}`, state: (d) => bannerById(d, id) },
        (trx) => removeBanner(trx, id),
      )
      return ok(true)
    },
  )

  app.get('/strips', { config: staff }, async () => ok(await stripList(db)))

  app.put<{ Params: { theme: Theme }; Body: { productIds: number[] } }>(
    '/strips/:theme',
    {
      config: staff,
      schema: {
        params: {
          type: 'object',
          required: ['theme'],
          properties: { theme: { type: 'string', enum: THEMES } },
        },
        body: {
          type: 'object',
          required: ['productIds'],
          properties: {
            productIds: { type: 'array', maxItems: 200, items: { type: 'integer', minimum: 1 } },
          },
        },
      },
    },
    async (req) => {
      const { theme } = req.params
      const state = async (d: Db) =>
        (await stripList(d)).find((s) => s.theme === theme)?.products.map((p) => p.id)
      await audited(req, { action: 'strips.set', target: `strip:${theme}`, state }, (trx) =>
        setStrip(trx, theme, req.body.productIds),
      )
      return ok(await stripList(db))
    },
  )

  app.post('/upload', { config: staff }, async (req) => {
    const { bytes } = await readUpload(req)
    const mime = pictureType(bytes)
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
