import type { FastifyInstance } from 'fastify'
import { chinaTime, productPage, type ProductQuery, type Theme } from '../lib/catalogue'
import { ApiError, ok } from '../lib/envelope'
import { pageQuery, paging } from '../lib/paging'

const productQuery = {
  querystring: {
    type: 'object',
    properties: {
      ...paging,
      sortTypes: { type: 'integer', enum: [1, 2, 3, 4] },
      sortId: { type: 'integer', minimum: 1 },
      productName: { type: 'string', maxLength: 50 },
      isShow: { type: 'integer', enum: [1, 2] },
    },
  },
}

const idQuery = {
  querystring: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'integer', minimum: 1 } },
  },
}

interface CategoryRow {
  id: number
  parent_id: number | null
  level: number
  name: string
  icon: string
}

interface CategoryNode {
  id: number
  sortName: string
  sortIcon: string
  children?: CategoryNode[]
}

function categoryTree(rows: CategoryRow[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>()
  const roots: CategoryNode[] = []
  for (const r of rows) {
    const node: CategoryNode = { id: r.id, sortName: r.name, sortIcon: r.icon }
    if (r.level < 3) node.children = []
    nodes.set(r.id, node)
    if (r.parent_id === null) roots.push(node)
    else nodes.get(r.parent_id)?.children?.push(node)
  }
  return roots
}

interface NoticeRow {
  id: number
  title: string
  body: string
  published_at: number
}

interface NewsRow {
  id: number
  title: string
  cover_pics: string
  body: string
  released_at: number
}

const notice = (r: NoticeRow) => ({ id: r.id, noticeTitle: r.title, addTime: chinaTime(r.published_at) })
const news = (r: NewsRow) => ({
  id: r.id,
  title: r.title,
  coverPic: r.cover_pics,
  releaseTime: chinaTime(r.released_at),
})

/** The anonymous catalogue: categories, product lists, banners, notices and news. */
export default async function home(app: FastifyInstance) {
  const db = app.legacyDb

  app.get('/front/home/categoryTree', async () => {
    // parents before children: levels in order
    const rows = db
      .prepare('SELECT id, parent_id, level, name, icon FROM categories ORDER BY level, sort, id')
      .all() as CategoryRow[]
    return ok(categoryTree(rows))
  })

  app.get<{ Querystring: ProductQuery }>('/front/home/productPage', { schema: productQuery }, async (req) =>
    ok(productPage(db, req.query)),
  )

  const themes: [string, Theme][] = [
    ['hotProducts', 'hot'],
    ['seasonProducts', 'season'],
    ['recommendProducts', 'recommend'],
    ['preferenceProducts', 'preference'],
  ]
  for (const [path, theme] of themes) {
    app.get<{ Querystring: ProductQuery }>(`/front/home/${path}`, { schema: productQuery }, async (req) =>
      ok(productPage(db, { ...req.query, theme })),
    )
  }

  const bannerSql = `SELECT b.id, b.pic, b.product_id AS productId, p.status AS productStatus,
      EXISTS (SELECT 1 FROM skus s WHERE s.product_id = b.product_id AND s.stock > 0) AS stock
    FROM banners b LEFT JOIN products p ON p.id = b.product_id
    WHERE b.place = ? ORDER BY b.sort, b.id`
  // `stock` 1 when some unit of the product is in stock; both 0 for a banner that leads nowhere
  const banners = (place: 1 | 2) =>
    (db.prepare(bannerSql).all(place) as Record<string, unknown>[]).map((b) => ({
      ...b,
      productStatus: b.productStatus ?? 0,
    }))
  app.get('/front/home/banner', async () => ok(banners(1)))
  app.get('/front/home/bannerProduct', async () => ok(banners(2)))

  /** A list of notices or news, a page of one and one of them, newest first. */
  function articles<Row extends { body: string }>(o: {
    table: 'notices' | 'news'
    time: 'published_at' | 'released_at'
    /** the rows of the short, unpaged list */
    shortList: string
    show: (r: Row) => object
    bodyField: string
    missing: string
    paths: [short: string, paged: string, detail: string]
  }) {
    const order = `ORDER BY ${o.time} DESC, id DESC`
    app.get(o.paths[0], async () =>
      ok((db.prepare(`SELECT * FROM ${o.table} WHERE ${o.shortList} ${order}`).all() as Row[]).map(o.show)),
    )
    app.get<{ Querystring: { page?: number; limit?: number } }>(
      o.paths[1],
      { schema: pageQuery },
      async (req) => {
        const { page = 1, limit = 10 } = req.query
        const rows = db
          .prepare(`SELECT * FROM ${o.table} ${order} LIMIT ? OFFSET ?`)
          .all(limit, (page - 1) * limit) as Row[]
        const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${o.table}`).get() as { n: number }
        return ok({ list: rows.map(o.show), total: n })
      },
    )
    app.get<{ Querystring: { id: number } }>(o.paths[2], { schema: idQuery }, async (req) => {
      const r = db.prepare(`SELECT * FROM ${o.table} WHERE id = ?`).get(req.query.id) as Row | undefined
      if (!r) throw new ApiError(404, o.missing)
      return ok({ ...o.show(r), [o.bodyField]: r.body })
    })
  }

  articles<NoticeRow>({
    table: 'notices',
    time: 'published_at',
    shortList: 'on_board = 1',
    show: notice,
    bodyField: 'noticeDtl',
    missing: '公告不存在',
    paths: ['/front/home/noticeList', '/front/home/noticeByPage', '/front/home/noticeDetail'],
  })
  articles<NewsRow>({
    table: 'news',
    time: 'released_at',
    shortList: 'featured = 1',
    show: news,
    bodyField: 'coverDtl',
    missing: '资讯不存在',
    paths: ['/front/home/homeNews', '/front/home/newsByPage', '/front/home/newsDetail'],
  })
}
