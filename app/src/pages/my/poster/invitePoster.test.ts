/*
 * Checks the invite poster popup with a harness set up again before each test. A test puts an
 * invitation code in the user store, queues one list reply and loads; it then reads the resulting
 * layout trees, or presses save, share or copy and looks at what the harness recorded: drawings,
 * toasts, uploads, clipboard. Replies have to be queued before the call that asks for them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PosterNode } from '../../../platform'
import { ok, refuse } from '../../../platform/test'
import { at, flush, setupTest, type Harness } from '../../../platform/test/harness'
import { useUserStore } from '../../../store/user'
import { createInvitePosters } from './invitePoster'
import { nodeAt } from './poster.fixtures'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

/**
 * These paths follow the tree of posterLayout: child 0 is the picture card, whose own child 0 is
 * the QR square and child 1 the pill. A change in that nesting has to be repeated here.
 */
const picOf = (tree: PosterNode) => nodeAt(tree, 0).css.backgroundImage
const qrOf = (tree: PosterNode) => nodeAt(tree, 0, 0, 0).text
const codeOf = (tree: PosterNode) => nodeAt(tree, 0, 1, 0).text

async function loaded(code: string | undefined, items: unknown) {
  // The code must be in the store before load runs, because load writes it into each tree as it
  // builds it; a later change would not reach trees already in the list.
  useUserStore().userInfo = { invitationCode: code }
  const p = createInvitePosters()
  t.once('GET', '/front/mine/invitePoster/list', ok(items))
  await p.load()
  return p
}

describe('invite posters', () => {
  it('builds one tree per poster in reply order, each with its picture and the same code', async () => {
    // The empty picture and the null entry both read as "" and are skipped, so four entries give
    // two trees.
    const p = await loaded('TY8K3Q2M', [{ pic: '/p1.svg' }, { pic: '/p2.svg' }, { pic: '' }, null])
    expect(p.list.map(picOf)).toEqual(['url(/p1.svg)', 'url(/p2.svg)'])
    expect(p.list.map(qrOf)).toEqual(['/h5/register.html?code=TY8K3Q2M', '/h5/register.html?code=TY8K3Q2M'])
    expect(p.list.map(codeOf)).toEqual(['邀请码：TY8K3Q2M', '邀请码：TY8K3Q2M'])
  })

  it('rebuilds at every load and starts again at the first poster; a failed load keeps them', async () => {
    const p = await loaded('TY8K3Q2M', [{ pic: '/p1.svg' }, { pic: '/p2.svg' }])
    // Leaves the first slide, so that the 0 expected after the second load can only come from the
    // reset.
    p.onChange(1)
    t.once('GET', '/front/mine/invitePoster/list', ok([{ pic: '/p3.svg' }]))
    await p.load()
    expect([p.current, p.list.map(picOf)]).toEqual([0, ['url(/p3.svg)']])
    t.once('GET', '/front/mine/invitePoster/list', refuse(500))
    await p.load()
    expect(p.list.map(picOf)).toEqual(['url(/p3.svg)'])
  })

  it('without an invitation code the QR ends with "code=" and copying puts empty text', async () => {
    const p = await loaded(undefined, [{ pic: '/p1.svg' }])
    expect([qrOf(at(p.list, 0)), codeOf(at(p.list, 0))]).toEqual(['/h5/register.html?code=', '邀请码：'])
    await p.copyCode()
    expect(t.clipboard).toEqual([''])
  })

  it('saves the poster on screen, behind the overlay', async () => {
    const p = await loaded('TY8K3Q2M', [{ pic: '/p1.svg' }, { pic: '/p2.svg' }])
    p.onChange(1)
    await p.save()
    const drawn = t.drawings.at(-1)!
    expect(drawn.kind === 'poster' && picOf(drawn.tree)).toBe('url(/p2.svg)')
    // The unit is the screen width over 750, so 0.5 stands for a screen 375 wide.
    expect(drawn.kind === 'poster' && drawn.unit).toBe(0.5)
    expect(t.savedImages).toEqual([drawn.path])
    expect(t.lastToast()).toEqual({ title: '保存海报成功', icon: 'success', duration: 2000 })
    expect([t.loading.shown, t.loading.hides]).toEqual([false, 1])
  })

  it('a refused save says so; a failed export shows nothing', async () => {
    const p = await loaded('TY8K3Q2M', [{ pic: '/p1.svg' }])
    t.platform.device.saveImageToPhotosAlbum = () => Promise.resolve(false)
    await p.save()
    expect(t.lastToast()?.title).toBe('保存失败,请检查相册权限！')
    // From here the export yields null, and both buttons return before any toast or upload. The
    // single toast counted below is the one from the refused save.
    t.drawing.fails = true
    await p.save()
    await p.share()
    expect(t.toasts).toHaveLength(1)
    expect(t.loading.shown).toBe(false)
    expect(t.uploads).toHaveLength(0)
  })

  it('shares the uploaded poster; the overlay goes once the export is done', async () => {
    const p = await loaded('TY8K3Q2M', [{ pic: '/p1.svg' }])
    // Not awaited yet: the upload stays pending until the test responds to it, so waiting here
    // would never end.
    const sharing = p.share()
    await flush()
    expect(t.loading.shown).toBe(false)
    expect(at(t.uploads, 0).options.formData).toEqual({ type: '4' })
    expect(at(t.uploads, 0).options.filePath).toBe(t.drawings.at(-1)!.path)
    at(t.uploads, 0).respond({
      status: 200,
      data: JSON.stringify({ code: 0, data: { url: '/files/x.png' } }),
    })
    await sharing
    expect(t.sharedImages).toEqual(['/files/x.png'])
  })
})
