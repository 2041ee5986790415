/*
 * Exercises the category screen together with its store against scripted replies for the tree
 * request. Most cases load a small fixed tree through a helper, tap positions and then compare the
 * ids in the second and third panes. They also cover malformed nodes, reloads that keep the
 * selected positions, failed loads and a duplicate request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { ok, refuse } from '../../platform/test'
import { useCateStore } from '../../store/cate'
import { createCateScreen } from './cate'

let t: Harness
beforeEach(() => {
  t = setupTest({ pages: true })
})

/**
 * Without a second argument children is undefined, which makes a leaf.
 */
const node = (id: number, children?: unknown[]) => ({
  id,
  sortName: `类${id}`,
  sortIcon: `/c/${id}.png`,
  children,
})
/**
 * Uneven on purpose of the cases below: node 23 and node 4 have no children, and node 24 sits at
 * index 3, a position the first category lacks.
 */
const tree = [
  node(1, [node(11, [node(111), node(112)]), node(12, [node(121)])]),
  node(2, [
    node(21, [node(211)]),
    node(22, [node(221), node(222), node(223)]),
    node(23),
    node(24, [node(241)]),
  ]),
  node(3, [node(31, [node(311), node(312)])]),
  node(4),
]
const ids = (list: { id: unknown }[]) => list.map((n) => n.id)

/**
 * Registers the reply before onShow sends the request, and returns once the tree is loaded.
 */
async function shown(reply = tree) {
  t.once('GET', '/front/home/categoryTree', ok(reply))
  const s = createCateScreen()
  await s.onShow()
  return s
}

describe('the category screen', () => {
  it('first show: overlay while loading, the first category and its first child selected', async () => {
    t.once('GET', '/front/home/categoryTree', ok(tree))
    const s = createCateScreen()
    const showing = s.onShow()
    expect(t.loading).toMatchObject({ shown: true, title: '请稍等', mask: true })
    // Checked before the await, while the request is still under way.
    expect(s.cate.list).toEqual([])
    await showing
    expect(t.loading.shown).toBe(false)
    expect(ids(s.seconds)).toEqual([11, 12])
    expect(ids(s.thirds)).toEqual([111, 112])
  })

  it('a tap on the third tab shows its children with the first one selected', async () => {
    const s = await shown()
    // Moves the second position off 0 first, so the 0 expected below proves that tapFirst resets
    // it.
    s.tapSecond(1)
    s.tapFirst(2)
    expect([s.cate.index, s.cate.secondIndex]).toEqual([2, 0])
    expect(ids(s.seconds)).toEqual([31])
    expect(ids(s.thirds)).toEqual([311, 312])
  })

  it('leaves out nodes that are no records at every level and shows names only from text', async () => {
    // null and 7 are dropped as nodes, while node 111 stays although its name is an object; its
    // label is then empty.
    const s = await shown([null, node(1, [null, node(11, [7, { ...node(111), sortName: {} }])])] as never)
    expect([ids(s.cate.list), ids(s.seconds), ids(s.thirds)]).toEqual([[1], [11], [111]])
    expect([s.view.firsts, s.view.seconds, s.view.thirds]).toEqual([
      [{ name: '类1', icon: '/c/1.png' }],
      [{ name: '类11', icon: '/c/11.png' }],
      [{ name: '', icon: '/c/111.png' }],
    ])
    expect(t.loading.shown).toBe(false)
  })

  it('a node without children leaves its pane empty', async () => {
    const s = await shown()
    s.tapFirst(1)
    // Index 2 under the second category is node 23, which has no children.
    s.tapSecond(2)
    expect(ids(s.seconds)).toEqual([21, 22, 23, 24])
    expect(s.thirds).toEqual([])
    s.tapFirst(3)
    expect(s.seconds).toEqual([])
    expect(s.thirds).toEqual([])
  })

  it('keeps the positions across a reload; past the end of a shorter tree nothing is selected', async () => {
    const s = await shown()
    s.tapFirst(1)
    s.tapSecond(3)
    t.once('GET', '/front/home/categoryTree', ok(tree))
    await s.onShow()
    expect([s.cate.index, s.cate.secondIndex]).toEqual([1, 3])
    expect(ids(s.thirds)).toEqual([241])
    // Only node 1 remains, so index 1 points past the end: the position is kept and both panes
    // come out empty.
    t.once('GET', '/front/home/categoryTree', ok(tree.slice(0, 1)))
    await s.onShow()
    expect(s.cate.index).toBe(1)
    expect(s.seconds).toEqual([])
    expect(s.thirds).toEqual([])
  })

  it('a failed load leaves the tree empty; the next show tries again', async () => {
    t.once('GET', '/front/home/categoryTree', refuse(500, '出错了'))
    const s = createCateScreen()
    await s.onShow()
    expect(s.cate.list).toEqual([])
    expect(t.loading.shown).toBe(false)
    t.once('GET', '/front/home/categoryTree', ok(tree))
    await s.onShow()
    expect(s.cate.list).toHaveLength(4)
  })

  it('a tile opens the product list of its category', async () => {
    const s = await shown()
    // The first category and its first child are selected, so index 1 of the tiles is node 112.
    s.tapThird(s.thirds[1])
    expect(t.moves).toEqual([{ kind: 'navigateTo', url: '/pages/cate/list/list?id=112' }])
  })
})

describe('getCateData', () => {
  it('refused as a duplicate completes at once with the tree empty; the earlier reply fills it', async () => {
    // Keeps the first request pending, so the second call meets it as a duplicate. The first
    // promise is not awaited, since it cannot settle before the reply is given by hand below.
    t.once('GET', '/front/home/categoryTree', { never: true })
    const cate = useCateStore()
    void cate.getCateData()
    await cate.getCateData()
    expect(cate.list).toEqual([])
    at(t.requests, 0).respond(ok(tree))
    await flush()
    expect(cate.list).toHaveLength(4)
  })
})
