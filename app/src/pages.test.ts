/*
 * Pins down the page table and its lookups: the number and order of pages, the flags that few
 * pages carry, and how a path is matched. It also holds the table against pageCode, since a row
 * and its code are joined only by the path string.
 */
import { describe, expect, it } from 'vitest'
import { at } from './platform/test/harness'
import { pageCode } from './pageCode'
import { findPage, isTabPage, pageTable, tabIndexOf, UPDATER_PAGE } from './pages'

describe('page table', () => {
  it('holds 47 pages, the entry page first, and four tab pages in tab order', () => {
    expect(pageTable).toHaveLength(47)
    expect(at(pageTable, 0).path).toBe('pages/index/index')
    // The home page has tab 0, so tab pages are told apart by null and not by a truthy value.
    expect(pageTable.filter((p) => p.tab !== null).map((p) => [p.path, p.tab])).toEqual([
      ['pages/index/index', 0],
      ['pages/cate/cate', 1],
      ['pages/cart/cart', 2],
      ['pages/my/my', 3],
    ])
    // As many distinct paths as rows means that no page is listed twice.
    expect(new Set(pageTable.map((p) => p.path)).size).toBe(47)
  })

  it('has the code of every page but the entry page in the file fetched later, and no other', () => {
    expect(Object.keys(pageCode).sort()).toEqual(
      pageTable
        .slice(1)
        .map((p) => p.path)
        .sort(),
    )
  })

  it('offers pull-down only on the home page and the order list', () => {
    expect(pageTable.filter((p) => p.pullDown).map((p) => p.path)).toEqual([
      'pages/index/index',
      'pages/order/list',
    ])
  })

  it('shows the runtime title bar only on the declaration form and the agreement page', () => {
    expect(
      pageTable.filter((p) => p.header === 'system').map((p) => [p.path, p.title, p.headerBackground]),
    ).toEqual([
      ['pages/integral/form', '申报助农补贴', '#FBD601'],
      ['pages/login/agreement', '协议', '#fff'],
    ])
    expect(findPage(UPDATER_PAGE)).toMatchObject({ header: 'none', overlay: true })
  })

  // A query is cut off before the lookup. A known page without a tab and an unknown page both give
  // null.
  it.each([
    ['/pages/cart/cart', 2],
    ['pages/cart/cart', 2],
    ['/pages/my/my?x=1', 3],
    ['/pages/cate/list/list', null],
    ['/pages/none', null],
  ])('tab index of %s is %s', (path, tab) => {
    expect(tabIndexOf(path)).toBe(tab)
    expect(isTabPage(path)).toBe(tab !== null)
  })

  it('finds a page with or without the leading slash', () => {
    expect(findPage('/pages/order/toOrder')?.title).toBe('确认订单')
    expect(findPage('pages/order/toOrder')?.title).toBe('确认订单')
    expect(findPage('/pages/unknown')).toBeUndefined()
  })
})
