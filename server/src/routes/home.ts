/*
 * Answers GET requests under `/front/home` by reading rows through the data modules, renaming
 * fields to what the client expects and wrapping the result with `ok`. Product and banner routes
 * run the `freshStock` pre-handler before their query; categories and articles go straight to
 * theirs. Routes that read a query string are registered through `api` with a schema, so bad input
 * is refused before the handler runs. Product lists share `productPage`, and notices and news
 * share one generic helper that is told its queries, field names and paths.
 */
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { chinaTime, productPage, type Theme } from '../lib/catalogue'
import {
  allCategories,
  bannersAt,
  boardNotices,
  featuredNews,
  findNews,
  findNotice,
  newsPage,
  noticePage,
  type CategoryRow,
  type NewsRow,
  type NoticeRow,
} from '../data/catalogue'
import type { Db } from '../data/index'
import { ApiError, ok } from '../lib/envelope'
import { pageQuery, pageWindow, paging } from '../lib/paging'
import { Id, OneOf, typed } from '../lib/schemas'
import { freshStock } from '../lib/orders'

const productQuery = {
  querystring: Type.Object({
    ...paging,
    sortTypes: Type.Optional(OneOf('integer', [1, 2, 3, 4])),
    sortId: Type.Optional(Id),
    productName: Type.Optional(Type.String({ maxLength: 50 })),
    isShow: Type.Optional(OneOf('integer', [1, 2])),
  }),
}

const idQuery = { querystring: Type.Object({ id: Id }) }

interface CategoryNode {
  id: number
  sortName: string
  sortIcon: string
  children?: CategoryNode[]
}

/**
 * Links the rows in a single pass, so a parent must come before its children: a row whose parent
 * has not been seen yet is left out without an error. For example, row 1 with a null parent
 * followed by row 5 with parent 1 gives one root holding 5 in `children`.
 */
function categoryTree(rows: CategoryRow[]): CategoryNode[] {
  const nodes = new Map<number, CategoryNode>()
  const roots: CategoryNode[] = []
  for (const r of rows) {
    const node: CategoryNode = { id: r.id, sortName: r.name, sortIcon: r.icon }
    // A node of level 3 or deeper has no `children` key at all, while an empty higher category
    // sends `[]`.
    if (r.level < 3) node.children = []
    nodes.set(r.id, node)
    if (r.parent_id === null) roots.push(node)
    else nodes.get(r.parent_id)?.children?.push(node)
  }
  return roots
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
  const { db } = app
  const api = typed(app)
  const fresh = { preHandler: freshStock(db) }

  app.get('/front/home/categoryTree', async () => ok(categoryTree(await allCategories(db))))

  api.get('/front/home/productPage', { ...fresh, schema: productQuery }, async (req) =>
    ok(await productPage(db, req.query)),
  )

  const themes: [string, Theme][] = [
    ['hotProducts', 'hot'],
    ['seasonProducts', 'season'],
    ['recommendProducts', 'recommend'],
    ['preferenceProducts', 'preference'],
  ]
  // `theme` is spread last, so the path decides it whatever the query holds.
  for (const [path, theme] of themes) {
    api.get(`/front/home/${path}`, { ...fresh, schema: productQuery }, async (req) =>
      ok(await productPage(db, { ...req.query, theme })),
    )
  }

  // `stock` 1 when some unit of the product is in stock; both 0 for a banner that leads nowhere
  const banners = async (place: 1 | 2) =>
    (await bannersAt(db, place)).map((b) => ({ ...b, productStatus: b.productStatus ?? 0 }))
  // Both places share one mapping, so a missing `productStatus` reaches the client as 0 in either
  // list.
  app.get('/front/home/banner', fresh, async () => ok(await banners(1)))
  app.get('/front/home/bannerProduct', fresh, async () => ok(await banners(2)))

  /** A list of notices or news, a page of one and one of them, newest first. */
  function articles<Row extends { body: string }>(o: {
    /** the rows of the short, unpaged list */
    shortList: (db: Db) => Promise<Row[]>
    page: (db: Db, limit: number, offset: number) => Promise<{ rows: Row[]; total: number }>
    find: (db: Db, id: number) => Promise<Row | undefined>
    show: (r: Row) => object
    bodyField: string
    missing: string
    paths: [short: string, paged: string, detail: string]
  }) {
    // `map` also passes an index and the array, so a `show` function must not give meaning to a
    // second parameter.
    app.get(o.paths[0], async () => ok((await o.shortList(db)).map(o.show)))
    api.get(o.paths[1], { schema: pageQuery }, async (req) => {
      const { limit, offset } = pageWindow(req.query)
      const { rows, total } = await o.page(db, limit, offset)
      return ok({ list: rows.map(o.show), total })
    })
    api.get(o.paths[2], { schema: idQuery }, async (req) => {
      const r = await o.find(db, req.query.id)
      // `find` yields undefined for an unknown id, which becomes a 404 carrying the caller's own
      // message.
      if (!r) throw new ApiError(404, o.missing)
      return ok({ ...o.show(r), [o.bodyField]: r.body })
    })
  }

  articles<NoticeRow>({
    shortList: boardNotices,
    page: noticePage,
    find: findNotice,
    show: notice,
    bodyField: 'noticeDtl',
    missing: '公告不存在',
    paths: ['/front/home/noticeList', '/front/home/noticeByPage', '/front/home/noticeDetail'],
  })
  articles<NewsRow>({
    shortList: featuredNews,
    page: newsPage,
    find: findNews,
    show: news,
    bodyField: 'coverDtl',
    missing: '资讯不存在',
    paths: ['/front/home/homeNews', '/front/home/newsByPage', '/front/home/newsDetail'],
  })
}
