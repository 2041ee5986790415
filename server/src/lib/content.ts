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

const NOTICE_NOT_FOUND = '公告不存在'
const NEWS_NOT_FOUND = '资讯不存在'

/** Saves a notice (a new one when `id` is null), its body sanitised; audited. Returns what was saved. */
export function saveNotice(db: Db, who: Who, id: number | null, input: NoticeInput) {
  const row = noticeRow(input)
  return transaction(db, async (trx) => {
    const before = id === null ? undefined : await findNotice(trx, id)
    if (id !== null && !before) throw new ApiError(404, NOTICE_NOT_FOUND)
    const savedId = id ?? (await insertNotice(trx, { ...row, published_at: Date.now() }))
    if (id !== null) await updateNotice(trx, id, row)
    const after = noticeRecord((await findNotice(trx, savedId))!)
    await recordAudit(trx, who, {
      action: id === null ? 'notices.add' : 'notices.update',
      target: `notice:${savedId}`,
      before: before && noticeRecord(before),
      after,
    })
    return after
  })
}

export function removeNotice(db: Db, who: Who, id: number): Promise<void> {
  return transaction(db, async (trx) => {
    const before = await findNotice(trx, id)
    if (!before || !(await deleteNotice(trx, id))) throw new ApiError(404, NOTICE_NOT_FOUND)
    await recordAudit(trx, who, {
      action: 'notices.delete',
      target: `notice:${id}`,
      before: noticeRecord(before),
    })
  })
}

export function saveNews(db: Db, who: Who, id: number | null, input: NewsInput) {
  const row = newsRow(input)
  return transaction(db, async (trx) => {
    const before = id === null ? undefined : await findNews(trx, id)
    if (id !== null && !before) throw new ApiError(404, NEWS_NOT_FOUND)
    const savedId = id ?? (await insertNews(trx, { ...row, released_at: Date.now() }))
    if (id !== null) await updateNews(trx, id, row)
    const after = newsRecord((await findNews(trx, savedId))!)
    await recordAudit(trx, who, {
      action: id === null ? 'news.add' : 'news.update',
      target: `news:${savedId}`,
      before: before && newsRecord(before),
      after,
    })
    return after
  })
}

export function removeNews(db: Db, who: Who, id: number): Promise<void> {
  return transaction(db, async (trx) => {
    const before = await findNews(trx, id)
    if (!before || !(await deleteNews(trx, id))) throw new ApiError(404, NEWS_NOT_FOUND)
    await recordAudit(trx, who, { action: 'news.delete', target: `news:${id}`, before: newsRecord(before) })
  })
}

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
