/**
 * The policy of the app shell: it runs only its own scripts, takes its own style sheets and inline
 * styles, talks to this server, its socket and the servers the client was built for, shows pictures of
 * its own, inline and from https, frames only its own pages and those of its admin site, and may itself
 * be framed only by its own pages.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config'
import { absoluteUrl } from './publicUrl'

/** The addresses the client was built with, as the build writes them to servers.json. */
export interface ClientServers {
  base?: string
  uploadUrl?: string
  wsUrl?: string
  baseAdmin?: string
}

export function readClientServers(distDir: string): ClientServers {
  const file = path.join(distDir, 'servers.json')
  let servers: ClientServers = {}
  if (existsSync(file)) {
    try {
      servers = JSON.parse(readFileSync(file, 'utf8')) as ClientServers
    } catch {
      // an unreadable list adds no servers
    }
  }
  return servers
}

/** The origin of an absolute http(s) or ws(s) address; nothing for a relative or empty one. */
function origin(url: string | undefined): string[] {
  if (typeof url !== 'string' || !URL.canParse(url)) return []
  const u = new URL(url)
  return ['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol) ? [u.origin] : []
}

export function shellPolicy(config: ServerConfig, servers: ClientServers): string {
  const own = new URL(absoluteUrl(config, '/')).origin
  const socket = own.replace(/^http/, 'ws')
  const { base, uploadUrl, wsUrl, baseAdmin } = servers
  const list = (...sources: string[]) => [...new Set(sources)].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // the splash's style element, and the style attribute that fits rich-text pictures to the screen
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    // blob: the poster drawn on the device is read back to be uploaded
    `connect-src ${list("'self'", 'blob:', own, socket, ...origin(base), ...origin(uploadUrl), ...origin(wsUrl))}`,
    `frame-src ${list("'self'", own, ...origin(baseAdmin))}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}
