import { platform } from '../../platform'
import { useTabBarStore } from '../../store/tabBar'
import { toastErr } from '../../utils/appUtils'

/** The no-network screen: a retry that goes home once there is a network. */
export function createNoNetworkScreen() {
  const tabBar = useTabBarStore()
  return {
    async retry(): Promise<void> {
      const type = await platform.net.getNetworkType()
      if (type === 'none') {
        toastErr('网络连接失败，请检查是否开启网络或是否开启授权！')
        return
      }
      await tabBar.switchTo(0)
    },
  }
}
