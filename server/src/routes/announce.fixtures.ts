/** Servers listening on a free port, and clients of their announcement socket, for the socket tests. */
import { WebSocket } from 'ws'
import type { ServerConfig } from '../config'
import { testApp } from '../testing'

/** A test app listening on 127.0.0.1, with the address of its announcement socket. */
export async function listening(sandbox = true, place: Partial<ServerConfig> = {}) {
  const app = await testApp({ sandbox, ...place })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return { app, url: `ws://127.0.0.1:${port}/ws/order/send/announcement` }
}

/** An open client of the socket, with every text it has received. */
export function connect(url: string): Promise<{ ws: WebSocket; messages: string[] }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const messages: string[] = []
    ws.on('message', (data) => messages.push(data.toString()))
    ws.on('open', () => resolve({ ws, messages }))
    ws.on('error', reject)
  })
}

/** Waits up to a second for the check to hold. */
export const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}
