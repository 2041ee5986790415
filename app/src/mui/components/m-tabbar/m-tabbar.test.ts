// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { at, setupTest, type Harness } from '../../../platform/test/harness'
import { useCartStore } from '../../../store/cart'
import { useTabBarStore } from '../../../store/tabBar'
import MTabbar from './m-tabbar.vue'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

describe('m-tabbar', () => {
  it('hides the runtime tab bar and marks the selected tab with its checked picture', async () => {
    const w = mount(MTabbar)
    // Mounting alone must hide the runtime's bar; no tap or tab change has happened yet.
    expect(t.flags.tabBarHidden).toBe(true)
    useTabBarStore().changeTabIndex(1)
    // Vue redraws asynchronously, so without this wait the classes and pictures would still be
    // those of the earlier tab.
    await w.vm.$nextTick()
    const items = w.findAll('.m-tabbar__item')
    expect(items.map((i) => i.text())).toEqual(['首页', '分类', '购物车', '我的'])
    expect(at(items, 1).classes()).toContain('is-active')
    expect(at(items, 1).get('img').attributes('src')).toBe('/static/tabbar/cate-green.png')
    expect(at(items, 0).get('img').attributes('src')).toBe('/static/tabbar/home-gray.png')
  })

  it('shows the cart badge on the cart tab only, and only above 0', async () => {
    const w = mount(MTabbar)
    expect(w.find('.m-tabbar__badge').exists()).toBe(false)
    // The count is written straight into the store, which shows that the badge follows the store
    // without a cart request.
    useCartStore().cartNum = 3
    await w.vm.$nextTick()
    const badges = w.findAll('.m-tabbar__badge')
    expect(badges).toHaveLength(1)
    expect(at(badges, 0).text()).toBe('3')
    // One badge in the whole bar, and that one inside item 2, together rule out a badge on another
    // tab.
    expect(at(w.findAll('.m-tabbar__item'), 2).find('.m-tabbar__badge').exists()).toBe(true)
  })
})
