import { platform } from '../../../platform'
import { useTabBarStore } from '../../../store/tabBar'
import { debugLog } from '../../../utils/log'

/** Tabs 2 (cart) and 3 (my) need a stored sign-in token. */
const SIGN_IN_TABS = new Set([2, 3])

/** A tap on tab `index`: switch, or send a signed-out user to the login page. */
export function tapTab(index: number): void {
  const tabBar = useTabBarStore()
  if (SIGN_IN_TABS.has(index) && !platform.storage.getStorageSync('TOKEN')) {
    platform.runtime.navigateTo('/pages/login/index').catch((e) => debugLog('打开登录页失败', e))
    return
  }
  void tabBar.switchTo(index)
}
