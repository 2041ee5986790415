/*
 * Checks that the selected tab and the recorded page moves stay in step, both when a URL sets the
 * tab and when the shopper taps one. The harness supplies the storage that decides whether the
 * shopper is signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTest, type Harness } from '../../platform/test/harness'
import { tapTab } from '../../mui/components/m-tabbar/tabbar'
import { useTabBarStore } from './index'

let t: Harness
beforeEach(() => {
  t = setupTest({
    pages: true,
    available: ['pages/index/index', 'pages/cate/cate', 'pages/cart/cart', 'pages/my/my'],
  })
})

describe('tab bar', () => {
  it('lists the four tabs in order', () => {
    expect(useTabBarStore().list.map((x) => [x.text, x.icon, x.iconChecked, x.path])).toEqual([
      ['首页', 'home-gray', 'home-green', 'pages/index/index'],
      ['分类', 'cate-gray', 'cate-green', 'pages/cate/cate'],
      ['购物车', 'cart-gray', 'cart-green', 'pages/cart/cart'],
      ['我的', 'my-gray', 'my-green', 'pages/my/my'],
    ])
  })

  // The store compares the whole URL with "/" plus the tab's path. A missing slash or a deeper
  // page finds no tab, and the index stays at its initial 0.
  it.each([
    ['/pages/cart/cart', 2],
    ['pages/cart/cart', 0],
    ['/pages/cate/list/list', 0],
  ])('getUrlChangeTabIndex(%s) selects %i', (url, want) => {
    const tabBar = useTabBarStore()
    tabBar.getUrlChangeTabIndex(url)
    expect(tabBar.tabIndex).toBe(want)
  })

  it('signed out, the cart tab opens the login page and keeps the selection', () => {
    tapTab(2)
    expect(t.moves).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
    expect(useTabBarStore().tabIndex).toBe(0)
  })

  it('with a stored token, the my tab is selected and switched to', async () => {
    t.storage.set('TOKEN', 'tok')
    tapTab(3)
    await Promise.resolve()
    expect(useTabBarStore().tabIndex).toBe(3)
    expect(t.moves).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }])
  })

  // No token is stored and nothing is awaited, so both the selection and the switch have to happen
  // within the tap itself.
  it('home and category need no sign-in', () => {
    tapTab(1)
    expect(useTabBarStore().tabIndex).toBe(1)
    expect(t.moves).toEqual([{ kind: 'switchTab', url: '/pages/cate/cate' }])
  })
})
