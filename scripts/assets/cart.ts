/** Pictures of the product detail, the SKU sheet and the cart. */
import type { Picture } from './render'

/**
 * GREEN also fills and outlines the ticked box. RED is used only by the filled heart and INK only
 * by the outlined one.
 */
const GREEN = '#9CB750'
const RED = '#F23030'
const GRAY = '#A7ADA7'
const INK = '#272833'

/**
 * Without a third argument the viewBox is as large as the picture, so coordinates are pixels and
 * the centre moves with the size: 24 for a picture of 48, but 22 for one of 44. A body therefore
 * can't be moved to another size unless its own grid is passed as view.
 */
function svg(size: number, body: string, view = size): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`
}

/**
 * Shared by the outlined and the filled heart, so one can replace the other without the shape
 * shifting. It spans 5 to 43 around x = 24 and needs a 48 grid.
 */
const heart =
  'M24 41 C10 31 5 24 5 16.5 C5 10.5 9.8 6 15.5 6 C19.2 6 22.2 8 24 11 C25.8 8 28.8 6 32.5 6 C38.2 6 43 10.5 43 16.5 C43 24 38 31 24 41 Z'

/** A round tick box: empty, ticked, or greyed out. */
const tick = (fill: string, stroke: string, mark: boolean) =>
  svg(
    40,
    `<circle cx="20" cy="20" r="17" fill="${fill}" stroke="${stroke}" stroke-width="2.5"/>` +
      (mark
        ? '<path d="M12 20.5 L18 26.5 L28.5 14.5" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>'
        : ''),
  )

const round = (sign: string, color: string) =>
  svg(
    44,
    `<circle cx="22" cy="22" r="19" fill="none" stroke="${color}" stroke-width="2.6"/>` +
      `<path d="${sign}" stroke="${color}" stroke-width="3" stroke-linecap="round"/></svg>`,
  )

/**
 * The tick mark is white and would vanish on a pale box, so only the green box asks for it. The
 * lorry's wheels come after its body and are filled white: they reach from y = 29 to y = 37 and
 * cover the body's lower edge at 31. The logistics picture is 240 × 180, which the square svg
 * helper can't give, so it is written out whole.
 */
export const cartPictures: Picture[] = [
  {
    path: 'home/collect.png',
    svg: svg(48, `<path d="${heart}" fill="none" stroke="${INK}" stroke-width="3"/>`),
  },
  {
    path: 'home/collect-red.png',
    svg: svg(48, `<path d="${heart}" fill="${RED}" stroke="${RED}" stroke-width="3"/>`),
  },
  {
    path: 'home/delete.png',
    svg: svg(
      44,
      `<circle cx="22" cy="22" r="19" fill="#EFEFEF"/>` +
        `<path d="M15 15 L29 29 M29 15 L15 29" stroke="#8A8D93" stroke-width="3" stroke-linecap="round"/></svg>`,
    ),
  },
  { path: 'public/minus.png', svg: round('M13 22 H31', GRAY) },
  { path: 'public/add.png', svg: round('M13 22 H31 M22 13 V31', GREEN) },
  {
    path: 'public/right.png',
    svg: svg(
      32,
      `<path d="M12 7 L21 16 L12 25" fill="none" stroke="${GRAY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    path: 'home/lorry.png',
    svg: svg(
      44,
      `<path d="M4 12 H27 V31 H4 Z" fill="none" stroke="${GREEN}" stroke-width="2.8" stroke-linejoin="round"/>` +
        `<path d="M27 18 H35 L40 24 V31 H27" fill="none" stroke="${GREEN}" stroke-width="2.8" stroke-linejoin="round"/>` +
        `<circle cx="12" cy="33" r="4" fill="#fff" stroke="${GREEN}" stroke-width="2.8"/>` +
        `<circle cx="33" cy="33" r="4" fill="#fff" stroke="${GREEN}" stroke-width="2.8"/>`,
    ),
  },
  { path: 'cart/check.png', svg: tick('#fff', '#C8CCC8', false) },
  { path: 'cart/check-on.png', svg: tick(GREEN, GREEN, true) },
  { path: 'cart/check-off.png', svg: tick('#EDEEEC', '#DADDD9', false) },
  {
    path: 'order/logisticsEmpty.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
      <ellipse cx="120" cy="160" rx="86" ry="10" fill="#EEF1E8"/>
      <path d="M52 70 L120 44 L188 70 L188 140 L120 162 L52 140 Z" fill="#F5F8EE" stroke="#C9D6A6" stroke-width="4" stroke-linejoin="round"/>
      <path d="M52 70 L120 94 L188 70 M120 94 V162" fill="none" stroke="#C9D6A6" stroke-width="4" stroke-linejoin="round"/>
      <path d="M52 70 L30 96 L98 122 L120 94 Z M188 70 L210 96 L142 122 L120 94 Z" fill="#fff" stroke="#C9D6A6" stroke-width="4" stroke-linejoin="round"/>
      <path d="M104 24 C104 14 116 10 122 16 C128 22 120 28 120 34" fill="none" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>
      <circle cx="120" cy="46" r="3.5" fill="${GREEN}"/></svg>`,
  },
]
