import { reactive } from 'vue'
import type { DevicePlatform } from '../types'

export type PermissionState = 'granted' | 'denied' | 'denied-forever'

/** Stands in for what a browser cannot tell: installed apps, permission prompts, the phone's kind. */
export interface DeviceProfile {
  platform: DevicePlatform
  online: boolean
  wechatInstalled: boolean
  alipayInstalled: boolean
  permissions: PermissionState
  statusBarHeight: number
  /** sandbox builds: the schemes of the other apps "installed" (a browser cannot tell), blank-separated */
  appSchemes: string
}

function platformFromAgent(ua: string): DevicePlatform {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'other'
}

export function createProfile(sandbox: boolean): DeviceProfile {
  return reactive({
    platform: platformFromAgent(navigator.userAgent),
    online: true,
    wechatInstalled: sandbox,
    alipayInstalled: sandbox,
    permissions: sandbox ? 'granted' : 'denied',
    statusBarHeight: 0,
    appSchemes: '',
  })
}
