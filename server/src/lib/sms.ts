import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { lockKey, transaction, type Db } from '../data/index'
import { sharedKey } from '../data/keys'
import {
  countSent,
  countSentFrom,
  deleteCodesBefore,
  failCode,
  insertCode,
  liveCode,
  putInInbox,
  readInbox,
  useCode,
  voidCodes,
} from '../data/sms'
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
const HOUR_MS = 3600_000
/** codes one client address may ask for within an hour, whatever the phones */
export const MAX_PER_ADDRESS_HOUR = 20

// Six digits are guessed in no time from a plain hash, so codes are hashed with a key; every server on the
// database shares it, so that a code sent by one is taken by any other.
const codeKey = (db: Db) => sharedKey(db, 'sms-codes')

function codeHash(key: Buffer, phone: string, purpose: number, code: string): Buffer {
  return createHmac('sha256', key).update(`${phone}:${purpose}:${code}`).digest()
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

export interface IssueOptions {
  now?: number
  /** The client address asking; limited as a phone is. Without it only the phone's limits count. */
  address?: string
  /** Where the sandbox delivers codes: the server log. */
  log?: (line: string) => void
}

/** Creates and delivers a code; throws `ApiError` past the rate limit or without a way to deliver it. */
export async function issueCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  sandbox: boolean,
  options: IssueOptions = {},
): Promise<void> {
  const { now = Date.now(), log = console.log, address = '' } = options
  const bare = barePhone(phone)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const key = await codeKey(db)
  await transaction(db, async (trx) => {
    // the address first, always: two requests never hold each other's second key
    if (address) {
      await lockKey(trx, `sms-address:${address}`)
      const fromAddress = await countSentFrom(trx, address, now - HOUR_MS)
      if (fromAddress.n >= MAX_PER_ADDRESS_HOUR) {
        // at most the window: a code recorded after `now` was read is no further than that away
        const wait = Math.min(HOUR_MS, fromAddress.first! + HOUR_MS - now)
        throw new ApiError(429, `当前网络发送验证码过于频繁，请${waitText(wait)}后再试`)
      }
    }
    await lockKey(trx, `sms:${bare}`)
    const sent = await countSent(trx, bare, now - DAY_MS, now - RATE_WINDOW_MS)
    if (sent.minute >= MAX_PER_WINDOW) throw new ApiError(429, '验证码发送过于频繁，请稍后再试')
    if (sent.day >= MAX_PER_DAY) {
      throw new ApiError(
        429,
        `该手机号今日验证码发送次数已达上限，请${waitText(Math.min(DAY_MS, sent.first! + DAY_MS - now))}后再试`,
      )
    }
    // no SMS gateway is wired up outside the sandbox
    if (!sandbox) throw new ApiError(503, '短信服务暂不可用，请稍后再试')
    await deleteCodesBefore(trx, now - DAY_MS)
    await voidCodes(trx, bare, purpose, now)
    const hash = codeHash(key, bare, purpose, code).toString('hex')
    await insertCode(trx, { phone: bare, purpose, hash, now, expiresAt: now + LIFETIME_MS, address })
    // the sandbox's inbox, which browser tests read; a real shop sends no code, so keeps none in clear
    await putInInbox(trx, bare, code, purpose, now)
  })
  log(`[sandbox sms] phone ${bare} types ${purpose} code ${code}`)
}

/**
 * True when `code` is the live code of the phone and purpose, which it then uses up. Wrong guesses count
 * against the code, which dies after a few. The sandbox also takes SANDBOX_CODE for every phone.
 */
export async function consumeCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  sandbox: boolean,
  options: { now?: number } = {},
): Promise<boolean> {
  const { now = Date.now() } = options
  const bare = normalisePhone(phone)
  if (!bare) return false
  if (sandbox && code === SANDBOX_CODE) return true
  const row = await liveCode(db, bare, purpose, now)
  if (!row) return false
  const key = await codeKey(db)
  if (timingSafeEqual(codeHash(key, bare, purpose, code), Buffer.from(row.code_hash, 'hex'))) {
    return useCode(db, row.id, now)
  }
  await failCode(db, row.id, MAX_FAILED_ATTEMPTS, now)
  return false
}

/** The last code the sandbox sent to a phone, for browser tests. */
export async function lastSandboxCode(db: Db, phone: string): Promise<SentCode | null> {
  const bare = normalisePhone(phone)
  const row = bare ? await readInbox(db, bare) : undefined
  return row ? { code: row.code, types: row.purpose as SmsPurpose, createdAt: row.created_at } : null
}
