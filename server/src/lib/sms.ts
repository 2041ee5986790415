import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index'
import { ApiError } from './envelope'
import { normalisePhone } from './phone'
import { waitText } from './throttle'

/** What a code is for: the `types` of the phone code request. */
export const SmsPurpose = { register: 1, recoverPassword: 2, signIn: 3, deregister: 4 } as const
export type SmsPurpose = (typeof SmsPurpose)[keyof typeof SmsPurpose]

export const SANDBOX_CODE = '123456'
const LIFETIME_MS = 5 * 60_000
const RATE_WINDOW_MS = 60_000
const MAX_PER_WINDOW = 5
const DAY_MS = 24 * 3600_000
/** codes one phone may receive within a day */
export const MAX_PER_DAY = 10
const MAX_FAILED_ATTEMPTS = 5

// Six digits are guessed offline in no time from a plain hash; a key that never leaves the process
// means a copy of the database reveals no live code. Restarting only voids codes that were to expire soon.
const hmacKey = randomBytes(32)

function codeHash(phone: string, purpose: number, code: string): Buffer {
  return createHmac('sha256', hmacKey).update(`${phone}:${purpose}:${code}`).digest()
}

function barePhone(phone: string): string {
  const bare = normalisePhone(phone)
  if (!bare) throw new ApiError(400, '请输入正确手机号')
  return bare
}

export interface SentCode {
  code: string
  types: SmsPurpose
  createdAt: number
}

// The sandbox's SMS inbox, per database so that tests stay apart; codes never reach the database in clear.
const sandboxInbox = new WeakMap<Db, Map<string, SentCode>>()

export interface IssueOptions {
  now?: number
  /** Where the sandbox delivers codes: the server log. */
  log?: (line: string) => void
}

/** Creates and delivers a code; throws `ApiError` past the rate limit or without a way to deliver it. */
export function issueCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  sandbox: boolean,
  options: IssueOptions = {},
): void {
  const { now = Date.now(), log = console.log } = options
  const bare = barePhone(phone)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    const sent = db
      .prepare(
        `SELECT COUNT(*) AS day, COUNT(*) FILTER (WHERE created_at > ?) AS minute, MIN(created_at) AS first
        FROM sms_codes WHERE phone = ? AND created_at > ?`,
      )
      .get(now - RATE_WINDOW_MS, bare, now - DAY_MS) as { day: number; minute: number; first: number | null }
    if (sent.minute >= MAX_PER_WINDOW) throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
    if (sent.day >= MAX_PER_DAY) {
      throw new ApiError(
        429,
        `该手机号今日验证码发送次数已达上限，请${waitText(sent.first! + DAY_MS - now)}后再试`,
      )
    }
    // no SMS gateway is wired up outside the sandbox
    if (!sandbox) throw new ApiError(503, '短信服务暂不可用，请稍后再试')
    db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(now - DAY_MS)
    // only the newest code of a phone and purpose counts
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL').run(
      now,
      bare,
      purpose,
    )
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(bare, purpose, codeHash(bare, purpose, code).toString('hex'), now, now + LIFETIME_MS)
  }).immediate()

  let inbox = sandboxInbox.get(db)
  if (!inbox) sandboxInbox.set(db, (inbox = new Map()))
  inbox.set(bare, { code, types: purpose, createdAt: now })
  log(`[sandbox sms] phone ${bare} types ${purpose} code ${code}`)
}

/**
 * True when `code` is the live code of the phone and purpose, which it then uses up. Wrong guesses count
 * against the code, which dies after a few. The sandbox also takes SANDBOX_CODE for every phone.
 */
export function consumeCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  sandbox: boolean,
  options: { now?: number } = {},
): boolean {
  const { now = Date.now() } = options
  const bare = normalisePhone(phone)
  if (!bare) return false
  if (sandbox && code === SANDBOX_CODE) return true
  const row = db
    .prepare(
      `SELECT id, code_hash FROM sms_codes
      WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?
      ORDER BY id DESC LIMIT 1`,
    )
    .get(bare, purpose, now) as { id: number; code_hash: string } | undefined
  if (!row) return false
  if (timingSafeEqual(codeHash(bare, purpose, code), Buffer.from(row.code_hash, 'hex'))) {
    return (
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id)
        .changes === 1
    )
  }
  db.prepare(
    `UPDATE sms_codes SET failed_attempts = failed_attempts + 1,
      used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? END
    WHERE id = ?`,
  ).run(MAX_FAILED_ATTEMPTS, now, row.id)
  return false
}

/** The last code the sandbox sent to a phone, for browser tests. */
export function lastSandboxCode(db: Db, phone: string): SentCode | null {
  const bare = normalisePhone(phone)
  return (bare && sandboxInbox.get(db)?.get(bare)) || null
}
