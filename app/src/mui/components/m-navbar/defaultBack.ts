import { platform } from '../../../platform'
import { useTabBarStore } from '../../../store/tabBar'
import { debugLog } from '../../../utils/log'

/** The header bars' back: close the page, or go home when it is the only one. */
export function defaultBack(): void {
  if (platform.runtime.getCurrentPages().length <= 1) {
    useTabBarStore().changeTabIndex(0)
    platform.runtime.reLaunch('/pages/index/index').catch((e) => debugLog('返回首页失败', e))
    return
  }
  platform.runtime.navigateBack().catch((e) => debugLog('返回失败', e))
}
