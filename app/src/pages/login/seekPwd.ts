import { reactive } from 'vue'
import { http, sent } from '../../request/http'
import { toastErr, toastSuccess } from '../../utils/appUtils'
import { navMap } from '../../utils/navMap'
import { createSendCode, phoneCodeActions } from './components/sendCode'
import { isMainlandMobile } from './phone'

/** shown under the password fields, with a space at each end */
export const PASSWORD_NOTE = ' 注:密码必须是8~20位数字、字母、(非空格)符号或组合 '

/** 8 to 20 characters, none of them whitespace of any kind or a CJK ideograph. */
export function isValidPassword(pwd: string): boolean {
  return /^[^\s\u4e00-\u9fa5]{8,20}$/u.test(pwd)
}

/** Password recovery: a code check, then the new password entered twice. */
export function createSeekPwdScreen() {
  const s = reactive({
    record: { phone: '', phoneCode: '', oldPwd: '', pwd: '' },
    sender: createSendCode({ types: 2, overlay: true }),
  })

  async function submit(): Promise<void> {
    const { phone, phoneCode, oldPwd, pwd } = s.record
    if (!phone || !oldPwd || !pwd || !phoneCode) return toastErr('请输入所有信息')
    if (!isMainlandMobile(phone)) return toastErr('请输入正确手机号')
    if (phoneCode.length !== 6) return toastErr('请输入6位验证码')
    if (!isValidPassword(oldPwd) || !isValidPassword(pwd)) return toastErr('请输入正确密码格式')
    if (oldPwd !== pwd) return toastErr('两次输入密码不一致')
    const r = await sent(
      http.postJ<unknown>('/front/user/retrievePassword', {
        phone,
        phoneCode,
        oldPwd,
        pwd,
        invitationCode: '',
      }),
    )
    if (!r.ok || !r.data) return
    toastSuccess('修改成功')
    navMap.navRtdToLogin()
  }

  return Object.assign(s, {
    ...phoneCodeActions(s),
    submit,
    setFirst: (v: string) => (s.record.oldPwd = v),
    setSecond: (v: string) => (s.record.pwd = v),
  })
}
