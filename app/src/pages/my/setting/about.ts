/*
 * Joins the version info and the filing text into one reactive screen: onLoad reads the version
 * once, while every onShow refreshes the user's profile.
 */
import { reactive } from 'vue'
import { AppConfig } from '../../../config'
import { platform } from '../../../platform'
import { useUserStore } from '../../../store/user'
import { update } from '../../../utils/appUtils'
import { debugLog } from '../../../utils/log'
import { createVersionInfo } from './version'

/** About: the logo, the version line that offers an update, and the ICP filing. */
export function createAboutScreen() {
  const user = useUserStore()
  const s = reactive({ version: createVersionInfo(), icp: `APP备案号:${AppConfig.IcpFilingNumber}` })
  return Object.assign(s, {
    onLoad: () => void s.version.load(),
    onShow: () => void user.getUserInfoAction(),
    tapVersion() {
      // Needs both: a newer number and the record itself, which update takes as its argument.
      // Without a record a tap does nothing.
      if (s.version.canUpdate && s.version.record) update(s.version.record)
    },
    async openIcp() {
      if (!(await platform.device.openURL(AppConfig.IcpLookupUrl)))
        debugLog('打开备案查询失败', AppConfig.IcpLookupUrl)
    },
  })
}
