/** Bearer tokens of shoppers and operators alike: random, 256 bits, kept only as their SHA-256. */
import { createHash, randomBytes } from 'node:crypto'

const tokenFormat = /^[0-9a-f]{64}$/

/** A new token and the hash it is kept under. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('hex')
  return { token, hash: createHash('sha256').update(token).digest('hex') }
}

/** The hash a token is kept under; null for anything that cannot be a token. */
export function tokenHash(token: string): string | null {
  return tokenFormat.test(token) ? createHash('sha256').update(token).digest('hex') : null
}

/** The hash of the request's `Authorization: Bearer …` token, or null. */
export function bearerHash(req: { headers: { authorization?: string } }): string | null {
  const [, token] = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '') ?? []
  return token ? tokenHash(token) : null
}
