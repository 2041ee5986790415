import { platform } from '../platform'

/** The most characters a toast shows; a longer text (a server's message, say) is cut with "…". */
export const TOAST_MAX_CHARS = 80

function clip(text: string): string {
  const chars = Array.from(text.length > TOAST_MAX_CHARS * 2 ? text.slice(0, TOAST_MAX_CHARS * 2) : text)
  return chars.length > TOAST_MAX_CHARS ? chars.slice(0, TOAST_MAX_CHARS).join('') + '…' : text
}

/** Text-only toast, for errors and plain notes. */
export function toastErr(text: string, duration = 3000): void {
  platform.ui.showToast({ title: clip(text), icon: 'none', duration })
}

export function toastSuccess(text: string, duration = 2000): void {
  platform.ui.showToast({ title: clip(text), icon: 'success', duration })
}

/** The app's one modal overlay; opening it again only changes its text. */
export function openLoading(text = '请稍等'): void {
  platform.ui.showLoading({ title: text, mask: true })
}

export function closeLoading(): void {
  platform.ui.hideLoading()
}

export const NETWORK_ERROR = '网络请求异常'
