/**
 * Signed addresses of private files. A picture element cannot send the bearer token, and a token never
 * goes into an address, so whoever may see a private file is handed a short-lived address instead:
 * `/files/<name>?exp=<unix seconds>&sig=<HMAC of name and expiry>`, under a key every server shares.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { sharedKey } from '../data/keys'
import type { Db } from '../data/index'

/** How long the owner's own addresses of their declaration pictures work. */
export const OWNER_LINK_TTL_MS = 15 * 60_000

const fileAddress = /^\/files\/([\w-]{1,64}\.[a-z]+)$/
const signedQuery = /\?exp=\d{1,12}&sig=[\w-]{43}$/

/** The key that file addresses are signed with, made at the first start and kept in the database. */
export const fileLinkKey = (db: Db): Promise<Buffer> => sharedKey(db, 'file-links')

function signature(key: Buffer, name: string, exp: number): string {
  return createHmac('sha256', key).update(`${name}:${exp}`).digest('base64url')
}

/**
 * The address `/files/<name>` signed to work for `ttlMs` from `now`. Anything that is not a file
 * address of this server (an empty field, another site's picture) comes back as it is.
 */
export function signedFileUrl(key: Buffer, address: string, ttlMs: number, now = Date.now()): string {
  const [, name] = fileAddress.exec(address) ?? []
  if (!name) return address
  const exp = Math.ceil((now + ttlMs) / 1000)
  return `${address}?exp=${exp}&sig=${signature(key, name, exp)}`
}

/** Whether `exp` and `sig` of a request for the file `name` are a live signature of it. */
export function linkValid(
  key: Buffer,
  name: string,
  query: { exp?: unknown; sig?: unknown },
  now = Date.now(),
) {
  const { exp, sig } = query
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false
  if (Number(exp) * 1000 <= now) return false
  const expected = Buffer.from(signature(key, name, Number(exp)))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** A file address without the signature it was handed out with, as it is stored. */
export function unsignedAddress(url: string): string {
  const bare = url.replace(signedQuery, '')
  return fileAddress.test(bare) ? bare : url
}
