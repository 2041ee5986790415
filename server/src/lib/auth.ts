import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index'
import { fail } from './envelope'
import type { UserRow } from './users'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser`, so read it only on routes that use it. */
    user: UserRow
  }
}

export const SESSION_EXPIRED = '登录已过期，请重新登录'

const tokenFormat = /^[0-9a-f]{64}$/

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A token ends when unused this long, */
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000
/** and this long after sign-in however often it is used. */
export const TOKEN_LIFETIME_MS = 180 * 24 * 3600_000
/** Sign-ins a user keeps at once; a newer one ends the oldest. */
export const TOKENS_PER_USER = 5
/** A token's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000

/** A new bearer token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
      userId,
      sha256(token),
      now,
      now,
    )
    db.prepare(
      `DELETE FROM tokens WHERE user_id = ? AND id NOT IN (
        SELECT id FROM tokens WHERE user_id = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT ?)`,
    ).run(userId, userId, TOKENS_PER_USER)
  })()
  return token
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    Date.now(),
    userId,
  )
}

/** Deletes the tokens that no longer let anyone in. */
export function sweepTokens(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM tokens WHERE revoked_at IS NOT NULL OR last_used_at <= ? OR created_at <= ?').run(
    now - TOKEN_IDLE_MS,
    now - TOKEN_LIFETIME_MS,
  )
}

function bearerHash(req: FastifyRequest): string | null {
  const match = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '')
  return match && tokenFormat.test(match[1]) ? sha256(match[1]) : null
}

/**
 * The user of the request's bearer token, or null for a missing, malformed, unknown, revoked or expired
 * one. Counts as a use of the token.
 */
export function userFromRequest(req: FastifyRequest, now = Date.now()): UserRow | null {
  const hash = bearerHash(req)
  if (!hash) return null
  const { db } = req.server
  const row = db
    .prepare(
      `SELECT u.*, t.id AS token_id, t.last_used_at AS token_used_at FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.deleted = 0
        AND t.last_used_at > ? AND t.created_at > ?`,
    )
    .get(hash, now - TOKEN_IDLE_MS, now - TOKEN_LIFETIME_MS) as
    (UserRow & { token_id: number; token_used_at: number }) | undefined
  if (!row) return null
  const { token_id: tokenId, token_used_at: usedAt, ...user } = row
  if (now - usedAt >= TOUCH_EVERY_MS) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ? AND last_used_at < ?').run(now, tokenId, now)
  }
  return user
}

/** Revokes the request's own bearer token. */
export function revokeRequestToken(req: FastifyRequest): void {
  const hash = bearerHash(req)
  if (hash) {
    req.server.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(Date.now(), hash)
  }
}

/** preHandler for routes that need a signed-in user. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const user = userFromRequest(req)
  if (!user) return reply.code(200).send(fail(401, SESSION_EXPIRED))
  req.user = user
}

const scryptAsync = promisify(scrypt) as (
  pwd: string,
  salt: Buffer,
  len: number,
  opts: object,
) => Promise<Buffer>
const params = { N: 16384, r: 8, p: 1 }
const keyLength = 32

export async function hashPassword(pwd: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(pwd, salt, keyLength, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function verifyPassword(pwd: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  const N = Number(n)
  if (scheme !== 'scrypt' || !hash || !(N > 1 && N <= 2 ** 20)) return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await scryptAsync(pwd, Buffer.from(salt, 'base64'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
    maxmem: 256 * N * Number(r),
  })
  return timingSafeEqual(actual, expected)
}

let decoy: Promise<string> | undefined

/** Spends the time of a real check, so that an unknown phone answers as slowly as a wrong password. */
export async function verifyDecoy(pwd: string): Promise<void> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'))
  await verifyPassword(pwd, await decoy)
}
