import { reactive } from 'vue'
import { AppConfig } from '../../config'
import { http, sent } from '../../request/http'
import { useTabBarStore } from '../../store/tabBar'
import { useUserStore } from '../../store/user'
import { closeLoading, openLoading, toastErr, toastSuccess } from '../../utils/appUtils'
import { consentActions } from './components/consent'
import { createSendCode, phoneCodeActions } from './components/sendCode'
import { isMainlandMobile } from './phone'

/** The inviter's identity id: eight letters or digits. */
export const INVITER_ID = /^[A-Za-z0-9]{8}$/

/** Registration with a mobile number, a code and the inviter's id; the new account is signed in. */
export function createRegisterScreen() {
  const user = useUserStore()
  const tabBar = useTabBarStore()
  const s = reactive({
    record: { phone: '', phoneCode: '', invitationCode: '' },
    consent: false,
    sender: createSendCode({ types: 1, overlay: false }),
    /** the inviter field's initial text */
    inviterOldValue: user.InvitationCode || '',
  })

  async function submit(): Promise<void> {
    const { phone, phoneCode, invitationCode } = s.record
    if (!phone || !phoneCode || !invitationCode) return toastErr('请输入所有信息')
    if (!s.consent) return toastErr('请阅读并同意用户协议')
    if (!isMainlandMobile(phone)) return toastErr('请输入正确手机号')
    if (!INVITER_ID.test(invitationCode)) return toastErr('请输入正确用户身份ID')
    if (phoneCode.length !== 6) return toastErr('请输入6位验证码')
    openLoading()
    const pwd = AppConfig.defaultPwd
    const r = await sent(
      http.postJ<unknown>('/front/user/register', { phone, pwd, oldPwd: '', invitationCode, phoneCode }),
    )
    if (!r.ok) return
    if (!r.data) return closeLoading()
    const signedIn = await user.login({ type: 2, phone, pwd })
    // the account exists: the shopper can still sign in by code
    if (!signedIn.ok) return closeLoading()
    closeLoading()
    toastSuccess('注册成功')
    await tabBar.switchTo(0)
  }

  return Object.assign(s, {
    ...phoneCodeActions(s),
    ...consentActions(s),
    submit,
    setInviter: (v: string) => (s.record.invitationCode = v),
  })
}
