import { computed, reactive, ref } from 'vue'
import { http, sent } from '../../../request/http'
import { closeLoading, openLoading, toastErr, toastSuccess } from '../../../utils/appUtils'
import { isMainlandMobile } from '../phone'

/** What a code is for: 1 registration, 2 password recovery, 3 code sign-in, 4 deregistration. */
export type PhoneCodeKind = 1 | 2 | 3 | 4

export const RESEND_SECONDS = 60

/** Asks the server to text a code to the phone; a truthy reply means it was sent. */
export function getPhoneCode(o: { types: PhoneCodeKind; phone: string }) {
  return http.get<unknown>('/front/user/getPhoneCode', { types: o.types, phone: o.phone })
}

/** The resend countdown: 60 down to 0, one a second; it starts only from 0. */
export function createCountdown() {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  function stop() {
    if (timer !== null) clearInterval(timer)
    timer = null
    seconds.value = 0
  }
  function start() {
    if (seconds.value > 0) return
    seconds.value = RESEND_SECONDS
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value <= 0) stop()
    }, 1000)
  }
  const label = computed(() => (seconds.value > 0 ? `${seconds.value}秒后可重发` : '获取验证码'))
  return reactive({ seconds, label, start, stop })
}

export type Countdown = ReturnType<typeof createCountdown>

/** The send-code button's action; the overlay is shown on every screen but registration. */
export function createSendCode(o: { types: PhoneCodeKind; overlay: boolean }) {
  const countdown = createCountdown()
  async function send(phone: string): Promise<void> {
    if (countdown.seconds > 0) return
    if (!isMainlandMobile(phone)) return toastErr('请输入正确手机号')
    if (o.overlay) openLoading()
    const r = await sent(getPhoneCode({ types: o.types, phone }))
    if (!r.ok) return
    if (o.overlay) closeLoading()
    if (!r.data) return
    toastSuccess('发送成功')
    countdown.start()
  }
  return reactive({ countdown, send, stop: countdown.stop })
}

export type SendCode = ReturnType<typeof createSendCode>

/** The handlers of the phone and code fields of a screen whose record holds both. */
export function phoneCodeActions(s: { record: { phone: string; phoneCode: string }; sender: SendCode }) {
  return {
    setPhone: (v: string) => (s.record.phone = v),
    setCode: (v: string) => (s.record.phoneCode = v),
    sendCode: () => s.sender.send(s.record.phone),
    // a countdown ends with its screen
    onUnload: () => s.sender.stop(),
  }
}
