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
