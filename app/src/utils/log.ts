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

/** A copy of the value with every credential replaced by the mask, at any depth. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k) && v !== undefined && v !== null && v !== '' ? MASK : maskSecrets(v, seen)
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
