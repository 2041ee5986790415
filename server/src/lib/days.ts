/** Days are China days (UTC+8), named `YYYY-MM-DD`. */
const OFFSET_MS = 8 * 3600_000
export const DAY_MS = 24 * 3600_000

export const dayPattern = '^\\d{4}-\\d{2}-\\d{2}$'

/** The China day of a time. */
export function chinaDay(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

/** When the China day starts; NaN for a day that does not exist ("2026-02-30"). */
export function chinaDayStart(day: string): number {
  const ms = Date.parse(`${day}T00:00:00Z`)
  return Number.isFinite(ms) && chinaDay(ms - OFFSET_MS) === day ? ms - OFFSET_MS : NaN
}
