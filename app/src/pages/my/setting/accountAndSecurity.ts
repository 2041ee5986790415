/*
 * Drives account deregistration: showing the screen refreshes the profile, a code is sent to the
 * phone stored there, and confirming passes the typed code to the user store. Only a successful
 * reply leads to the toast and the login page.
 */
import { reactive } from 'vue'
import { useUserStore } from '../../../store/user'
import { toastErr, toastSuccess } from '../../../utils/appUtils'
import { navMap } from '../../../utils/navMap'
import { createSendCode } from '../../login/components/sendCode'
import { textOf } from '../../../utils/profile'

/** Account and security: deregistration behind a code texted to the account's phone. */
export function createAccountScreen() {
  const user = useUserStore()
  const s = reactive({
    open: false,
    /** the code field's last text */
    code: '',
    sender: createSendCode({ types: 4, overlay: false }),
  })
  return Object.assign(s, {
    onShow: () => void user.getUserInfoAction(),
    onUnload: () => s.sender.stop(),
    openDeregister: () => (s.open = true),
    close: () => (s.open = false),
    setCode: (v: string) => (s.code = v),
    sendCode: () => s.sender.send(textOf(user.userInfo.phone)),
    async confirm(): Promise<void> {
      if (!s.code) return toastErr('请输入验证码')
      const r = await user.deregisterAction(s.code)
      // A refusal leaves the popup open and the code in place, so the user can correct it and
      // confirm again.
      if (!r.ok) return
      toastSuccess('注销成功')
      navMap.navRtdToLogin()
    },
  })
}
