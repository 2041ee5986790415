/**
 * Limits on guessing: failed sign-ins are counted per phone and per client address in the database, and
 * past a few free failures each further one earns a wait that doubles, up to an hour. An attempt is
 * counted before its password or code is checked, so parallel guesses cannot slip past the count.
 */
import { lockKey, transaction, type Db } from '../data/index'
import {
  deleteForgottenLimits,
  deleteLimit,
  readLimit,
  takeBackFailure,
  writeLimit,
} from '../data/signInLimits'
import { ApiError } from './envelope'
import { entryAt } from './entry'

export interface Counter {
  key: string
  /** failures allowed before the first wait */
  free: number
  /** whether a success wipes the count; otherwise a success only takes back its own attempt */
  clearOnSuccess: boolean
}

export const PHONE_FREE_FAILURES = 5
export const ADDRESS_FREE_FAILURES = 20
export const FIRST_WAIT_MS = 60_000
export const MAX_WAIT_MS = 3600_000
/** failures are forgotten this long after the last one */
export const FORGET_AFTER_MS = 24 * 3600_000

/** The counters of a sign-in: the phone that is guessed at and the address guessing. */
export function signInCounters(phone: string, address: string): Counter[] {
  return [{ key: `phone:${phone}`, free: PHONE_FREE_FAILURES, clearOnSuccess: true }, addressCounter(address)]
}

// a success of one's own would otherwise let an address try every phone in turn
const addressCounter = (address: string): Counter => ({
  key: `address:${address}`,
  free: ADDRESS_FREE_FAILURES,
  clearOnSuccess: false,
})

function waitAfter(failures: number, free: number): number {
  if (failures < free) return 0
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(failures - free, 20))
}

/** "30秒", "4分钟", "1小时": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  const minutes = Math.ceil(seconds / 60)
  return minutes < 60 ? `${minutes}分钟` : `${Math.ceil(minutes / 60)}小时`
}

export const tooManyFailures = (ms: number) => new ApiError(429, `登录失败次数过多，请${waitText(ms)}后再试`)

/** An attempt counted by `beginAttempt`. */
export interface Attempt {
  counters: Counter[]
  /** the wait this attempt earns should it fail; 0 for none */
  earned: number
  /** per counter: the wait this attempt set, and the one it replaced */
  locks: { set: number; before: number }[]
}

/**
 * Counts an attempt against every counter, as a failure until `attemptSucceeded` says otherwise.
 * Throws while any counter is waiting.
 */
export async function beginAttempt(db: Db, counters: Counter[], now = Date.now()): Promise<Attempt> {
  return transaction(db, async (trx) => {
    // always in the same order, so two sign-ins never wait for each other's keys in turn
    for (const c of counters) await lockKey(trx, c.key)
    const rows = []
    for (const c of counters) {
      const row = await readLimit(trx, c.key)
      rows.push(row && row.updated_at > now - FORGET_AFTER_MS ? row : undefined)
    }
    const waiting = Math.max(0, ...rows.map((r) => (r ? r.locked_until - now : 0)))
    if (waiting > 0) throw tooManyFailures(waiting)
    const locks: Attempt['locks'] = []
    for (const [i, c] of counters.entries()) {
      const failures = (rows[i]?.failures ?? 0) + 1
      const wait = waitAfter(failures, c.free)
      const set = wait ? now + wait : 0
      await writeLimit(trx, { key: c.key, failures, locked_until: set, updated_at: now })
      locks.push({ set, before: rows[i]?.locked_until ?? 0 })
    }
    return { counters, earned: Math.max(0, ...locks.map((l) => (l.set ? l.set - now : 0))), locks }
  })
}

/**
 * Wipes the counters that a success clears; on the others takes back the attempt, and the wait it set
 * unless a later failure has set another.
 */
export function attemptSucceeded(db: Db, attempt: Attempt): Promise<void> {
  return transaction(db, async (trx) => {
    // a count taken back between another attempt's read and write would otherwise be written over
    for (const c of attempt.counters) await lockKey(trx, c.key)
    for (const [i, c] of attempt.counters.entries()) {
      const lock = entryAt(attempt.locks, i)
      if (c.clearOnSuccess) await deleteLimit(trx, c.key)
      else await takeBackFailure(trx, c.key, lock.set, lock.before)
    }
  })
}

/** Deletes counters whose failures are forgotten. */
export function sweepSignInLimits(db: Db, now = Date.now()): Promise<void> {
  return deleteForgottenLimits(db, now - FORGET_AFTER_MS, now)
}

/** The counters of an operator's sign-in: the name guessed at, and the address as for shoppers. */
export function operatorSignInCounters(name: string, address: string): Counter[] {
  return [
    { key: `operator:${name}`, free: PHONE_FREE_FAILURES, clearOnSuccess: true },
    addressCounter(address),
  ]
}
