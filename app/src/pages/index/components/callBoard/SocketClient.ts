import { platform, type SocketTask } from '../../../../platform'

export type SocketEvent = 'open' | 'close' | 'error' | 'msg'
export type SocketCallback = (event: SocketEvent, payload?: unknown) => void

/** One socket connection reporting its events to a single callback; the app's only socket. */
export class SocketClient {
  connection: SocketTask | null = null
  readonly headers: Record<string, string>
  readonly callback: SocketCallback

  constructor(url: string, headers: Record<string, string>, callback: SocketCallback) {
    if (!url) throw new Error('url不能为空')
    this.headers = headers
    this.callback = callback
    // a browser socket carries no headers of its own; the record is kept for hosts that do
    const task = platform.net.connectSocket({ url })
    this.connection = task
    task.onOpen(() => callback('open'))
    task.onClose(() => callback('close'))
    task.onError((e) => callback('error', e?.errMsg ?? ''))
    task.onMessage((e) => {
      const data = e?.data
      if (data === undefined || data === null || data === '') return
      callback('msg', parse(data))
    })
  }

  close(): void {
    this.connection?.close()
    this.connection = null
  }

  send(value: unknown): void {
    if (!this.connection) return
    this.connection.send(typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value))
  }
}

/** The message parsed as JSON, or its own text when it is not JSON. */
function parse(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}
