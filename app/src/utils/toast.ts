import { platform } from '../platform'

/** Text-only toast, for errors and plain notes. */
export function toastErr(text: string, duration = 3000): void {
  platform.ui.showToast({ title: text, icon: 'none', duration })
}

export function toastSuccess(text: string, duration = 2000): void {
  platform.ui.showToast({ title: text, icon: 'success', duration })
}

/** The app's one modal overlay; opening it again only changes its text. */
export function openLoading(text = '请稍等'): void {
  platform.ui.showLoading({ title: text, mask: true })
}

export function closeLoading(): void {
  platform.ui.hideLoading()
}

export const NETWORK_ERROR = '网络请求异常'
