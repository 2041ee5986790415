import type { FastifyInstance, FastifyRequest } from 'fastify'
import { newsPage, noticePage } from '../../data/catalogue'
import type { Db } from '../../data/index'
import { ok } from '../../lib/envelope'
import {
  announce,
  news,
  newsRecord,
  noticeRecord,
  notices,
  publishVersion,
  type NewsInput,
  type NoticeInput,
} from '../../lib/content'
import { pageQuery, pageWindow, type PageParams } from '../../lib/paging'
import { getVersion, versionBody, versionInput, type VersionBody } from '../../lib/versions'

const config = { roles: ['admin', 'operator'] } as const

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1 } },
}

const title = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' }
const body = { type: 'string', maxLength: 200_000 }
// a picture of the site's own (an upload) or of the web
const picture = { type: 'string', maxLength: 500, pattern: '^(?:https?://|/(?!/))\\S+$' }

const noticeBody = {
  type: 'object',
  required: ['title', 'body'],
  properties: { title, body, onBoard: { type: 'boolean' } },
}

const newsBody = {
  type: 'object',
  required: ['title', 'body'],
  properties: {
    title,
    body,
    coverPics: { type: 'array', maxItems: 9, items: picture },
    featured: { type: 'boolean' },
  },
}

type NoticeBody = Omit<NoticeInput, 'onBoard'> & { onBoard?: boolean }
type NewsBody = Omit<NewsInput, 'coverPics' | 'featured'> & { coverPics?: string[]; featured?: boolean }

interface ArticleStore<Input, Record> {
  save: (db: Db, who: FastifyRequest, id: number | null, input: Input) => Promise<Record>
  delete: (db: Db, who: FastifyRequest, id: number) => Promise<void>
}

/** The list, add, change and delete routes of one kind of article. */
function articleRoutes<Body, Input, Row, Record>(
  app: FastifyInstance,
  o: {
    path: string
    store: ArticleStore<Input, Record>
    page: (db: Db, limit: number, offset: number) => Promise<{ rows: Row[]; total: number }>
    record: (row: Row) => Record
    schema: object
    input: (body: Body) => Input
  },
) {
  const { db } = app
  app.get<{ Querystring: PageParams }>(o.path, { config, schema: pageQuery }, async (req) => {
    const { page = 1, limit = 20 } = req.query
    const window = pageWindow({ page, limit })
    const { rows, total } = await o.page(db, window.limit, window.offset)
    return ok({ list: rows.map(o.record), total, page, limit })
  })
  app.post<{ Body: Body }>(o.path, { config, schema: { body: o.schema } }, async (req) =>
    ok(await o.store.save(db, req, null, o.input(req.body as Body))),
  )
  app.put<{ Params: { id: number }; Body: Body }>(
    `${o.path}/:id`,
    { config, schema: { params: idParams, body: o.schema } },
    async (req) => ok(await o.store.save(db, req, req.params.id, o.input(req.body as Body))),
  )
  app.delete<{ Params: { id: number } }>(
    `${o.path}/:id`,
    { config, schema: { params: idParams } },
    async (req) => {
      await o.store.delete(db, req, req.params.id)
      return ok(true)
    },
  )
}

export default async function content(app: FastifyInstance) {
  const { db } = app
  articleRoutes(app, {
    path: '/notices',
    store: notices,
    page: noticePage,
    record: noticeRecord,
    schema: noticeBody,
    input: (b: NoticeBody): NoticeInput => ({ ...b, onBoard: b.onBoard ?? false }),
  })
  articleRoutes(app, {
    path: '/news',
    store: news,
    page: newsPage,
    record: newsRecord,
    schema: newsBody,
    input: (b: NewsBody): NewsInput => ({
      ...b,
      coverPics: b.coverPics ?? [],
      featured: b.featured ?? false,
    }),
  })

  app.post<{ Body: { text: string } }>(
    '/announcements',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
    },
    async (req) => {
      await announce(app, req, JSON.stringify(req.body.text))
      return ok(true)
    },
  )

  app.get('/versions', { config }, async () =>
    ok({ android: await getVersion(db, 1), ios: await getVersion(db, 2) }),
  )
  app.post<{ Body: VersionBody }>('/versions', { config, schema: { body: versionBody } }, async (req) =>
    ok(await publishVersion(db, req, req.body.type, versionInput(req.body))),
  )
}
