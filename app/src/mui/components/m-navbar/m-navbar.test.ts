// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupTest, type Harness } from '../../../platform/test/harness'
import { useTabBarStore } from '../../../store/tabBar'
import MNavbar from './m-navbar.vue'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

describe('m-navbar', () => {
  it('back on a page opened on top of another closes it', async () => {
    // A second page on the stack makes `defaultBack` close the top page instead of going home.
    t.stack.push({ route: 'pages/my/info', query: {} })
    await mount(MNavbar, { props: { title: '个人中心' } })
      .get('.m-navbar__back')
      .trigger('click')
    expect(t.moves).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('back on the only page selects the home tab and relaunches home', async () => {
    // Replaces the first page instead of adding one, so the login page stands alone and there is
    // nothing to go back to.
    t.stack.splice(0, 1, { route: 'pages/login/index', query: {} })
    // Starts on another tab, so that the 0 checked below can only come from the back tap.
    useTabBarStore().changeTabIndex(3)
    await mount(MNavbar, { props: { title: '账号登录' } })
      .get('.m-navbar__back')
      .trigger('click')
    expect(useTabBarStore().tabIndex).toBe(0)
    expect(t.moves).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
  })

  it('backFunc replaces the default back', async () => {
    const backFunc = vi.fn()
    t.stack.push({ route: 'pages/my/info', query: {} })
    await mount(MNavbar, { props: { backFunc } }).get('.m-navbar__back').trigger('click')
    expect(backFunc).toHaveBeenCalledOnce()
    // No move at all: the owner's function runs instead of the default back, not before it.
    expect(t.moves).toEqual([])
  })

  it('sticky bars paint the background and reserve their height; others do neither', () => {
    t.device.statusBarHeight = 24
    const sticky = mount(MNavbar, { props: { bgColor: '#F8F8F8' } })
    expect(sticky.get('.m-navbar__fixed').attributes('style')).toContain('background: #F8F8F8')
    // The space below the fixed bar is the status bar's 24px plus 88 rpx for the bar itself;
    // without it the page content would start underneath the bar.
    expect(sticky.get('.m-navbar__space').attributes('style')).toContain('calc(24px + var(--rpx) * 88)')
    const loose = mount(MNavbar, { props: { sticky: false } })
    // A bar that is not sticky stays transparent and leaves no space element behind.
    expect(loose.get('.m-navbar__fixed').attributes('style')).toContain('background: transparent')
    expect(loose.find('.m-navbar__space').exists()).toBe(false)
  })

  it('the right text button raises rightTitleClick with true; without it the side is empty', async () => {
    const w = mount(MNavbar, { props: { rightTitle: '清空', isBack: false } })
    expect(w.find('.m-navbar__back').exists()).toBe(false)
    await w.get('.m-navbar__right').trigger('click')
    // The event carries true as its payload, so a listener receives a value and not a bare signal.
    expect(w.emitted('rightTitleClick')).toEqual([[true]])
    expect(mount(MNavbar).find('.m-navbar__right').exists()).toBe(false)
  })

  it('the search type always shows the back button and the page content', () => {
    // `isBack: false` is passed on purpose: the search type overrides it, whereas the default type
    // in the test above obeys it.
    const w = mount(MNavbar, {
      props: { types: '2', isBack: false },
      slots: { default: '<input class="q" />' },
    })
    expect(w.find('.m-navbar__back').exists()).toBe(true)
    expect(w.find('.m-navbar__slot .q').exists()).toBe(true)
  })
})
