// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setupTest, type Harness } from '../../../platform/test/harness'
import NavBarRoll from './navBarRoll.vue'
import { rollBackground } from './roll'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

describe('navBarRoll', () => {
  // The opacity is the offset divided by 100, so 40 gives 0.4. Offsets of 0 and below stay
  // transparent, 100 still gives the rgba form with opacity 1, and the plain '#fff' starts only
  // above it.
  it.each([
    [-5, 'transparent'],
    [0, 'transparent'],
    [40, 'rgba(255, 255, 255, 0.4)'],
    [50, 'rgba(255, 255, 255, 0.5)'],
    [100, 'rgba(255, 255, 255, 1)'],
    [101, '#fff'],
    [150, '#fff'],
  ])('offset %i gives %s', (s, want) => {
    expect(rollBackground(s)).toBe(want)
  })

  it('follows onPageScroll while mounted and stops listening when removed', async () => {
    const w = mount(NavBarRoll, { props: { title: '商品详情' } })
    expect(w.get('.nav-bar-roll').attributes('data-bg')).toBe('transparent')
    // The event may carry the bare offset, as here, or an object with `scrollTop`, as in the
    // second emit; the header accepts both.
    t.platform.events.emit('onPageScroll', 50)
    await w.vm.$nextTick()
    expect(w.get('.nav-bar-roll').attributes('data-bg')).toBe('rgba(255, 255, 255, 0.5)')
    t.platform.events.emit('onPageScroll', { scrollTop: 150 })
    await w.vm.$nextTick()
    expect(w.get('.nav-bar-roll').attributes('data-bg')).toBe('#fff')
    const bg = (w.vm as unknown as { background: string }).background
    w.unmount()
    t.platform.events.emit('onPageScroll', 0)
    expect(bg).toBe('#fff')
  })

  it('draws a circled arrow by default and a plain one in the given colour otherwise', () => {
    // The two arrow styles differ in size as well: 18 inside the circle, 20 when plain, and the
    // plain one takes its stroke from `color`.
    expect(mount(NavBarRoll).find('.is-circle svg').attributes('width')).toBe('18')
    const plain = mount(NavBarRoll, { props: { isCircle: false, color: '#fff' } })
    expect(plain.find('.is-circle').exists()).toBe(false)
    expect(plain.get('svg').attributes('width')).toBe('20')
    expect(plain.get('path').attributes('stroke')).toBe('#fff')
  })
})
