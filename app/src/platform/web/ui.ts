import { reactive } from 'vue'
import type { ToastIcon, Ui } from '../types'

export interface UiState {
  toast: { visible: boolean; title: string; icon: ToastIcon; seq: number }
  loading: { visible: boolean; title: string; mask: boolean }
  /** a new build replaced the running one: offer to reload */
  reloadOffer: boolean
}

/** One toast at a time and one modal overlay for the whole app. */
export function createUi(): { ui: Ui; state: UiState } {
  const state = reactive<UiState>({
    toast: { visible: false, title: '', icon: 'none', seq: 0 },
    loading: { visible: false, title: '', mask: true },
    reloadOffer: false,
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  const ui: Ui = {
    showToast({ title, icon, duration }) {
      clearTimeout(timer)
      state.toast.visible = true
      state.toast.title = title
      state.toast.icon = icon
      state.toast.seq++
      timer = setTimeout(() => (state.toast.visible = false), duration)
    },
    showLoading({ title, mask }) {
      state.loading.visible = true
      state.loading.title = title
      state.loading.mask = mask
    },
    hideLoading() {
      state.loading.visible = false
    },
  }
  return { ui, state }
}
