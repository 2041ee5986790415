/*
 * Checks the notice board and the socket client under it, with fake timers and scripted sockets.
 * Notices come from a request, announcements from socket messages; the cases drive slide changes
 * and the clock to see when an announcement joins the list and leaves it. Others cover rejected
 * messages, the growing reconnect delays, removal and reloads, and the last group tests the client
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { at, last, setupTest, type Harness } from '../../../../platform/test/harness'
import { ok, refuse } from '../../../../platform/test'
import { createCallBoard } from './callBoard'
import { SocketClient } from './SocketClient'

let t: Harness
beforeEach(() => {
  // Installed before any board exists, so the timers a board starts obey the clock moved by the
  // tests.
  vi.useFakeTimers()
  t = setupTest()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Sockets are numbered in the order they were opened, so a reconnect shows up under the next
 * index.
 */
const socket = (i: number) => at(t.sockets, i)

const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, noticeTitle: `公告${i + 1}` }))
const titles = (b: { notices: { noticeTitle?: string }[] }) => b.notices.map((n) => n.noticeTitle)

/**
 * Returns a board whose notices are loaded; its socket was already opened on creation, before
 * getData.
 */
async function board(count: number) {
  t.once('GET', '/front/home/noticeList', ok(notices(count)))
  const b = createCallBoard()
  await b.getData()
  return b
}

describe('the notice board', () => {
  it('opens the announcement socket as it is created', () => {
    createCallBoard()
    expect(t.sockets.map((s) => s.url)).toEqual(['/ws/order/send/announcement'])
  })

  it('puts an announcement in front after the pass that reaches the last notice, and removes it a pass later', async () => {
    const b = await board(3)
    // The inner quotes make this a JSON string, which the client parses to the bare 11 characters.
    socket(0).message('"138****5678"')
    expect(titles(b)).toEqual(['公告1', '公告2', '公告3'])
    b.onChange(1)
    // Index 2 is the last of three notices, which starts the 1500 ms wait; one millisecond earlier
    // nothing has changed.
    b.onChange(2)
    vi.advanceTimersByTime(1499)
    expect(b.notices).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(titles(b)).toEqual(['138****5678用户刚下单了商品', '公告1', '公告2', '公告3'])
    expect(at(b.notices, 0).id).toBeUndefined()
    // announcements that arrive meanwhile take its place at the end of the next pass
    socket(0).message('"139****0001"')
    socket(0).message('"150****0002"')
    // With the announcement in front the list has four entries, so the last index is now 3; after
    // the next pass it has five, and the last is 4.
    b.onChange(3)
    vi.advanceTimersByTime(1500)
    expect(titles(b)).toEqual([
      '139****0001用户刚下单了商品',
      '150****0002用户刚下单了商品',
      '公告1',
      '公告2',
      '公告3',
    ])
    b.onChange(4)
    vi.advanceTimersByTime(1500)
    expect(titles(b)).toEqual(['公告1', '公告2', '公告3'])
  })

  // A single notice has no slide change to wait for, so no onChange is called here and the message
  // itself starts the wait.
  it('with exactly one notice puts a new announcement in front 1500 ms after the message', async () => {
    const b = await board(1)
    socket(0).message('"138****5678"')
    vi.advanceTimersByTime(1499)
    expect(titles(b)).toEqual(['公告1'])
    vi.advanceTimersByTime(1)
    expect(titles(b)).toEqual(['138****5678用户刚下单了商品', '公告1'])
  })

  it('without notices stays hidden and ignores the messages', async () => {
    const b = await board(0)
    socket(0).message('"138****5678"')
    vi.advanceTimersByTime(5000)
    expect(b.notices).toEqual([])
    expect(b.pending).toEqual([])
  })

  // Length alone does not qualify a message: 13812345678 has 11 digits but parses to a number.
  // '{not json' fails to parse and arrives as text of 9 characters. The empty and undefined
  // messages are dropped by the client before its callback.
  it.each([
    ['10 characters', '"138***5678"'],
    ['12 characters', '"138*****5678"'],
    ['a number', '13812345678'],
    ['a record', '{"phone":"138****5678"}'],
    ['a list', '["138****5678"]'],
    ['an empty message', ''],
    ['no data at all', undefined],
    ['garbage', '{not json'],
    ['null', 'null'],
  ])('adds nothing for %s', async (_name, data) => {
    const b = await board(2)
    socket(0).message(data)
    // Index 1 is the last of two notices, so an accepted message would have appeared within the
    // 3000 ms that follow.
    b.onChange(1)
    vi.advanceTimersByTime(3000)
    expect(titles(b)).toEqual(['公告1', '公告2'])
  })

  it('takes a bare masked phone that is not JSON as it is', async () => {
    const b = await board(2)
    // JSON.parse throws on the asterisks, so the client hands over the raw text.
    socket(0).message('138****5678')
    expect(b.pending).toEqual([{ noticeTitle: '138****5678用户刚下单了商品' }])
  })

  it('reconnects 2000 ms after an error or a close it did not ask for, and keeps its notices', async () => {
    const b = await board(2)
    socket(0).error()
    vi.advanceTimersByTime(1999)
    expect(t.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(t.sockets).toHaveLength(2)
    socket(1).open()
    vi.advanceTimersByTime(60000)
    // the server went away
    socket(1).serverClose()
    vi.advanceTimersByTime(2000)
    expect(t.sockets).toHaveLength(3)
    expect(socket(2).url).toBe('/ws/order/send/announcement')
    expect(titles(b)).toEqual(['公告1', '公告2'])
    socket(2).message('"138****5678"')
    expect(b.pending).toHaveLength(1)
  })

  // The delay doubles from 2000: 4000, 8000, 16000, and then 30000 in place of 32000. The first
  // socket opens and drops at once, and the waits still climb from there.
  it('waits longer after each failure in a row, up to 30 s, and 2000 ms again once a connection held', async () => {
    await board(2)
    socket(0).open()
    socket(0).serverClose()
    const waits: number[] = []
    for (let i = 0; i < 6; i++) {
      const before = t.sockets.length
      let waited = 0
      // Moves in steps of 100 ms and counts them until a new socket appears; the 60000 limit ends
      // the loop if none does.
      while (t.sockets.length === before && waited < 60000) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
      // a browser reports a refused connection as an error, then a close
      last(t.sockets).error()
      // Both events belong to one failure. Counted twice, they would make the delays grow faster
      // than the expected list.
      last(t.sockets).serverClose()
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000])
    // The last loop round left one more 30000 ms wait running; this lets it pass and yields the
    // socket that is then held open for 60000 ms.
    vi.advanceTimersByTime(30000)
    const s = last(t.sockets)
    s.open()
    vi.advanceTimersByTime(60000)
    s.serverClose()
    vi.advanceTimersByTime(2000)
    expect(t.sockets[t.sockets.length - 1]).not.toBe(s)
  })

  it('closes its socket when removed and opens none later', async () => {
    const b = await board(2)
    // The error leaves a reconnect pending, so remove() has to cancel that as well as close the
    // socket.
    socket(0).error()
    b.remove()
    vi.advanceTimersByTime(5000)
    expect(t.sockets).toHaveLength(1)
    expect(socket(0).closed).toBe(true)
    // The second board's socket has index 1; here the removal happens while the connection is
    // open, and the close must not count as a lost one.
    const open = await board(2)
    socket(1).open()
    open.remove()
    vi.advanceTimersByTime(60000)
    expect(t.sockets).toHaveLength(2)
  })

  it('keeps its notices when a reload fails, and counts the new ones when it succeeds', async () => {
    const b = await board(3)
    t.once('GET', '/front/home/noticeList', refuse(500, '出错了'))
    await b.getData()
    expect(b.notices).toHaveLength(3)
    // A successful reply that holds no list empties the board, unlike the refused one above, which
    // leaves the three notices in place.
    t.once('GET', '/front/home/noticeList', ok({ unexpected: true }))
    await b.getData()
    expect(b.notices).toEqual([])
    expect(b.initialCount).toBe(0)
  })

  it('opens a notice by its id; an announcement opens nothing', async () => {
    const b = await board(1)
    b.tap(at(b.notices, 0))
    // An announcement has no id, so the expected moves hold just the one from the first tap.
    b.tap({ noticeTitle: '138****5678用户刚下单了商品' })
    expect(t.moves.map((m) => m.url)).toEqual(['/pages/notice/detail?id=1'])
  })
})

describe('SocketClient', () => {
  it('refuses an empty address', () => {
    expect(() => new SocketClient('', {}, () => undefined)).toThrow('url不能为空')
  })

  it('sends records and lists as JSON text and other values as they are; nothing once closed', () => {
    const c = new SocketClient('/ws/x', { Authorization: '' }, () => undefined)
    c.send({ a: 1 })
    c.send([1])
    c.send('hi')
    c.close()
    // close() sets the connection to null, so this send returns without reaching the socket.
    c.send('late')
    expect(socket(0).sent).toEqual(['{"a":1}', '[1]', 'hi'])
    expect(socket(0).closed).toBe(true)
  })

  it('reports open, close, error with its message and parsed messages', () => {
    const events: unknown[][] = []
    new SocketClient('/ws/x', {}, (...e) => events.push(e))
    const s = socket(0)
    s.open()
    s.message('"x"')
    // An empty message is not reported, which is why five calls give four events.
    s.message('')
    s.error('boom')
    s.serverClose()
    expect(events).toEqual([['open'], ['msg', 'x'], ['error', 'boom'], ['close']])
  })
})
