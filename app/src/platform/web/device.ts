import { urlOpener } from '../shared'
import type { Device, Outside, PermissionAnswer, PluginPayRequest } from '../types'
import type { DeviceProfile } from './profile'

const WECHAT = new Set(['com.tencent.mm', 'weixin'])
const ALIPAY = new Set(['com.eg.android.AlipayGphone', 'alipay'])

/** How long an app has to take an address before it counts as not installed. */
export const APP_LAUNCH_WAIT_MS = 1500

/** Whether the page was left (hidden or unfocused, as when another app comes up) within the wait. */
export function leavesPage(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const left = () => done(true)
    const onVisibility = () => document.visibilityState === 'hidden' && left()
    const timer = setTimeout(() => done(false), ms)
    function done(v: boolean) {
      clearTimeout(timer)
      window.removeEventListener('blur', left)
      document.removeEventListener('visibilitychange', onVisibility)
      resolve(v)
    }
    window.addEventListener('blur', left)
    document.addEventListener('visibilitychange', onVisibility)
  })
}

/** The chosen file; null when the user cancels, undefined when the choice came back without one. */
function pickFile(source: 'camera' | 'album'): Promise<File | null | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (f: File | null | undefined) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0]))
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** Whether the device profile has an app for the scheme ("taobao" for "taobao://…"). */
function profileHasApp(profile: DeviceProfile, scheme: string): boolean {
  if (scheme === 'weixin') return profile.wechatInstalled
  if (scheme === 'alipay' || scheme === 'alipays') return profile.alipayInstalled
  return profile.appSchemes
    .toLowerCase()
    .split(/[\s,，]+/)
    .includes(scheme)
}

/**
 * Follows a link as a tap would: an app scheme goes to the app that registered it, a download (with
 * its file name) to the browser's downloads.
 */
function follow(href: string, download?: string) {
  const a = document.createElement('a')
  a.href = href
  if (download) a.download = download
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export function createDevice(
  profile: DeviceProfile,
  appVersion: { name: string; code: number },
  openPanel: () => void,
  sandbox = false,
): Device {
  const answer = (): PermissionAnswer =>
    profile.permissions === 'granted' ? 1 : profile.permissions === 'denied' ? 0 : -1

  return {
    getSystemInfo: () => ({
      statusBarHeight: profile.statusBarHeight,
      platform: profile.platform,
      osName: profile.platform === 'other' ? 'web' : profile.platform,
      screenWidth: Math.min(window.innerWidth, 480),
    }),
    getAppVersion: () => ({ ...appVersion }),
    isAppInstalled: ({ android, ios }) => {
      const id = profile.platform === 'ios' ? ios : android
      if (WECHAT.has(id)) return profile.wechatInstalled
      if (ALIPAY.has(id)) return profile.alipayInstalled
      return false
    },
    checkIosPermission: () => answer(),
    requestAndroidPermission: () => Promise.resolve(answer()),
    async chooseImage({ source }) {
      const file = await pickFile(source)
      if (file === null) return null
      return { path: file ? URL.createObjectURL(file) : '' }
    },
    async saveImageToPhotosAlbum(path) {
      follow(path, `fenmarq-${Date.now()}.png`)
      return true
    },
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text)
        return true
      } catch {
        const ta = document.createElement('textarea')
        ta.value = text
        ta.style.position = 'fixed'
        ta.style.opacity = '0'
        document.body.appendChild(ta)
        ta.select()
        const ok = document.execCommand('copy')
        ta.remove()
        return ok
      }
    },
    async openURL(url) {
      const o = urlOpener(url)
      if (!o) return false
      if (o.kind === 'web') {
        window.open(o.href, '_blank', 'noopener')
        return true
      }
      if (sandbox) {
        // the device profile plays the phone's apps
        if (!profileHasApp(profile, o.href.slice(0, o.href.indexOf(':')))) return false
        follow(o.href)
        return true
      }
      // the browser says nothing when no app took the scheme; the app coming up hides the page
      const left = leavesPage(APP_LAUNCH_WAIT_MS)
      follow(o.href)
      return left
    },
    // a browser has no app settings: the device panel holds the permissions
    openAppSettings: openPanel,
    getImageInfo: (src) =>
      new Promise((resolve) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => resolve(null)
        img.src = src
      }),
  }
}

/** The order a payment mini program is launched for: its page path carries the order id. */
const PAY_PROGRAM = /^\/pages\/pay\/pay\?data=([\w-]+)$/

/** The order id of a payment order handed to the plugin, or null when the text names none. */
export function payOrderId(appRequest: string): string | null {
  try {
    const id = String((JSON.parse(appRequest) as { orderId?: unknown } | null)?.orderId ?? '')
    return /^\w+$/.test(id) ? id : null
  } catch {
    return null
  }
}

/**
 * Outside apps, played by the server's sandbox pages: the payment mini program and both plugin
 * payments open the sandbox pay page of their order, as another window the shopper comes back from.
 */
export function createOutside(profile: DeviceProfile, sandboxBase: string): Outside {
  const openSandbox = (path: string, params: Record<string, string>) => {
    const qs = new URLSearchParams(params).toString()
    window.open(`${sandboxBase}/sandbox/${path}?${qs}`, '_blank')
  }
  const pluginPay =
    (app: 'alipay' | 'unionpay') =>
    ({ appRequest }: PluginPayRequest, cb: (outcome: unknown) => void) => {
      const orderId = payOrderId(appRequest)
      if (orderId !== null) openSandbox('pay', { orderId })
      setTimeout(() => cb({ app, opened: orderId !== null }))
    }
  return {
    getShareProviders: () => (profile.wechatInstalled ? ['weixin'] : []),
    async launchMiniProgram({ id, path, type }) {
      if (!profile.wechatInstalled) return false
      const orderId = PAY_PROGRAM.exec(path)?.[1]
      if (orderId) openSandbox('pay', { orderId })
      else openSandbox('miniprogram', { id, path, type: String(type) })
      return true
    },
    async shareImage(url) {
      if (!profile.wechatInstalled) return false
      openSandbox('share', { url })
      return true
    },
    requirePlugin: () => ({ aliPay: pluginPay('alipay'), ysfPay: pluginPay('unionpay') }),
  }
}
