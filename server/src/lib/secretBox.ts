/**
 * Secrets kept in the database sealed under a key that is not in it (`FENMARQ_DATA_KEY`): AES-256-GCM
 * with a random nonce per value, stored as `v1:<nonce>:<ciphertext and tag>` in base64url. The owner
 * (`operator:12`) is the associated data, so a value copied onto another owner does not open.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { parseDataKey, type ServerConfig } from '../config'

const VERSION = 'v1'
const NONCE_BYTES = 12
const TAG_BYTES = 16

export interface DataKeys {
  /** what new values are sealed with; null outside the sandbox when no key is set */
  current: Buffer | null
  /** a key being rotated out: values under it are still read */
  old: Buffer | null
}

/** Values from before sealing are base32, which has no colon. */
const sealed = (stored: string) => stored.includes(':')

function seal(key: Buffer, owner: string, text: string): string {
  const nonce = randomBytes(NONCE_BYTES)
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(owner))
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return `${VERSION}:${nonce.toString('base64url')}:${body.toString('base64url')}`
}

function unseal(key: Buffer, owner: string, stored: string): string | null {
  const [version, nonceText, bodyText, ...rest] = stored.split(':')
  if (version !== VERSION || !nonceText || !bodyText || rest.length) return null
  const nonce = Buffer.from(nonceText, 'base64url')
  const body = Buffer.from(bodyText, 'base64url')
  if (nonce.length !== NONCE_BYTES || body.length <= TAG_BYTES) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, nonce).setAAD(Buffer.from(owner))
    decipher.setAuthTag(body.subarray(-TAG_BYTES))
    return Buffer.concat([decipher.update(body.subarray(0, -TAG_BYTES)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

export class SecretBox {
  /** the stored values already reported unreadable: each is logged once */
  private readonly reported = new Set<string>()

  constructor(
    private readonly keys: DataKeys,
    private readonly report: (message: string) => void,
  ) {}

  get hasKey(): boolean {
    return this.keys.current !== null
  }

  seal(owner: string, text: string): string {
    if (!this.keys.current)
      throw new Error('FENMARQ_DATA_KEY is not set: secrets cannot be stored without it')
    return seal(this.keys.current, owner, text)
  }

  /** The secret, or null when no key opens it (wrong key, another owner's value, damaged). */
  open(owner: string, stored: string): string | null {
    if (!sealed(stored)) return stored
    for (const key of [this.keys.current, this.keys.old]) {
      const text = key ? unseal(key, owner, stored) : null
      if (text !== null) return text
    }
    if (!this.reported.has(stored)) {
      this.reported.add(stored)
      this.report(
        `the stored secret of ${owner} cannot be decrypted with FENMARQ_DATA_KEY` +
          (this.keys.old ? ' nor FENMARQ_DATA_KEY_OLD' : '') +
          ': it was sealed under another key or copied from another owner',
      )
    }
    return null
  }

  /**
   * What to store instead of a value from before sealing or one under the old key: the same secret
   * sealed under the current key. Null when the value is right as it is, or cannot be opened.
   */
  resealed(owner: string, stored: string): string | null {
    if (sealed(stored) && this.keys.current && unseal(this.keys.current, owner, stored) !== null) return null
    const text = this.open(owner, stored)
    return text === null ? null : this.seal(owner, text)
  }
}

/**
 * The keys the settings give; without one, the sandbox's own: a throw-away key for a database in memory,
 * else one made once and kept in `data.key` beside the SQLite file (`server/data/` on PostgreSQL too).
 */
export function dataKeysOf(config: ServerConfig): DataKeys {
  if (config.dataKey || !config.sandbox) return { current: config.dataKey, old: config.oldDataKey }
  if (!config.databaseUrl && config.dbPath === ':memory:') return { current: randomBytes(32), old: null }
  return { current: sandboxKeyFile(path.join(path.dirname(config.dbPath), 'data.key')), old: null }
}

function sandboxKeyFile(file: string): Buffer {
  mkdirSync(path.dirname(file), { recursive: true })
  // written whole under another name, then linked: a server starting beside this one never reads it half
  // written, and whichever links first sets the key for both
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, `${randomBytes(32).toString('base64')}\n`, { mode: 0o600 })
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    rmSync(draft)
  }
  const key = parseDataKey(readFileSync(file, 'utf8'))
  if (!key) throw new Error(`${file} holds no data key (32 bytes as base64 or hex)`)
  return key
}
