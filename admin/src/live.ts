import { onBeforeUnmount } from 'vue'
import { token } from './api'

export interface OrderPaid {
  type: 'orderPaid'
  orderId: number
  orderNo: string
  amount: string
  time: number
}

/** The console's live socket while the calling page is open; it reconnects after a drop. */
export function useLiveOrders(onPaid: (e: OrderPaid) => void): void {
  let socket: WebSocket | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let closed = false

  function open() {
    const url = new URL('/admin/api/live', location.href)
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
    socket = new WebSocket(url)
    // the token goes in the first message, never in the address
    socket.onopen = () => socket?.send(JSON.stringify({ token: token.get() }))
    socket.onmessage = (m) => {
      try {
        const event = JSON.parse(String(m.data)) as { type?: string }
        if (event.type === 'orderPaid') onPaid(event as OrderPaid)
      } catch {
        // not a message of ours
      }
    }
    // 4401 and 4403: signed out or not allowed; trying again would not change that
    socket.onclose = (e) => {
      if (!closed && e.code !== 4401 && e.code !== 4403) retry = setTimeout(open, 3000)
    }
  }

  open()
  onBeforeUnmount(() => {
    closed = true
    clearTimeout(retry)
    socket?.close()
  })
}
