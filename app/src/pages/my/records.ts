import { computed, ref } from 'vue'
import { PAGE_SCROLL_EVENT } from '../../mui/components/navBarRoll/roll'
import { platform } from '../../platform'
import { createPagedList } from '../../utils/pagedList'
import { price } from '../../utils/read'
import { textOf } from '../../utils/profile'
import { color } from '../../mui/tokens'

/**
 * The title colour of a transparent header over a dark picture: the light colour while the bar is
 * mostly clear, dark once it has turned mostly white, so the title stays readable.
 */
export function rollTitleColor(scrollTop: number, light: string): string {
  return scrollTop > 50 ? color.text : light
}

/** The sign of a change: "+" before a value above zero, nothing otherwise (a negative one has its own). */
export function plusSign(v: unknown): string {
  const n = Number(textOf(v))
  return Number.isFinite(n) && n > 0 ? '+' : ''
}

/** An amount of the profile as received, "0.00" when absent, empty or no amount. */
export function valueOr00(v: unknown): string {
  return price(v) || '0.00'
}

/**
 * A record list under a picture with the scroll-tinted header: ten at a time, reloaded from the first
 * page on every show. The screen wraps it in `reactive` with its own rows.
 */
export function createRecordsScreen<T extends object>(path: string) {
  const list = createPagedList<T>(path, { rule: 'account', loadingText: '' })
  const scrollTop = ref(0)
  return {
    ...list,
    titleColor: computed(() => rollTitleColor(scrollTop.value, color.textInverse)),
    onShow() {
      void list.reload()
    },
    onPageScroll(e: { scrollTop: number }) {
      scrollTop.value = e.scrollTop
      platform.events.emit(PAGE_SCROLL_EVENT, e.scrollTop)
    },
  }
}
