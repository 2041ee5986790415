import type { ServerConfig } from '../config'

/** The host part of a listening address as a browser writes it. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

/**
 * The absolute address of a path on this server, as shoppers reach it: under the configured public
 * address, else the listening one. Never built from a request's Host header, which the sender chooses.
 */
export function absoluteUrl(config: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>, path: string): string {
  const base = config.publicUrl || `http://${urlHost(config.host)}:${config.port}`
  return base + path
}
