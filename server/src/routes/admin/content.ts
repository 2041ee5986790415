/*
 * Gives operators and admins the routes that manage notices, news, announcements and app versions.
 * Notices and news share one set of list, add, change and delete routes, which articleRoutes
 * builds from a store, a page reader, a row mapper and an input mapper. A request body passes its
 * schema first, then the input mapper fills in the optional fields, and the store saves it. The
 * request itself is handed on with each write as the one who acts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type, { type Static, type TSchema } from 'typebox'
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
import { pageQuery, pageWindow } from '../../lib/paging'
import { typed } from '../../lib/schemas'
import { getVersion, versionBody, versionInput } from '../../lib/versions'
import { idParams } from './schemas'

/**
 * Shared by every route here. The admin API refuses to start with a route that states no roles, so
 * a new route needs it too.
 */
const config = { roles: ['admin', 'operator'] } as const

/**
 * The pattern asks for at least one non-blank character: a title of three spaces meets minLength
 * but is refused.
 */
const title = Type.String({ minLength: 1, maxLength: 100, pattern: '\\S' })
const body = Type.String({ maxLength: 200_000 })
// a picture of the site's own (an upload) or of the web
const picture = Type.String({ maxLength: 500, pattern: '^(?:https?://|/(?!/))\\S+$' })

const noticeBody = Type.Object({ title, body, onBoard: Type.Optional(Type.Boolean()) })

const newsBody = Type.Object({
  title,
  body,
  coverPics: Type.Optional(Type.Array(picture, { maxItems: 9 })),
  featured: Type.Optional(Type.Boolean()),
})

interface ArticleStore<Input, Record> {
  /**
   * A null id adds a new article; a number changes that one.
   */
  save: (db: Db, who: FastifyRequest, id: number | null, input: Input) => Promise<Record>
  delete: (db: Db, who: FastifyRequest, id: number) => Promise<void>
}

/** The list, add, change and delete routes of one kind of article. */
function articleRoutes<Body extends TSchema, Input, Row, Record>(
  app: FastifyInstance,
  o: {
    path: string
    store: ArticleStore<Input, Record>
    page: (db: Db, limit: number, offset: number) => Promise<{ rows: Row[]; total: number }>
    record: (row: Row) => Record
    schema: Body
    input: (body: Static<Body>) => Input
  },
) {
  const { db } = app
  const api = typed(app)
  api.get(o.path, { config, schema: pageQuery }, async (req) => {
    // The defaults are set here, not in the schema, and the reply echoes them so the caller knows
    // which page it got.
    const { page = 1, limit = 20 } = req.query
    const window = pageWindow({ page, limit })
    const { rows, total } = await o.page(db, window.limit, window.offset)
    return ok({ list: rows.map(o.record), total, page, limit })
  })
  // the provider cannot resolve the type of a schema still generic here; the validator checked it
  const input = (body: unknown) => o.input(body as Static<Body>)
  api.post(o.path, { config, schema: { body: o.schema } }, async (req) =>
    ok(await o.store.save(db, req, null, input(req.body))),
  )
  // Takes the same body schema as the add, so title and body are required again and an omitted
  // option falls back to its default instead of keeping its stored value.
  api.put(`${o.path}/:id`, { config, schema: { params: idParams, body: o.schema } }, async (req) =>
    ok(await o.store.save(db, req, req.params.id, input(req.body))),
  )
  api.delete(`${o.path}/:id`, { config, schema: { params: idParams } }, async (req) => {
    await o.store.delete(db, req, req.params.id)
    return ok(true)
  })
}

export default async function content(app: FastifyInstance) {
  const { db } = app
  articleRoutes(app, {
    path: '/notices',
    store: notices,
    page: noticePage,
    record: noticeRecord,
    schema: noticeBody,
    // Applies to changes as well: a PUT without onBoard takes the notice off the board.
    input: (b): NoticeInput => ({ ...b, onBoard: b.onBoard ?? false }),
  })
  articleRoutes(app, {
    path: '/news',
    store: news,
    page: newsPage,
    record: newsRecord,
    schema: newsBody,
    // Likewise for news: a PUT without coverPics clears the stored covers, and one without
    // featured ends the featuring.
    input: (b): NewsInput => ({
      ...b,
      coverPics: b.coverPics ?? [],
      featured: b.featured ?? false,
    }),
  })

  typed(app).post(
    '/announcements',
    { config, schema: { body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 200 }) }) } },
    async (req) => {
      // Encoded as JSON, so a text of hi goes out as "hi" with its quotes, which is the form the
      // sockets' tests expect.
      await announce(app, req, JSON.stringify(req.body.text))
      return ok(true)
    },
  )

  // Type 1 is Android and type 2 is iOS, the same numbers the publish body carries in its type.
  app.get('/versions', { config }, async () =>
    ok({ android: await getVersion(db, 1), ios: await getVersion(db, 2) }),
  )
  typed(app).post('/versions', { config, schema: { body: versionBody } }, async (req) =>
    ok(await publishVersion(db, req, req.body.type, versionInput(req.body))),
  )
}
