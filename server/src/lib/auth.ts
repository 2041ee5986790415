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

/** A new bearer token for the user; only its hash is kept. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    sha256(token),
    Date.now(),
  )
  return token
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
    Date.now(),
    userId,
  )
}

/** The user of the request's bearer token, or null for a missing, malformed, unknown or revoked one. */
export function userFromRequest(req: FastifyRequest): UserRow | null {
  const match = /^Bearer +(\S+)$/i.exec(req.headers.authorization ?? '')
  if (!match || !tokenFormat.test(match[1])) return null
  const row = req.server.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.revoked_at IS NULL AND u.deleted = 0`,
    )
    .get(sha256(match[1])) as UserRow | undefined
  return row ?? null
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
