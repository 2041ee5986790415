/*
 * Exercises the announcement socket with real clients against servers on free ports: the limit per
 * client address, what is sent and to whom, and how upgrades are refused. Sockets are counted in
 * the database, so the limit holds across several servers sharing it. Announcements are set off
 * through the sandbox endpoint or by calling the function directly. Opening, closing and delivery
 * are asynchronous, so the tests wait for a count or a message before they check.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { connect, listening, until } from './announce.fixtures'
import { announceOrder, announcementClients, maskPhone } from '../lib/announce'
import { SOCKETS_PER_ADDRESS } from '../lib/sockets'
import { entryAt } from '../lib/entry'
import { instanceId, sweepInstances } from '../lib/instances'
import { call, dbRun, dbValue, sql, testDatabase } from '../testing'
import { sandboxBuyer } from './announce'

const announce = (app: FastifyInstance, payload: object) =>
  call(app, { method: 'POST', url: '/sandbox/announce', payload })

/** The HTTP status with which an upgrade is refused. */
function refusal(url: string): Promise<{ status: number; body: string }> {
  // Turned round from connect: being refused resolves, and being let in is the failure.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.on('open', () => reject(new Error('accepted')))
    // The ws client emits this when the server answers the upgrade with an ordinary HTTP response.
    // The body arrives in pieces and is complete only at its end.
    ws.on('unexpected-response', (_req, res) => {
      let body = ''
      res.on('data', (d) => (body += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    // An error event without a listener would be thrown and break the test run.
    ws.on('error', () => undefined)
  })
}

describe('the announcement socket', () => {
  it('takes a few sockets per client address, and one more once one closes', async () => {
    const { app, url } = await listening()
    const open = []
    // Opened one after another, so the limit is reached exactly and the next client is the first
    // one too many.
    for (let i = 0; i < SOCKETS_PER_ADDRESS; i++) open.push(await connect(url))
    expect(await refusal(url)).toEqual({
      status: 429,
      body: JSON.stringify({ code: 429, message: '连接过多，请稍后再试', data: null }),
    })
    expect(await dbValue(app, sql`SELECT COUNT(*) FROM socket_connections`)).toBe(SOCKETS_PER_ADDRESS)
    entryAt(open, 0).ws.close()
    // The server notices the close a little later; connecting at once could still meet the full
    // count.
    await until(() => announcementClients(app) === SOCKETS_PER_ADDRESS - 1)
    const again = await connect(url)
    expect(again.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('counts the sockets of every server on the database, and forgets a server that stopped', async () => {
    const place = await testDatabase()
    const a = await listening(true, place)
    const b = await listening(true, place)
    // Odd turns go to a and even ones to b, so the sockets are spread over both servers, yet both
    // then refuse the next client.
    for (let i = 0; i < SOCKETS_PER_ADDRESS; i++) await connect(i % 2 ? a.url : b.url)
    expect((await refusal(a.url)).status).toBe(429)
    expect((await refusal(b.url)).status).toBe(429)
    // a server that died without closing its sockets
    await dbRun(a.app, sql`UPDATE server_instances SET seen_at = 0 WHERE id <> ${instanceId(b.app)}`)
    // The update above makes the other server look long silent, so this sweep takes it for stopped
    // and its sockets no longer count against the address.
    await sweepInstances(b.app.db)
    expect((await connect(b.url)).ws.readyState).toBe(WebSocket.OPEN)
  })

  it('sends the masked phone of an order as JSON text to every client', async () => {
    const { app, url } = await listening()
    const a = await connect(url)
    const b = await connect(url)
    expect(await announce(app, { phone: '13812345678' })).toEqual({
      code: 0,
      message: '',
      data: { text: '138****5678', clients: 2 },
    })
    await until(() => a.messages.length > 0 && b.messages.length > 0)
    // The quotes belong to the message: the text is sent as a JSON string, which a client has to
    // parse.
    expect(a.messages).toEqual(['"138****5678"'])
    expect(b.messages).toEqual(['"138****5678"'])
    expect(JSON.parse(a.messages[0]!)).toBe('138****5678')
  })

  it('skips a client that went away and keeps serving the others', async () => {
    const { app, url } = await listening()
    const gone = await connect(url)
    const stays = await connect(url)
    // Cuts the connection without the closing handshake, as a client that vanishes would.
    gone.ws.terminate()
    await until(() => announcementClients(app) === 1)
    await announceOrder(app, '+8613900001111')
    await until(() => stays.messages.length > 0)
    expect(stays.messages).toEqual(['"139****1111"'])
  })

  it('refuses upgrades to other paths and a phone that is not a mobile number', async () => {
    const { app, url } = await listening()
    // Only the last part of the path differs, and the refused upgrade reaches connect as an error.
    await expect(connect(url.replace('announcement', 'other'))).rejects.toThrow()
    expect(await announce(app, { phone: '12345' })).toMatchObject({ code: 400, message: '请输入正确手机号' })
    expect(await announce(app, {})).toMatchObject({ code: 400, message: '请输入正确手机号' })
  })

  it('passes a raw text through, for trying the client with what a faulty server sends', async () => {
    const { app, url } = await listening()
    const c = await connect(url)
    // Raw text is sent as given, without JSON encoding, so it arrives as something a client cannot
    // parse.
    await announce(app, { raw: '{not json' })
    await until(() => c.messages.length > 0)
    expect(c.messages).toEqual(['{not json'])
  })

  it('closes with clients still connected', async () => {
    const { app, url } = await listening()
    const c = await connect(url)
    // Listens before the server closes, so the event cannot be missed. If the server left the
    // client connected, the wait would never end and the test would time out.
    const closed = new Promise((r) => c.ws.on('close', r))
    await app.close()
    await closed
  })

  it('has no sandbox endpoint outside the sandbox, but still announces orders', async () => {
    const { app, url } = await listening(false)
    const c = await connect(url)
    // Looks at the HTTP status rather than the envelope, since the route itself is not there.
    expect((await app.inject({ method: 'POST', url: '/sandbox/announce', payload: {} })).statusCode).toBe(404)
    await announceOrder(app, '13800000001')
    await until(() => c.messages.length > 0)
    expect(c.messages).toEqual(['"138****0001"'])
  })
})

describe('phones', () => {
  // The prefixes +86 and 0086 are dropped, then the first three and last four digits are kept. The
  // ten-digit number is one short and gives null.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '138****5678'],
    ['008613812345678', '138****5678'],
    ['1381234567', null],
    ['', null],
  ])('%s is announced as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('the sandbox makes up a different valid buyer each time', () => {
    const buyers = Array.from({ length: 20 }, (_, i) => sandboxBuyer(i))
    expect(new Set(buyers).size).toBe(20)
    // An invalid phone masks to null, its length is then undefined, and the comparison fails, so
    // this checks validity as well as length.
    expect(buyers.every((p) => maskPhone(p)?.length === 11)).toBe(true)
  })
})
