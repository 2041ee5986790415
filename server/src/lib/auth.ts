import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { transaction, type Db } from '../data/index'
import {
  deleteDeadTokens,
  findSession,
  insertToken,
  keepNewestTokens,
  revokeToken,
  revokeTokensOf,
  touchToken,
} from '../data/tokens'
import type { UserRow } from '../data/users'
import { bearerHash, newToken } from './bearer'
import { fail } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by `requireUser`, so read it only on routes that use it. */
    user: UserRow
  }
}

export const SESSION_EXPIRED = '登录已过期，请重新登录'

/** A token ends when unused this long, */
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000
/** and this long after sign-in however often it is used. */
export const TOKEN_LIFETIME_MS = 180 * 24 * 3600_000
/** Sign-ins a user keeps at once; a newer one ends the oldest. */
export const TOKENS_PER_USER = 5
/** A token's last use is written at most this often. */
const TOUCH_EVERY_MS = 60_000

/** A new bearer token for the user; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now = Date.now()): Promise<string> {
  const { token, hash } = newToken()
  await transaction(db, async (trx) => {
    await insertToken(trx, userId, hash, now)
    await keepNewestTokens(trx, userId, TOKENS_PER_USER)
  })
  return token
}

export function revokeTokens(db: Db, userId: number, now = Date.now()): Promise<void> {
  return revokeTokensOf(db, userId, now)
}

/** Deletes the tokens that no longer let anyone in. */
export function sweepTokens(db: Db, now = Date.now()): Promise<void> {
  return deleteDeadTokens(db, now - TOKEN_IDLE_MS, now - TOKEN_LIFETIME_MS)
}

/**
 * The user of the request's bearer token, or null for a missing, malformed, unknown, revoked or expired
 * one. Counts as a use of the token.
 */
export async function userFromRequest(req: FastifyRequest, now = Date.now()): Promise<UserRow | null> {
  const hash = bearerHash(req)
  if (!hash) return null
  const { db } = req.server
  const session = await findSession(db, hash, now - TOKEN_IDLE_MS, now - TOKEN_LIFETIME_MS)
  if (!session) return null
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) await touchToken(db, session.tokenId, now)
  return session.user
}

/** Revokes the request's own bearer token. */
export async function revokeRequestToken(req: FastifyRequest): Promise<void> {
  const hash = bearerHash(req)
  if (hash) await revokeToken(req.server.db, hash, Date.now())
}

/** preHandler for routes that need a signed-in user. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const user = await userFromRequest(req)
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
  if (scheme !== 'scrypt' || salt === undefined || !hash || !(N > 1 && N <= 2 ** 20)) return false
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
