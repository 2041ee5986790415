import type { FastifyInstance } from 'fastify'
import { newsPage, noticePage } from '../../data/catalogue'
import { ok } from '../../lib/envelope'
import {
  announce,
  newsRecord,
  noticeRecord,
  publishVersion,
  removeNews,
  removeNotice,
  saveNews,
  saveNotice,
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

export default async function content(app: FastifyInstance) {
  const { db } = app
  const notice = (b: NoticeBody): NoticeInput => ({ ...b, onBoard: b.onBoard ?? false })
  const news = (b: NewsBody): NewsInput => ({
    ...b,
    coverPics: b.coverPics ?? [],
    featured: b.featured ?? false,
  })

  app.get<{ Querystring: PageParams }>('/notices', { config, schema: pageQuery }, async (req) => {
    const { page = 1, limit = 20 } = req.query
    const window = pageWindow({ page, limit })
    const { rows, total } = await noticePage(db, window.limit, window.offset)
    return ok({ list: rows.map(noticeRecord), total, page, limit })
  })
  app.post<{ Body: NoticeBody }>('/notices', { config, schema: { body: noticeBody } }, async (req) =>
    ok(await saveNotice(db, req, null, notice(req.body))),
  )
  app.put<{ Params: { id: number }; Body: NoticeBody }>(
    '/notices/:id',
    { config, schema: { params: idParams, body: noticeBody } },
    async (req) => ok(await saveNotice(db, req, req.params.id, notice(req.body))),
  )
  app.delete<{ Params: { id: number } }>(
    '/notices/:id',
    { config, schema: { params: idParams } },
    async (req) => {
      await removeNotice(db, req, req.params.id)
      return ok(true)
    },
  )

  app.get<{ Querystring: PageParams }>('/news', { config, schema: pageQuery }, async (req) => {
    const { page = 1, limit = 20 } = req.query
    const window = pageWindow({ page, limit })
    const { rows, total } = await newsPage(db, window.limit, window.offset)
    return ok({ list: rows.map(newsRecord), total, page, limit })
  })
  app.post<{ Body: NewsBody }>('/news', { config, schema: { body: newsBody } }, async (req) =>
    ok(await saveNews(db, req, null, news(req.body))),
  )
  app.put<{ Params: { id: number }; Body: NewsBody }>(
    '/news/:id',
    { config, schema: { params: idParams, body: newsBody } },
    async (req) => ok(await saveNews(db, req, req.params.id, news(req.body))),
  )
  app.delete<{ Params: { id: number } }>(
    '/news/:id',
    { config, schema: { params: idParams } },
    async (req) => {
      await removeNews(db, req, req.params.id)
      return ok(true)
    },
  )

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
