import { randomBytes } from 'node:crypto'
import { readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../db/index'
import { ApiError } from './envelope'
import { waitText } from './throttle'

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
}

function startsWith(bytes: Buffer, signature: string, offset = 0): boolean {
  return bytes.subarray(offset, offset + signature.length).equals(Buffer.from(signature, 'latin1'))
}

/** The picture type told by the file's own bytes; SVG is not among them, as it can carry script. */
export function sniffImage(bytes: Buffer): string | null {
  if (startsWith(bytes, '\x89PNG\r\n\x1a\n')) return 'image/png'
  if (startsWith(bytes, '\xff\xd8\xff')) return 'image/jpeg'
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return 'image/gif'
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return 'image/webp'
  return null
}

export interface NewFile {
  /** Given for seed pictures, which need stable addresses; uploads get a random one. */
  id?: string
  ownerId: number | null
  kind: number
  mime: string
  bytes: Buffer
  createdAt?: number
}

/** Stores a generated picture in the database itself and returns its address. */
export function storeFile(db: Db, file: NewFile): string {
  const ext = extensions[file.mime]
  if (!ext) throw new Error(`not a picture type: ${file.mime}`)
  const id = file.id ?? newId()
  db.prepare(
    `INSERT OR IGNORE INTO files (id, owner_id, kind, mime, size, bytes, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, file.ownerId, file.kind, file.mime, file.bytes.length, file.bytes, file.createdAt ?? Date.now())
  return `/files/${id}.${ext}`
}

// uploads hold identity papers too: their addresses must not be guessable
const newId = () => randomBytes(16).toString('hex')
/** What an upload is called in the folder; nothing else there is ever touched. */
const uploadName = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/
const partialName = /^([0-9a-f]{32})\.(png|jpg|gif|webp)\.part$/

/** How much one user may upload. */
export interface UploadQuota {
  /** files a user may upload within an hour, */
  perHour: number
  /** bytes within an hour, */
  bytesPerHour: number
  /** files a user keeps in all, */
  files: number
  /** and their bytes in all. */
  bytes: number
}

const MB = 1024 * 1024
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = {
  perHour: 30,
  bytesPerHour: 50 * MB,
  files: 1000,
  bytes: 200 * MB,
}
const HOUR = 3600_000

/** The refusal that a further upload of `size` bytes by this user meets, or null. */
function quotaRefusal(
  db: Db,
  quota: UploadQuota,
  ownerId: number,
  size: number,
  now: number,
): ApiError | null {
  const all = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM files WHERE owner_id = ?')
    .get(ownerId) as { n: number; bytes: number }
  if (all.n >= quota.files || all.bytes + size > quota.bytes) {
    return new ApiError(
      413,
      `上传的图片已达上限（${quota.files}张或${Math.floor(quota.bytes / MB)}MB），请联系客服`,
    )
  }
  const recent = db
    .prepare(
      'SELECT size, created_at FROM files WHERE owner_id = ? AND created_at > ? ORDER BY created_at, id',
    )
    .all(ownerId, now - HOUR) as { size: number; created_at: number }[]
  let n = recent.length
  let bytes = recent.reduce((s, r) => s + r.size, 0)
  // the wait: until enough of this hour's uploads have left the hour
  for (const r of recent) {
    if (n < quota.perHour && bytes + size <= quota.bytesPerHour) break
    n--
    bytes -= r.size
    if (n < quota.perHour && bytes + size <= quota.bytesPerHour) {
      return new ApiError(429, `上传过于频繁，请${waitText(r.created_at + HOUR - now)}后再试`)
    }
  }
  if (size > quota.bytesPerHour)
    return new ApiError(413, `单张图片不能超过${Math.floor(quota.bytesPerHour / MB)}MB`)
  return null
}

export interface Upload {
  ownerId: number
  kind: number
  mime: string
  bytes: Buffer
}

/**
 * Writes an upload into the folder and records it, within the user's quota (checked again in the
 * insert itself, so parallel uploads cannot pass it together). Returns its address.
 */
export function saveUpload(db: Db, dir: string, quota: UploadQuota, file: Upload, now = Date.now()): string {
  const ext = extensions[file.mime]
  if (!ext || file.mime === 'image/svg+xml') throw new Error(`not an upload type: ${file.mime}`)
  const refusal = quotaRefusal(db, quota, file.ownerId, file.bytes.length, now)
  if (refusal) throw refusal
  const id = newId()
  const name = `${id}.${ext}`
  const target = path.join(dir, name)
  // a reader never sees half a file
  writeFileSync(`${target}.part`, file.bytes)
  renameSync(`${target}.part`, target)
  let inserted: number
  try {
    inserted = db
      .prepare(
        `INSERT INTO files (id, owner_id, kind, mime, size, bytes, created_at)
        SELECT @id, @owner, @kind, @mime, @size, NULL, @now
        WHERE (SELECT COUNT(*) FROM files WHERE owner_id = @owner) < @files
          AND (SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_id = @owner) + @size <= @bytes
          AND (SELECT COUNT(*) FROM files WHERE owner_id = @owner AND created_at > @hourAgo) < @perHour
          AND (SELECT COALESCE(SUM(size), 0) FROM files WHERE owner_id = @owner AND created_at > @hourAgo)
            + @size <= @bytesPerHour`,
      )
      .run({
        id,
        owner: file.ownerId,
        kind: file.kind,
        mime: file.mime,
        size: file.bytes.length,
        now,
        hourAgo: now - HOUR,
        ...quota,
      }).changes
  } catch (err) {
    rmSync(target, { force: true })
    throw err
  }
  if (inserted === 0) {
    rmSync(target, { force: true })
    throw (
      quotaRefusal(db, quota, file.ownerId, file.bytes.length, now) ??
      new ApiError(429, '上传过于频繁，请稍后再试')
    )
  }
  return `/files/${name}`
}

export interface StoredFile {
  mime: string
  /** the bytes of a seed picture; null for an upload, which is `path` */
  bytes: Buffer | null
  path: string
}

/** The file named "<id>.<ext>" as in its address, or null. */
export function findFile(db: Db, dir: string, name: string): StoredFile | null {
  const match = /^([\w-]{1,64})\.([a-z]+)$/.exec(name)
  if (!match) return null
  const row = db.prepare('SELECT mime, bytes FROM files WHERE id = ?').get(match[1]) as
    { mime: string; bytes: Buffer | null } | undefined
  if (!row || extensions[row.mime] !== match[2]) return null
  return { mime: row.mime, bytes: row.bytes, path: path.join(dir, `${match[1]}.${match[2]}`) }
}

/** Whether `url` is the address of a picture that this user uploaded to this server. */
export function isUploadOf(db: Db, url: unknown, userId: number): boolean {
  if (typeof url !== 'string') return false
  const match = /^\/files\/([\w-]{1,64})\.([a-z]+)$/.exec(url)
  if (!match) return false
  const row = db.prepare('SELECT mime FROM files WHERE id = ? AND owner_id = ?').get(match[1], userId) as
    { mime: string } | undefined
  return !!row && extensions[row.mime] === match[2]
}

/** The folder names of a user's uploads, to remove once their records are gone. */
export function uploadNamesOf(db: Db, userId: number): string[] {
  const rows = db.prepare('SELECT id, mime FROM files WHERE owner_id = ? AND bytes IS NULL').all(userId) as {
    id: string
    mime: string
  }[]
  return rows.map((r) => `${r.id}.${extensions[r.mime]}`)
}

export function removeUploads(dir: string, names: string[]): void {
  for (const name of names) if (uploadName.test(name)) rmSync(path.join(dir, name), { force: true })
}

/** Moves uploads that a database from before the upload folder still holds into the folder. */
export function moveUploadsToDisk(db: Db, dir: string): number {
  const rows = (
    db
      .prepare('SELECT id, mime, bytes FROM files WHERE owner_id IS NOT NULL AND bytes IS NOT NULL')
      .all() as {
      id: string
      mime: string
      bytes: Buffer
    }[]
  ).filter((r) => uploadName.test(`${r.id}.${extensions[r.mime]}`))
  const clear = db.prepare('UPDATE files SET bytes = NULL WHERE id = ?')
  for (const r of rows) {
    const target = path.join(dir, `${r.id}.${extensions[r.mime]}`)
    writeFileSync(`${target}.part`, r.bytes)
    renameSync(`${target}.part`, target)
    clear.run(r.id)
  }
  return rows.length
}

/**
 * Removes files in the folder that no record names (left by a crash between writing and recording, or by
 * a deregistration), once they are old enough that no upload can still be on its way.
 */
export function sweepOrphanUploads(db: Db, dir: string, now = Date.now()): void {
  const known = db.prepare('SELECT 1 FROM files WHERE id = ?')
  for (const name of readdirSync(dir)) {
    const match = uploadName.exec(name) ?? partialName.exec(name)
    if (!match) continue
    const file = path.join(dir, name)
    if (name.endsWith('.part') || !known.get(match[1])) {
      if (statSync(file).mtimeMs < now - HOUR) unlinkSync(file)
    }
  }
}
