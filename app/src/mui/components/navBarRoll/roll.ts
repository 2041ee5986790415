import { color, whiteAt } from '../../tokens'

/** The scroll tint of a transparent header: clear at the top, white from 100 px on. */
export function rollBackground(scrollTop: number): string {
  if (!(scrollTop > 0)) return 'transparent'
  if (scrollTop <= 100) return whiteAt(scrollTop / 100)
  return color.bg
}

/** The event that carries a page's scroll offset to its header. */
export const PAGE_SCROLL_EVENT = 'onPageScroll'
