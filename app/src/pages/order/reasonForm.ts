/** The reason, free text and submit flow that the cancellation and after-sales forms share. */
import { computed, reactive } from 'vue'
import { http } from '../../request/http'
import { closeLoading, openLoading, toastErr } from '../../utils/appUtils'

export const FREE_TEXT_MAX = 200

/** The free text as sent: trimmed, at most 200 characters (an emoji is one). */
export function clipText(text: string, max = FREE_TEXT_MAX): string {
  return Array.from(text.trim()).slice(0, max).join('').trimEnd()
}

/** The reason followed by the free text in parentheses, when there is one. */
export function withFreeText(reason: string, freeText: string): string {
  const extra = clipText(freeText)
  return extra ? `${reason}(${extra})` : reason
}

/** A form with one reason from a list and an optional free text, sent once a reason is chosen. */
export function createReasonForm(o: { reasons: readonly string[]; missing: string }) {
  const s = reactive({
    reason: '',
    freeText: '',
    pickerShown: false,
  })
  const columns = computed(() => o.reasons.map((r) => ({ text: r, value: r })))

  /** Sends the record when a reason is chosen; true once the server said yes. */
  async function send(path: string, body: Record<string, unknown>): Promise<boolean> {
    if (!s.reason) {
      toastErr(o.missing)
      return false
    }
    openLoading('')
    const call = http.postJ<unknown>(path, body)
    if (!call) return false
    const r = await call
    closeLoading()
    return r.ok && !!r.data
  }

  // reactive() types the computed members as the values they unwrap to
  return reactive(
    Object.assign(s, {
      columns,
      send,
      text: () => withFreeText(s.reason, s.freeText),
      /** as typed, at most 200 characters; trimmed when sent */
      setFreeText: (t: string) => (s.freeText = Array.from(t).slice(0, FREE_TEXT_MAX).join('')),
      openPicker: () => (s.pickerShown = true),
      closePicker: () => (s.pickerShown = false),
      pick(reason: string) {
        s.reason = reason
        s.pickerShown = false
      },
    }),
  )
}

export type ReasonForm = ReturnType<typeof createReasonForm>
