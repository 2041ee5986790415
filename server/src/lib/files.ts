import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index'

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

/** Stores the file and returns its address. */
export function storeFile(db: Db, file: NewFile): string {
  const ext = extensions[file.mime]
  if (!ext) throw new Error(`not a picture type: ${file.mime}`)
  // uploads hold identity papers too: their addresses must not be guessable
  const id = file.id ?? randomBytes(16).toString('hex')
  db.prepare(
    'INSERT OR IGNORE INTO files (id, owner_id, kind, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, file.ownerId, file.kind, file.mime, file.bytes, file.createdAt ?? Date.now())
  return `/files/${id}.${ext}`
}

export interface StoredFile {
  mime: string
  bytes: Buffer
}

/** The file named "<id>.<ext>" as in its address, or null. */
export function findFile(db: Db, name: string): StoredFile | null {
  const match = /^([\w-]{1,64})\.([a-z]+)$/.exec(name)
  if (!match) return null
  const row = db.prepare('SELECT mime, bytes FROM files WHERE id = ?').get(match[1]) as StoredFile | undefined
  return row && extensions[row.mime] === match[2] ? row : null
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
