/** The quantity keyboard's text rules: digits appended to the current quantity, 1 to 999. */
import { reactive } from 'vue'
import { toastErr } from '../../../utils/appUtils'
import { numberOf } from '../../../utils/read'

const TOO_SMALL = '请输入大于0的数值'
const TOO_LARGE = '请输入小于999的数值'
export const MAX_QTY = 999

export interface KeyboardEvents {
  /** asks the owner to change the shown flag */
  toggle(shown: boolean): void
  affirm(text: string): void
}

export function createKeyboard(events: KeyboardEvents) {
  const s = reactive({ text: '' })
  return Object.assign(s, {
    /** The keyboard is shown: typing appends to the quantity it starts from. */
    start(payQty: unknown) {
      const n = numberOf(payQty)
      s.text = Number.isInteger(n) && n >= 0 ? String(n) : ''
    },
    press(digit: string | number) {
      const candidate = s.text + String(digit)
      if (candidate.startsWith('0') && candidate.length > 1) return toastErr(TOO_SMALL)
      if (Number(candidate) > MAX_QTY) return toastErr(TOO_LARGE)
      s.text = candidate
    },
    backspace() {
      s.text = s.text.slice(0, -1)
    },
    cancel(shown: boolean) {
      events.toggle(!shown)
    },
    confirm() {
      if (!(Number(s.text || '0') > 0)) return toastErr(TOO_SMALL)
      events.affirm(s.text)
    },
  })
}

export type KeyboardModel = ReturnType<typeof createKeyboard>
