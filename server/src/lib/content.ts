/**
 * What operators publish to shoppers: notices, news, live announcements and app versions. The sandbox's
 * own actions call the same functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findNews, findNotice, type NewsRow, type NoticeRow } from '../data/catalogue'
import { deleteNews, deleteNotice, insertNews, insertNotice, updateNews, updateNotice } from '../data/content'
import { transaction, type Db } from '../data/index'
import { announceText } from './announce'
import { recordAudit, type AuditActor } from './audit'
import { ApiError } from './envelope'
import { sanitizeRichText } from './richText'
import { getVersion, saveVersion, type Platform, type VersionRecord } from './versions'

type Who = FastifyRequest | AuditActor

export interface NoticeInput {
  title: string
  body: string
  onBoard: boolean
}

export interface NewsInput {
  title: string
  coverPics: string[]
  body: string
  featured: boolean
}

export function noticeRecord(r: NoticeRow) {
  return { id: r.id, title: r.title, body: r.body, onBoard: r.on_board === 1, publishedAt: r.published_at }
}

export function newsRecord(r: NewsRow) {
  return {
    id: r.id,
    title: r.title,
    coverPics: r.cover_pics ? r.cover_pics.split(';') : [],
    body: r.body,
    featured: r.featured === 1,
    releasedAt: r.released_at,
  }
}

/** Saving and deleting one kind of article, audited as `<kind>.add`, `.update`, `.delete`. */
function articles<Input, Row extends { id: number }, Record>(o: {
  kind: 'notices' | 'news'
  target: string
  notFound: string
  find: (db: Db, id: number) => Promise<Row | undefined>
  insert: (db: Db, input: Input, now: number) => Promise<number>
  update: (db: Db, id: number, input: Input) => Promise<boolean>
  remove: (db: Db, id: number) => Promise<boolean>
  record: (row: Row) => Record
}) {
  return {
    /** Saves one (a new one when `id` is null); returns it as saved. */
    save(db: Db, who: Who, id: number | null, input: Input): Promise<Record> {
      return transaction(db, async (trx) => {
        const before = id === null ? undefined : await o.find(trx, id)
        if (id !== null && !before) throw new ApiError(404, o.notFound)
        const savedId = id ?? (await o.insert(trx, input, Date.now()))
        if (id !== null) await o.update(trx, id, input)
        const after = o.record((await o.find(trx, savedId))!)
        await recordAudit(trx, who, {
          action: `${o.kind}.${id === null ? 'add' : 'update'}`,
          target: `${o.target}:${savedId}`,
          before: before && o.record(before),
          after,
        })
        return after
      })
    },
    delete(db: Db, who: Who, id: number): Promise<void> {
      return transaction(db, async (trx) => {
        const before = await o.find(trx, id)
        if (!before || !(await o.remove(trx, id))) throw new ApiError(404, o.notFound)
        await recordAudit(trx, who, {
          action: `${o.kind}.delete`,
          target: `${o.target}:${id}`,
          before: o.record(before),
        })
      })
    },
  }
}

const noticeRow = (n: NoticeInput) => ({
  title: n.title.trim(),
  body: sanitizeRichText(n.body),
  on_board: n.onBoard ? 1 : 0,
})

const newsRow = (n: NewsInput) => ({
  title: n.title.trim(),
  cover_pics: n.coverPics.join(';'),
  body: sanitizeRichText(n.body),
  featured: n.featured ? 1 : 0,
})

/** Notices, their bodies sanitised when saved. */
export const notices = articles({
  kind: 'notices',
  target: 'notice',
  notFound: '公告不存在',
  find: findNotice,
  insert: (db, n: NoticeInput, now) => insertNotice(db, { ...noticeRow(n), published_at: now }),
  update: (db, id, n) => updateNotice(db, id, noticeRow(n)),
  remove: deleteNotice,
  record: noticeRecord,
})

/** News, their bodies sanitised when saved. */
export const news = articles({
  kind: 'news',
  target: 'news',
  notFound: '资讯不存在',
  find: findNews,
  insert: (db, n: NewsInput, now) => insertNews(db, { ...newsRow(n), released_at: now }),
  update: (db, id, n) => updateNews(db, id, newsRow(n)),
  remove: deleteNews,
  record: newsRecord,
})

/**
 * Sends a text to every shopper's announcement socket, on every server of the database; audited first,
 * so an announcement that went out is always on record.
 */
export async function announce(app: FastifyInstance, who: Who, text: string): Promise<void> {
  await transaction(app.db, (trx) =>
    recordAudit(trx, who, { action: 'announcements.send', target: 'shoppers', after: { text } }),
  )
  await announceText(app, text)
}

/** Offers a version on its platform in place of the one before; audited. */
export function publishVersion(
  db: Db,
  who: Who,
  platform: Platform,
  v: VersionRecord,
): Promise<VersionRecord> {
  return transaction(db, async (trx) => {
    const before = await getVersion(trx, platform)
    await saveVersion(trx, platform, v)
    const after = (await getVersion(trx, platform))!
    await recordAudit(trx, who, {
      action: 'versions.publish',
      target: `platform:${platform}`,
      before: before ?? undefined,
      after,
    })
    return after
  })
}
