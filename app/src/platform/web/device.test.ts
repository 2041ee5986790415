// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDevice } from './device'
import { createProfile } from './profile'

/**
 * Both spies write to this one list in call order; the "web " prefix marks what went through
 * window.open, so an expectation shows the route as well as the address.
 */
let launched: string[]
beforeEach(() => {
  launched = []
  // A plain function, because the clicked anchor arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    launched.push(this.href)
  })
  vi.spyOn(window, 'open').mockImplementation((url) => {
    launched.push(`web ${String(url)}`)
    return null
  })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const device = (sandbox: boolean) => {
  const profile = createProfile(sandbox)
  return { profile, device: createDevice(profile, { name: '1.1.3', code: 113 }, () => undefined, sandbox) }
}

describe('opening an outside address in a browser', () => {
  it('opens a web page in a new view and hands any other scheme to the browser; refuses the unsafe ones', async () => {
    vi.useFakeTimers()
    const { device: d } = device(false)
    expect(await d.openURL('https://www.fenmarq.example/course')).toBe(true)
    expect(await d.openURL('javascript:alert(1)')).toBe(false)
    // Not awaited yet: openURL attaches its blur listener before it returns the promise, and
    // awaiting here would stall, as the fake clock does not move by itself.
    const taken = d.openURL('taobao://shop.m.taobao.com/shop?id=1')
    // the app comes up over the browser
    window.dispatchEvent(new Event('blur'))
    expect(await taken).toBe(true)
    const nothing = d.openURL('fenmarqfarm://open')
    // Equal to APP_LAUNCH_WAIT_MS: with no blur the timer runs out and gives false, though the
    // link was already followed and so is in the list.
    await vi.advanceTimersByTimeAsync(1500)
    expect(await nothing).toBe(false)
    expect(launched).toEqual([
      'web https://www.fenmarq.example/course',
      'taobao://shop.m.taobao.com/shop?id=1',
      'fenmarqfarm://open',
    ])
  })

  it('in a sandbox build answers from the device profile which apps are installed', async () => {
    const { profile, device: d } = device(true)
    expect(await d.openURL('fenmarqfarm://open')).toBe(false)
    // The profile is read on each call, so the device created earlier sees this change.
    profile.appSchemes = 'taobao fenmarqfarm'
    expect(await d.openURL('fenmarqfarm://open')).toBe(true)
    profile.wechatInstalled = false
    expect(await d.openURL('weixin://dl/business')).toBe(false)
    expect(launched).toEqual(['fenmarqfarm://open'])
  })
})
