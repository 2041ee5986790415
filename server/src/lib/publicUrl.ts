import type { ServerConfig } from '../config'

type Where = Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>

/** The host part of a listening address as a browser writes it. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * The absolute address of a path on this server, as shoppers reach it: under the configured public
 * address, else the listening one. Never built from a request's Host header, which the sender chooses.
 */
export function absoluteUrl(config: Where, path: string): string {
  const base = config.publicUrl || `http://${urlHost(config.host)}:${config.port}`
  return base + path
}

/** The sandbox pay page of an order, where an outside payment is completed or failed. */
export function payUrl(config: Where, orderId: number): string {
  return absoluteUrl(config, `/sandbox/pay?orderId=${orderId}`)
}
