/*
 * Holds the form state of the password sign-in and runs it through the user store, then hands over
 * to the tab bar. The submit step checks filled fields, consent and number format in that order,
 * and the first failure ends it with a toast before any request.
 */
import { reactive } from 'vue'
import { useTabBarStore } from '../../store/tabBar'
import { useUserStore } from '../../store/user'
import { closeLoading, openLoading, toastErr, toastSuccess } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { isMainlandMobile } from './phone'

/** The password sign-in screen. */
export function createLoginScreen() {
  const user = useUserStore()
  const tabBar = useTabBarStore()
  const s = reactive({
    record: { phone: '', pwd: '' },
    consent: false,
  })

  async function submit(): Promise<void> {
    const { phone, pwd } = s.record
    if (!phone || !pwd) return toastErr('请输入手机号与密码')
    if (!s.consent) return toastErr('请阅读并同意用户协议')
    if (!isMainlandMobile(phone)) return toastErr('请输入正确手机号')
    openLoading()
    const r = await user.login({ phone, pwd, type: 2 })
    // A refusal leaves the fields as typed, so the user can correct them and submit again.
    if (!r.ok) return
    closeLoading()
    toastSuccess('登录成功')
    await tabBar.switchTo(0)
  }

  // The methods are added to the reactive object itself, so callers and submit share one state.
  return Object.assign(s, {
    submit,
    setPhone: (v: string) => (s.record.phone = v),
    setPwd: (v: string) => (s.record.pwd = v),
    toggleConsent: () => (s.consent = !s.consent),
    openServiceAgreement: () => navMap.navToAgreement(1),
    openPrivacyPolicy: () => navMap.navToAgreement(2),
    toCodeLogin: navMap.navToCodeLogin,
    toRegister: navMap.navToRegister,
    toSeekPwd: navMap.navToSeekPwd,
  })
}
