/**
 * The design tokens that code passes as values (the runtime's title bars, canvas drawing, gradient
 * stops of the ring gauge), each the value of the `--fm-` variable of the same name in tokens.css.
 */
export const color = {
  text: '#272833',
  textStrong: '#000',
  textInverse: '#fff',
  bg: '#fff',
  page: '#F8F8F8',
  yellow: '#FBD601',
  shadow: 'rgba(0,0,0,.15)',
  veil: 'rgba(255,255,255,0.8)',
  gaugeGreen: '#19be6b',
  gaugeBlue: '#619BFF',
  gaugeGold: '#FBCA00',
} as const

/** White at an opacity from 0 to 1. */
export function whiteAt(opacity: number): string {
  return `rgba(255, 255, 255, ${opacity})`
}
