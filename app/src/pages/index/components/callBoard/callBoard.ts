import { computed, reactive } from 'vue'
import { AppConfig } from '../../../../config'
import { http } from '../../../../request/http'
import { debugLog } from '../../../../utils/log'
import { navMap } from '../../../../utils/navMap'
import { text } from '../../../../utils/read'
import { readArray } from '../modules'
import { SocketClient, type SocketEvent } from './SocketClient'

export interface Notice {
  id?: number | string
  noticeTitle?: string
}

export const ANNOUNCEMENT_PATH = '/ws/order/send/announcement'
export const RECONNECT_MS = 2000
/** the longest wait between two tries while the server stays away */
export const RECONNECT_CAP_MS = 30000
/** a connection that stayed open this long counts as a success: the next loss waits 2000 ms again */
const HELD_MS = 10000
export const MERGE_MS = 1500
/** a masked phone number: 138****5678 */
const PHONE_LENGTH = 11

/**
 * The notice board: the notices of the server with the live order announcements of the socket put in
 * front of them, one pass of the carousel at a time.
 */
export function createCallBoard() {
  const b = reactive({
    notices: [] as Notice[],
    /** the number of notices in the last reply */
    initialCount: 0,
    /** announcements not yet shown */
    pending: [] as Notice[],
    incoming: '' as unknown,
    /** false until the first reply or failure: the board keeps its place on screen meanwhile */
    settled: false,
    /** what the carousel shows of each notice */
    titles: computed((): string[] => b.notices.map((n) => text(n.noticeTitle))),
  })
  let socket: SocketClient | null = null
  let reconnect: ReturnType<typeof setTimeout> | null = null
  let removed = false
  /** tries in a row that did not hold */
  let failures = 0
  let openedAt: number | null = null

  async function getData(): Promise<void> {
    const call = http.get('/front/home/noticeList', {})
    if (!call) return
    const r = await call
    b.settled = true
    if (!r.ok) return
    b.notices = readArray<Notice>(r.data)
    b.initialCount = b.notices.length
  }

  function flushPending() {
    if (!b.pending.length) return
    b.notices = [...b.pending, ...b.notices]
    b.pending = []
  }

  function receive(value: unknown) {
    if (Object.is(value, b.incoming)) return
    b.incoming = value
    if (typeof value === 'string' && Array.from(value).length === PHONE_LENGTH && b.initialCount > 0) {
      b.pending.push({ noticeTitle: value + '用户刚下单了商品' })
      b.incoming = ''
    }
    if (b.initialCount === 1) setTimeout(flushPending, MERGE_MS)
  }

  /** The carousel moved to position k: after a full pass, last pass's announcements make way for new ones. */
  function onChange(k: number) {
    if (k !== b.notices.length - 1) return
    setTimeout(() => {
      const surplus = b.notices.length - b.initialCount
      if (surplus > 0) b.notices = b.notices.slice(surplus)
      flushPending()
    }, MERGE_MS)
  }

  /**
   * A failure, or a close that the app did not ask for (a server restart gives only a close): try
   * again 2000 ms later, and twice as long after each further try in a row that fails.
   */
  function retry() {
    if (reconnect !== null || removed) return
    if (openedAt !== null && Date.now() - openedAt >= HELD_MS) failures = 0
    openedAt = null
    const wait = Math.min(RECONNECT_MS * 2 ** failures, RECONNECT_CAP_MS)
    failures++
    reconnect = setTimeout(connect, wait)
  }

  function onSocket(event: SocketEvent, payload?: unknown) {
    if (event === 'msg') receive(payload)
    else if (event === 'open') openedAt = Date.now()
    else {
      if (event === 'error') debugLog('公告连接出错', payload)
      retry()
    }
  }

  function connect() {
    reconnect = null
    const old = socket
    socket = null
    old?.close()
    // the events of a socket the app has closed or replaced no longer count
    const mine: SocketClient = new SocketClient(
      AppConfig.wsUrl + ANNOUNCEMENT_PATH,
      { Authorization: '' },
      (event, payload) => {
        if (socket === mine) onSocket(event, payload)
      },
    )
    socket = mine
  }

  /** The module is removed: no socket stays open and none is opened later. */
  function remove() {
    removed = true
    if (reconnect !== null) clearTimeout(reconnect)
    reconnect = null
    const old = socket
    socket = null
    old?.close()
  }

  function tap(n: Notice) {
    if (n.id !== undefined && n.id !== null && n.id !== '') navMap.navToNoticeDetail(n.id)
  }

  connect()
  return Object.assign(b, { getData, onChange, tap, remove, receive })
}

export type CallBoard = ReturnType<typeof createCallBoard>
