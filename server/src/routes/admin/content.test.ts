/*
 * Drives the operator routes for notices, news, announcements and app versions, then checks each
 * result where it lands: the shoppers' front routes, their open sockets and the audit log. Writes
 * are made as an operator, while the log is read as an admin. The tests that compare the log start
 * from an app of their own, so they can match its list of entries whole. The sandbox's announce
 * and version routes are called beside the operator ones, and their entries must appear under the
 * same action.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { call, dbValue, sql, testApp, testDatabase, testEngine } from '../../testing'
import { connect, listening } from '../announce.fixtures'
import { asRole } from './admin.fixtures'

/**
 * Pairs what must go with what must stay: a fixed position beside a colour, a javascript: image
 * beside a site file, a javascript: link beside an https one. A sanitiser that stripped everything
 * would fail as surely as one that stripped nothing.
 */
const hostile =
  '<p style="position:fixed;top:0;color:#c00">通知</p><script>alert(1)</script>' +
  '<img src="javascript:alert(1)" onerror="alert(2)"><img src="/files/a.png" width="300">' +
  '<a href="https://example.com/x">链接</a><a href="javascript:alert(3)">坏</a>'

/**
 * Reads the action names in the order the log lists them, which the expectations below take as
 * newest first.
 */
const actions = async (app: FastifyInstance) =>
  (await asRole(app, 'admin', { url: '/admin/api/audit?limit=100' })).data.list.map(
    (e: { action: string }) => e.action,
  )

describe('notices and news', () => {
  it('a notice is sanitised when saved, shown to shoppers, changed and deleted, each step audited', async () => {
    const app = await testApp()
    const save = (method: 'POST' | 'PUT', url: string, payload: object) =>
      asRole(app, 'operator', { method, url, payload })
    // The title goes in with a space at each end and must come back without them.
    const saved = await save('POST', '/admin/api/notices', {
      title: ' 停水通知 ',
      body: hostile,
      onBoard: true,
    })
    expect(saved.data).toMatchObject({ title: '停水通知', onBoard: true })
    const body: string = saved.data.body
    // These exact strings pin the cleaned markup: the style keeps only its colour, the image is
    // self-closed and the link gains a rel. A change in how the sanitiser serialises will show up
    // here first.
    expect(body).toContain('<p style="color:#c00">通知</p>')
    expect(body).toContain('<img src="/files/a.png" width="300" />')
    expect(body).toContain('<a href="https://example.com/x" rel="noopener noreferrer">链接</a>')
    expect(body).not.toMatch(/script|javascript|onerror|position/)

    // The shopper's detail must equal the body returned by the save, so what the operator gets
    // back is what shoppers read.
    const shown = await call(app, { url: `/front/home/noticeDetail?id=${saved.data.id}` })
    expect(shown.data).toMatchObject({ noticeTitle: '停水通知', noticeDtl: body })
    const board = await call(app, { url: '/front/home/noticeList' })
    expect(board.data[0].noticeTitle).toBe('停水通知')

    const id = saved.data.id
    // The change leaves out onBoard, and the notice drops from true to false: a PUT replaces the
    // whole article instead of merging into it.
    expect(
      (await save('PUT', `/admin/api/notices/${id}`, { title: '恢复供水', body: '<p>好</p>' })).data,
    ).toMatchObject({ onBoard: false, body: '<p>好</p>' })
    expect((await save('PUT', '/admin/api/notices/999999', { title: 'x', body: '' })).code).toBe(404)
    expect((await asRole(app, 'operator', { method: 'DELETE', url: `/admin/api/notices/${id}` })).code).toBe(
      0,
    )
    expect((await call(app, { url: `/front/home/noticeDetail?id=${id}` })).code).toBe(404)
    // Exactly three entries for four writes: the PUT to the unknown id 999999 answered 404 and
    // must leave no trace.
    expect(await actions(app)).toEqual(['notices.delete', 'notices.update', 'notices.add'])
    // The entry keeps the notice as it stood before the change, so it holds the first title and
    // onBoard true, not the values just sent.
    const update = await dbValue<string>(
      app,
      sql`SELECT before_json FROM audit_log WHERE action = 'notices.update'`,
    )
    expect(JSON.parse(update)).toMatchObject({ title: '停水通知', onBoard: true })
  })

  it('news keeps its cover pictures and refuses one that is not a web or site address', async () => {
    const app = await testApp()
    const post = (payload: object) =>
      asRole(app, 'operator', { method: 'POST', url: '/admin/api/news', payload })
    const covers = ['/files/1.webp', 'https://cdn.example.com/2.webp']
    const saved = await post({ title: '丰收节', body: hostile, coverPics: covers, featured: true })
    expect(saved.data).toMatchObject({ coverPics: covers, featured: true })
    expect(saved.data.body).not.toMatch(/script|javascript|onerror/)
    const shown = await call(app, { url: `/front/home/newsDetail?id=${saved.data.id}` })
    // Shoppers get the covers as one string joined with semicolons, where the operator route takes
    // and returns an array.
    expect(shown.data).toMatchObject({
      title: '丰收节',
      coverPic: covers.join(';'),
      coverDtl: saved.data.body,
    })
    // The second address starts with a slash like a site path, but a browser reads a double slash
    // as another host, so the schema has to tell the two apart.
    for (const bad of ['javascript:alert(1)', '//evil.example.com/x.png', 'data:image/png;base64,AA'])
      expect((await post({ title: 'x', body: '', coverPics: [bad] })).code).toBe(400)
    // The three refused posts are not audited; only the saved one is.
    expect(await actions(app)).toEqual(['news.add'])
  })
})

describe('announcements and versions', () => {
  it('an announcement reaches the shoppers’ sockets and is audited', async () => {
    const { app, url } = await listening()
    const shopper = await connect(url)
    const sent = await asRole(app, 'operator', {
      method: 'POST',
      url: '/admin/api/announcements',
      payload: { text: '138****0000' },
    })
    expect(sent.code).toBe(0)
    // Polled because the socket message travels apart from the HTTP reply and may arrive later.
    // The inner quotes are part of the message: the route sends the text as a JSON string.
    await expect.poll(() => shopper.messages).toContain('"138****0000"')
    // the sandbox's announcement goes the same way, recorded as the sandbox's
    await call(app, { method: 'POST', url: '/sandbox/announce', payload: { phone: '13912345678' } })
    // The sandbox is given a full phone number and broadcasts it masked: 13912345678 becomes
    // 139****5678.
    await expect.poll(() => shopper.messages).toContain('"139****5678"')
    shopper.ws.close()
    const entries = await asRole(app, 'admin', { url: '/admin/api/audit?action=announcements.send' })
    expect(entries.data.list.map((e: { operatorName: string }) => e.operatorName)).toEqual(['sandbox', 'operator'])
  })

  it.skipIf(testEngine !== 'postgres')(
    'on PostgreSQL an announcement reaches the sockets of every server',
    async () => {
      // Both servers are opened on one database. The announcement is posted to the first while the
      // socket hangs on the second, so it can only arrive by crossing between them.
      const place = await testDatabase()
      const a = await listening(true, place)
      const b = await listening(true, place)
      const onB = await connect(b.url)
      await asRole(a.app, 'admin', {
        method: 'POST',
        url: '/admin/api/announcements',
        payload: { text: '139****1111' },
      })
      await expect.poll(() => onB.messages).toContain('"139****1111"')
      onB.ws.close()
    },
  )

  it('a published version is what the app is offered; the sandbox publishes through the same path', async () => {
    const app = await testApp()
    const offer = {
      type: 1,
      editionNumber: 200,
      editionName: '2.0.0',
      editionUrl: 'https://dl.example.com/fm.apk',
    }
    const published = await asRole(app, 'operator', {
      method: 'POST',
      url: '/admin/api/versions',
      payload: offer,
    })
    // The offer names neither flag, so this pins the defaults: issued, and not forced.
    expect(published.data).toMatchObject({ editionNumber: 200, editionIssue: true, editionForce: false })
    expect((await call(app, { url: '/front/user/getVersion?type=1' })).data.editionName).toBe('2.0.0')
    // Only the address differs from the accepted offer, so the 400 can come from nothing else.
    const bad = { ...offer, editionUrl: 'javascript:alert(1)' }
    expect(
      (await asRole(app, 'operator', { method: 'POST', url: '/admin/api/versions', payload: bad })).code,
    ).toBe(400)
    await call(app, {
      method: 'POST',
      url: '/sandbox/version',
      payload: { ...offer, type: 2, editionNumber: 201 },
    })
    const listed = (await asRole(app, 'operator', { url: '/admin/api/versions' })).data
    // The sandbox offer used type 2 and number 201, so swapped platforms would give [201, 200] and
    // fail.
    expect([listed.android.editionNumber, listed.ios.editionNumber]).toEqual([200, 201])
    // Two entries, newest first: the refused offer in between must not be logged.
    const entries = await asRole(app, 'admin', { url: '/admin/api/audit?action=versions.publish' })
    expect(entries.data.list.map((e: { operatorName: string }) => e.operatorName)).toEqual([
      'sandbox',
      'operator',
    ])
  })
})
