/**
 * Limits on guessing: failed sign-ins are counted per phone and per client address in the database, and
 * past a few free failures each further one earns a wait that doubles, up to an hour. An attempt is
 * counted before its password or code is checked, so parallel guesses cannot slip past the count.
 */
import type { Db } from '../db/index'
import { ApiError } from './envelope'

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
  return [
    { key: `phone:${phone}`, free: PHONE_FREE_FAILURES, clearOnSuccess: true },
    // a success of one's own would otherwise let an address try every phone in turn
    { key: `address:${address}`, free: ADDRESS_FREE_FAILURES, clearOnSuccess: false },
  ]
}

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

interface Row {
  failures: number
  locked_until: number
  updated_at: number
}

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
export function beginAttempt(db: Db, counters: Counter[], now = Date.now()): Attempt {
  const read = db.prepare('SELECT failures, locked_until, updated_at FROM sign_in_limits WHERE key = ?')
  const write = db.prepare(
    `INSERT INTO sign_in_limits (key, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
      updated_at = excluded.updated_at`,
  )
  return db
    .transaction(() => {
      const rows = counters.map((c) => {
        const row = read.get(c.key) as Row | undefined
        return row && row.updated_at > now - FORGET_AFTER_MS ? row : undefined
      })
      const waiting = Math.max(0, ...rows.map((r) => (r ? r.locked_until - now : 0)))
      if (waiting > 0) throw tooManyFailures(waiting)
      const locks = counters.map((c, i) => {
        const failures = (rows[i]?.failures ?? 0) + 1
        const wait = waitAfter(failures, c.free)
        const set = wait ? now + wait : 0
        write.run(c.key, failures, set, now)
        return { set, before: rows[i]?.locked_until ?? 0 }
      })
      return { counters, earned: Math.max(0, ...locks.map((l) => (l.set ? l.set - now : 0))), locks }
    })
    .immediate()
}

/**
 * Wipes the counters that a success clears; on the others takes back the attempt, and the wait it set
 * unless a later failure has set another.
 */
export function attemptSucceeded(db: Db, attempt: Attempt): void {
  const clear = db.prepare('DELETE FROM sign_in_limits WHERE key = ?')
  const takeBack = db.prepare(
    `UPDATE sign_in_limits SET failures = max(failures - 1, 0),
      locked_until = CASE WHEN locked_until = ? THEN ? ELSE locked_until END
    WHERE key = ?`,
  )
  db.transaction(() => {
    attempt.counters.forEach((c, i) => {
      if (c.clearOnSuccess) clear.run(c.key)
      else takeBack.run(attempt.locks[i].set, attempt.locks[i].before, c.key)
    })
  })()
}

/** Deletes counters whose failures are forgotten. */
export function sweepSignInLimits(db: Db, now = Date.now()): void {
  db.prepare('DELETE FROM sign_in_limits WHERE updated_at <= ? AND locked_until <= ?').run(
    now - FORGET_AFTER_MS,
    now,
  )
}
