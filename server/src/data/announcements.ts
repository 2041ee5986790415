/**
 * The order announcements of every server on one PostgreSQL: a text sent with NOTIFY on one channel
 * reaches each server that LISTENs on it, the sender included, and each hands it to its own sockets.
 * LISTEN needs a connection of its own that stays open, so each server keeps one beside its pool and
 * opens it again when it is lost.
 */
import pg from 'pg'
import { sql } from 'kysely'
import type { Db } from './index'

export const ANNOUNCE_CHANNEL = 'fenmarq_announcements'

/** How long a lost listener waits before it tries again: doubling from the first to the last. */
export const RELISTEN_FIRST_MS = 500
export const RELISTEN_MAX_MS = 30_000

/** The name its connection shows in pg_stat_activity. */
export const LISTENER_NAME = 'fenmarq-announcements'

/** The operators' console events: paid orders. */
export const LIVE_CHANNEL = 'fenmarq_operator_live'

type Channel = typeof ANNOUNCE_CHANNEL | typeof LIVE_CHANNEL

/** Sends the text to every server listening on the database; delivered when this statement commits. */
export async function notifyAnnouncement(
  db: Db,
  text: string,
  channel: Channel = ANNOUNCE_CHANNEL,
): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${text})`.execute(db)
}

export interface Listener {
  /** true while the connection is open and listening */
  readonly listening: boolean
  close(): Promise<void>
}

export interface ListenerEvents {
  /** each text announced on the channel, by any server */
  onText: (text: string) => void
  /** the connection could not be opened, or was lost; it is tried again */
  onLost: (err: Error) => void
  /** listening again after a loss */
  onBack?: () => void
}

/**
 * Listens on the channel of the database at `url` until closed. Resolves once listening, or once the
 * first try has failed: then it keeps trying in the background, like after a loss.
 */
export async function listenForAnnouncements(
  url: string,
  events: ListenerEvents,
  channel: Channel = ANNOUNCE_CHANNEL,
): Promise<Listener> {
  let client: pg.Client | null = null
  let closed = false
  let wait = RELISTEN_FIRST_MS
  let timer: NodeJS.Timeout | undefined
  let lostOnce = false

  const open = async (): Promise<void> => {
    const c = new pg.Client({
      connectionString: url,
      application_name: LISTENER_NAME,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
    })
    let lost = false
    const onGone = (err?: Error) => {
      if (lost) return
      lost = true
      if (client !== c) return
      client = null
      c.end().catch(() => {})
      if (closed) return
      events.onLost(err ?? new Error('the announcement listener was disconnected'))
      lostOnce = true
      again()
    }
    // an error after the end must not reach the process
    c.on('error', (err) => onGone(err))
    c.on('end', () => onGone())
    c.on('notification', (msg) => {
      if (msg.channel === channel && msg.payload !== undefined) events.onText(msg.payload)
    })
    try {
      await c.connect()
      await c.query(`LISTEN ${channel}`)
    } catch (err) {
      lost = true
      c.end().catch(() => {})
      throw err
    }
    if (lost) throw new Error('the announcement listener was disconnected')
    if (closed) {
      lost = true
      await c.end().catch(() => {})
      return
    }
    client = c
    wait = RELISTEN_FIRST_MS
    if (lostOnce) events.onBack?.()
  }

  const again = () => {
    timer = setTimeout(() => {
      open().catch((err: Error) => {
        if (closed) return
        events.onLost(err)
        lostOnce = true
        wait = Math.min(wait * 2, RELISTEN_MAX_MS)
        again()
      })
    }, wait)
    timer.unref()
  }

  try {
    await open()
  } catch (err) {
    events.onLost(err as Error)
    lostOnce = true
    again()
  }

  return {
    get listening() {
      return client !== null
    },
    async close() {
      closed = true
      clearTimeout(timer)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}
