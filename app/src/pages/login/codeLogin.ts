/*
 * Keeps the typed number, code and consent in one reactive state that the shared field and consent
 * handlers write and submit reads. Submit sends the login only after its local checks pass, then
 * moves to the first tab.
 */
import { reactive } from 'vue'
import { useTabBarStore } from '../../store/tabBar'
import { useUserStore } from '../../store/user'
import { closeLoading, openLoading, toastErr, toastSuccess } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { consentActions } from './components/consent'
import { createSendCode, phoneCodeActions } from './components/sendCode'
import { isMainlandMobile } from './phone'

/** Sign-in with a mobile number and the code texted to it. */
export function createCodeLoginScreen() {
  const user = useUserStore()
  const tabBar = useTabBarStore()
  const s = reactive({
    record: { phone: '', phoneCode: '' },
    consent: false,
    sender: createSendCode({ types: 3, overlay: true }),
  })

  async function submit(): Promise<void> {
    const { phone, phoneCode } = s.record
    // Empty fields are reported before consent, and format comes last, so the user sees one
    // message at a time.
    if (!phone || !phoneCode) return toastErr('请输入手机号与验证码')
    if (!s.consent) return toastErr('请阅读并同意用户协议')
    if (!isMainlandMobile(phone)) return toastErr('请输入正确手机号')
    if (phoneCode.length !== 6) return toastErr('请输入6位验证码')
    openLoading()
    const r = await user.login({ phone, phoneCode, type: 1 })
    if (!r.ok) return
    closeLoading()
    toastSuccess('登录成功')
    await tabBar.switchTo(0)
  }

  // Both helpers get `s` itself, so their handlers change the very record and consent that submit
  // checks.
  return Object.assign(s, {
    ...phoneCodeActions(s),
    ...consentActions(s),
    submit,
    toLogin: navMap.navToLogin,
    toRegister: navMap.navToRegister,
  })
}
