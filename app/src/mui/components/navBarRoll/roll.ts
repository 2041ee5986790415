/** The scroll tint of a transparent header: clear at the top, white from 100 px on. */
export function rollBackground(scrollTop: number): string {
  if (!(scrollTop > 0)) return 'transparent'
  if (scrollTop <= 100) return `rgba(255, 255, 255, ${scrollTop / 100})`
  return '#fff'
}

/** The event that carries a page's scroll offset to its header. */
export const PAGE_SCROLL_EVENT = 'onPageScroll'

/**
 * The title colour of a transparent header over a dark picture: the light colour while the bar is
 * mostly clear, dark once it has turned mostly white, so the title stays readable.
 */
export function rollTitleColor(scrollTop: number, light: string): string {
  return scrollTop > 50 ? '#272833' : light
}
