/*
 * Gathers the settings list's actions on one reactive object: the version is read once on load,
 * the profile on every show, and the other entries lead to pages or sign out.
 */
import { reactive } from 'vue'
import { platform } from '../../../platform'
import { useTabBarStore } from '../../../store/tabBar'
import { useUserStore } from '../../../store/user'
import { toastSuccess } from '../../../utils/appUtils'
import { debugLog } from '../../../utils/log'
import { navMap } from '../../../utils/navMap'
import { createVersionInfo } from './version'

/** The settings list: about with the version, privacy, account, the agreements and sign-out. */
export function createSettingScreen() {
  const user = useUserStore()
  const s = reactive({ version: createVersionInfo() })
  return Object.assign(s, {
    onLoad: () => void s.version.load(),
    onShow: () => void user.getUserInfoAction(),
    toAbout: navMap.navToMyAbout,
    toPrivacy: navMap.navToMyPrivacy,
    toAccount: navMap.navToMyAccountAndSecurity,
    openServiceAgreement: () => navMap.navToAgreement(1),
    openPrivacyPolicy: () => navMap.navToAgreement(2),
    logout() {
      // The session goes first, so the login page never opens with the old token still stored.
      user.logoutAction()
      toastSuccess('退出成功')
      useTabBarStore().changeTabIndex(0)
      // A failed relaunch is only logged; by then the user is already signed out.
      platform.runtime.reLaunch('/pages/login/index').catch((e) => debugLog('重新启动失败', e))
    },
  })
}
