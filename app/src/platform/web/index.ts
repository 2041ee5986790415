import { createApp, reactive, type App } from 'vue'
import { createBus } from '../shared'
import type { Platform } from '../types'
import { createDevice, createOutside } from './device'
import { createHost, type HostPageRow } from './host'
import { lazyDrawing } from './lazyDrawing'
import { explainLoadFailure, LOAD_FAILURE_TEXTS } from './loadFailure'
import { createNet } from './net'
import PageHost from './PageHost.vue'
import { createProfile, type DeviceProfile } from './profile'
import { createUi } from './ui'

export interface WebPlatformOptions {
  pages: readonly HostPageRow[]
  /** the installed app's version */
  appVersion: { name: string; code: number }
  /** where the sandbox pages of outside apps live ("" = same origin) */
  sandboxBase: string
  /** sandbox builds show the device panel */
  sandbox: boolean
  log: (label: string, value: unknown) => void
  /** the back arrow of the runtime's title bar */
  titleBarBack?: () => void
}

export interface WebPlatform {
  platform: Platform
  profile: DeviceProfile
  /** creates the Vue app of the page host; plugins go on it before `launch` */
  app: App
  launch(target: string | Element, entryUrl: string): Promise<void>
}

declare global {
  interface Window {
    /** the device profile, for the device panel's users and for browser tests */
    fenmarqDevice?: DeviceProfile
  }
}

export function createWebPlatform(o: WebPlatformOptions): WebPlatform {
  const profile = createProfile(o.sandbox)
  const { ui, state: uiState } = createUi()
  const host = createHost({
    pages: o.pages,
    log: o.log,
    onLoadFailed: (route, e) => {
      o.log('页面代码加载失败', { route, e })
      void explainLoadFailure().then((why) => {
        if (why === 'updated') uiState.reloadOffer = true
        else ui.showToast({ title: LOAD_FAILURE_TEXTS[why], icon: 'none', duration: 3000 })
      })
    },
  })
  const panel = reactive({ open: false })

  const platform: Platform = {
    runtime: {
      navigateTo: host.navigateTo,
      redirectTo: host.redirectTo,
      navigateBack: host.navigateBack,
      reLaunch: host.reLaunch,
      switchTab: host.switchTab,
      getCurrentPages: host.getCurrentPages,
      pageScrollTo: host.pageScrollTo,
      stopPullDownRefresh: host.stopPullDownRefresh,
      // the runtime draws no tab bar of its own in a browser
      hideTabBar: () => undefined,
      usePage: host.usePage,
    },
    ui,
    net: createNet(profile),
    storage: {
      getStorageSync: (key) => {
        try {
          return localStorage.getItem(key) ?? ''
        } catch {
          return ''
        }
      },
      setStorageSync: (key, value) => {
        try {
          localStorage.setItem(key, value)
        } catch (e) {
          o.log('存储失败', e)
        }
      },
      removeStorageSync: (key) => {
        try {
          localStorage.removeItem(key)
        } catch (e) {
          o.log('存储失败', e)
        }
      },
    },
    device: createDevice(profile, o.appVersion, () => (panel.open = true), o.sandbox),
    outside: createOutside(profile, o.sandboxBase),
    events: createBus(),
    drawing: lazyDrawing,
  }

  const titleBarBack = o.titleBarBack ?? (() => void host.navigateBack().catch(() => undefined))
  const app = createApp(PageHost, { host, uiState, profile, panel, sandbox: o.sandbox, titleBarBack })
  if (o.sandbox) window.fenmarqDevice = profile

  return {
    platform,
    profile,
    app,
    async launch(target, entryUrl) {
      app.mount(target)
      await host.launch(entryUrl)
    },
  }
}
