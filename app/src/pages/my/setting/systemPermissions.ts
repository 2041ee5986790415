import { platform } from '../../../platform'
import { useUserStore } from '../../../store/user'

/** The permissions notice, with the way to the system's settings of this app. */
export function createSystemPermissionsScreen() {
  const user = useUserStore()
  return {
    onShow: () => void user.getUserInfoAction(),
    openSettings: () => platform.device.openAppSettings(),
  }
}
