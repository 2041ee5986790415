/** Development-only debug log. Credentials and identity data never reach it. */

const SECRET_KEYS = new Set([
  'pwd',
  'oldPwd',
  'token',
  'phoneCode',
  'Authorization',
  // a declaration's identity and bank data
  'cardId',
  'bankId',
  'bankAccount',
  'bankBindPhone',
  'cardFrontPic',
  'cardBackPic',
  'businessLicensePic',
])
export const MASK = '******'

/** Levels of a logged value that are kept; what lies deeper is left out, secrets and all. */
export const LOG_DEPTH = 24
export const CUT = '[…]'

/**
 * A copy of the value with every credential replaced by the mask. Only LOG_DEPTH levels are kept, so
 * a reply nested thousands of levels deep can neither exhaust the stack nor carry a secret past it.
 */
export function maskSecrets(value: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  if (depth >= LOG_DEPTH) return CUT
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] =
      SECRET_KEYS.has(k) && v !== undefined && v !== null && v !== '' ? MASK : maskSecrets(v, seen, depth + 1)
  }
  return out
}

export type LogSink = (label: string, value: unknown) => void

let sink: LogSink = (label, value) => console.debug(label, value)

/** Tests may watch the log lines. */
export function setLogSink(next: LogSink): void {
  sink = next
}

export function debugLog(label: string, value?: unknown): void {
  if (!import.meta.env.DEV) return
  sink(label, maskSecrets(value))
}
