const time = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

/** Epoch milliseconds as a China time. */
export const formatTime = (ms: number | null | undefined) => (ms ? time.format(ms).replace(/\//g, '-') : '—')

export const yuan = (amount: string | null | undefined) => (amount == null ? '—' : `¥${amount}`)

/** A unit's attribute values as the shopper sees them: "500g / 云南" from `[{ key, value }]`. */
export function attrsText(spData: string | null | undefined): string {
  if (!spData) return ''
  try {
    const list = JSON.parse(spData) as { value?: unknown }[]
    if (Array.isArray(list)) return list.map((a) => String(a.value ?? '')).join(' / ')
  } catch {
    // not a list: shown as written
  }
  return spData
}
