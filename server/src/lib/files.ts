import { randomBytes } from 'node:crypto'
import { readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { transaction, lockKey, type Db, type Tx } from '../data/index'
import {
  dropBytes,
  findFileRow,
  findOwnFile,
  insertFile,
  markPrivate,
  ownerTotals,
  recordedIds,
  uploadsOf,
  uploadsSince,
  uploadsWithBytes,
} from '../data/files'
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
  /** served only to its owner */
  isPrivate?: boolean
}

/** The address of the file with this id. */
export function fileAddress(id: string, mime: string): string {
  const ext = extensions[mime]
  if (!ext) throw new Error(`not a picture type: ${mime}`)
  return `/files/${id}.${ext}`
}

/** Stores a generated picture in the database itself and returns its address. */
export async function storeFile(db: Db, file: NewFile): Promise<string> {
  const id = file.id ?? newId()
  const address = fileAddress(id, file.mime)
  await insertFile(db, {
    id,
    owner_id: file.ownerId,
    kind: file.kind,
    mime: file.mime,
    size: file.bytes.length,
    bytes: file.bytes,
    created_at: file.createdAt ?? Date.now(),
    is_private: file.isPrivate ? 1 : 0,
  })
  return address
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
async function quotaRefusal(
  db: Db,
  quota: UploadQuota,
  ownerId: number,
  size: number,
  now: number,
): Promise<ApiError | null> {
  const all = await ownerTotals(db, ownerId)
  if (all.n >= quota.files || all.bytes + size > quota.bytes) {
    return new ApiError(
      413,
      `上传的图片已达上限（${quota.files}张或${Math.floor(quota.bytes / MB)}MB），请联系客服`,
    )
  }
  const recent = await uploadsSince(db, ownerId, now - HOUR)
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
 * transaction that records it, so parallel uploads cannot pass it together). Returns its address.
 */
export async function saveUpload(
  db: Db,
  dir: string,
  quota: UploadQuota,
  file: Upload,
  now = Date.now(),
): Promise<string> {
  const early = await quotaRefusal(db, quota, file.ownerId, file.bytes.length, now)
  if (early) throw early
  return writeUpload(db, dir, file, now, async (trx) => {
    await lockKey(trx, `uploads:${file.ownerId}`)
    const late = await quotaRefusal(trx, quota, file.ownerId, file.bytes.length, now)
    if (late) throw late
  })
}

/** 5: a picture an operator uploaded for the catalogue or the home screen */
const OPERATOR_PICTURE = 5

/**
 * Writes an operator's picture into the folder and records it, public and owned by no shopper; `alongside`
 * runs in the transaction that records it (the audit entry).
 */
export function saveOperatorPicture(
  db: Db,
  dir: string,
  file: { mime: string; bytes: Buffer },
  alongside: (trx: Tx, address: string) => Promise<void>,
  now = Date.now(),
): Promise<string> {
  return writeUpload(db, dir, { ...file, ownerId: null, kind: OPERATOR_PICTURE }, now, alongside)
}

async function writeUpload(
  db: Db,
  dir: string,
  file: Omit<Upload, 'ownerId'> & { ownerId: number | null },
  now: number,
  beforeRecord?: (trx: Tx, address: string) => Promise<void>,
): Promise<string> {
  const ext = extensions[file.mime]
  if (!ext || file.mime === 'image/svg+xml') throw new Error(`not an upload type: ${file.mime}`)
  const id = newId()
  const name = `${id}.${ext}`
  const target = path.join(dir, name)
  const address = `/files/${name}`
  // a reader never sees half a file
  writeFileSync(`${target}.part`, file.bytes)
  renameSync(`${target}.part`, target)
  try {
    await transaction(db, async (trx) => {
      await beforeRecord?.(trx, address)
      await insertFile(trx, {
        id,
        owner_id: file.ownerId,
        kind: file.kind,
        mime: file.mime,
        size: file.bytes.length,
        bytes: null,
        created_at: now,
      })
    })
  } catch (err) {
    rmSync(target, { force: true })
    throw err
  }
  return address
}

export interface StoredFile {
  mime: string
  /** the bytes of a seed picture; null for an upload, which is `path` */
  bytes: Buffer | null
  path: string
  ownerId: number | null
  /** served only to its owner, or through a signed address */
  isPrivate: boolean
}

/** The file named "<id>.<ext>" as in its address, or null. */
export async function findFile(db: Db, dir: string, name: string): Promise<StoredFile | null> {
  const [, id, ext] = /^([\w-]{1,64})\.([a-z]+)$/.exec(name) ?? []
  if (!id || !ext) return null
  const row = await findFileRow(db, id)
  if (!row || extensions[row.mime] !== ext) return null
  return {
    mime: row.mime,
    bytes: row.bytes,
    path: path.join(dir, `${id}.${ext}`),
    ownerId: row.owner_id,
    isPrivate: row.is_private === 1,
  }
}

const ownAddress = /^\/files\/([\w-]{1,64})\.([a-z]+)$/

/** Serves the owner's files at these addresses only to them from now on. */
export function makePrivate(db: Db, addresses: string[], ownerId: number): Promise<void> {
  const ids = addresses.map((a) => ownAddress.exec(a)?.[1]).filter((id): id is string => !!id)
  return markPrivate(db, ids, ownerId)
}

/** Whether `url` is the address of a picture that this user uploaded to this server. */
export async function isUploadOf(db: Db, url: unknown, userId: number): Promise<boolean> {
  if (typeof url !== 'string') return false
  const [, id, ext] = ownAddress.exec(url) ?? []
  if (!id || !ext) return false
  const row = await findOwnFile(db, id, userId)
  return !!row && extensions[row.mime] === ext
}

/** The folder names of a user's uploads, to remove once their records are gone. */
export async function uploadNamesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await uploadsOf(db, userId)
  return rows.map((r) => `${r.id}.${extensions[r.mime]}`)
}

export function removeUploads(dir: string, names: string[]): void {
  for (const name of names) if (uploadName.test(name)) rmSync(path.join(dir, name), { force: true })
}

/** Moves uploads that a database from before the upload folder still holds into the folder. */
export async function moveUploadsToDisk(db: Db, dir: string): Promise<number> {
  const rows = (await uploadsWithBytes(db)).filter((r) => uploadName.test(`${r.id}.${extensions[r.mime]}`))
  for (const r of rows) {
    const target = path.join(dir, `${r.id}.${extensions[r.mime]}`)
    writeFileSync(`${target}.part`, r.bytes!)
    renameSync(`${target}.part`, target)
    await dropBytes(db, r.id)
  }
  return rows.length
}

/** The time a file was last written; null once it has gone. */
function writtenAt(file: string): number | null {
  return statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null
}

/**
 * Removes files in the folder that no record names (left by a crash between writing and recording, or by
 * a deregistration), once they are old enough that no upload can still be on its way. Servers that share
 * the folder may sweep it at the same time: a file another has removed meanwhile is passed over.
 */
export async function sweepOrphanUploads(db: Db, dir: string, now = Date.now()): Promise<void> {
  const old = readdirSync(dir)
    .map((name) => ({ name, id: (uploadName.exec(name) ?? partialName.exec(name))?.[1] ?? '' }))
    .filter((f) => f.id && (writtenAt(path.join(dir, f.name)) ?? now) < now - HOUR)
  const known = await recordedIds(
    db,
    old.map((f) => f.id),
  )
  for (const f of old) {
    if (f.name.endsWith('.part') || !known.has(f.id)) rmSync(path.join(dir, f.name), { force: true })
  }
}
