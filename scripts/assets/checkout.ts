/** Pictures of the order confirmation and the payment popup: the payment ways, a group's shop, closing. */
import type { Picture } from './render'

/**
 * Used by the arrow alone; the other pictures write their colours in place.
 */
const GRAY = '#A7ADA7'

/**
 * The grid stays 48 × 48 whatever the size, so drawings must use 48-unit coordinates even for
 * smaller pictures. At size 44 the centre 24, 24 of order/delete.png lands at 22, 22, and at size
 * 32 the arrow's stroke of 4.5 becomes 3 pixels.
 */
function svg(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
}

/** A round badge in a colour with a white sign inside. */
const badge = (fill: string, sign: string) =>
  svg(48, `<circle cx="24" cy="24" r="22" fill="${fill}"/>${sign}`)

/**
 * Details that look cut out of a white sign, such as the dots in the chat bubbles or the wallet's
 * clasp, are really painted in the badge's colour. That colour is written again inside the sign,
 * so a change of the fill has to be made in both places. The second bubble's green stroke is what
 * separates it from the first. Signs aren't clipped, so they have to stay within 22 units of the
 * centre. The 支 sign is text and needs a font with that character when rendered. The shop front,
 * arrow and closing cross have no coloured badge and call svg directly.
 */
export const checkoutPictures: Picture[] = [
  {
    // two chat bubbles
    path: 'cart/wx.png',
    svg: badge(
      '#22AC38',
      '<ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><path d="M13 27 L11 33 L18 29 Z" fill="#fff"/>' +
        '<ellipse cx="30" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#22AC38" stroke-width="2"/>' +
        '<path d="M35 33 L37 37 L31 34.5 Z" fill="#fff"/>' +
        '<circle cx="16.5" cy="19.5" r="1.6" fill="#22AC38"/><circle cx="23.5" cy="19.5" r="1.6" fill="#22AC38"/>' +
        '<circle cx="27.5" cy="27" r="1.3" fill="#22AC38"/><circle cx="33" cy="27" r="1.3" fill="#22AC38"/>',
    ),
  },
  {
    path: 'cart/zfb.png',
    svg: badge(
      '#1677FF',
      '<text x="24" y="32.5" font-family="sans-serif" font-size="24" font-weight="700" fill="#fff" text-anchor="middle">支</text>',
    ),
  },
  {
    // a wallet
    path: 'cart/ye.png',
    svg: badge(
      '#FF9F1A',
      '<rect x="11" y="15" width="26" height="19" rx="3.5" fill="none" stroke="#fff" stroke-width="2.8"/>' +
        '<path d="M13 15 L29 10.5 L31 15" fill="none" stroke="#fff" stroke-width="2.8" stroke-linejoin="round"/>' +
        '<rect x="27" y="21" width="10" height="7" rx="2" fill="#fff"/><circle cx="30.5" cy="24.5" r="1.4" fill="#FF9F1A"/>',
    ),
  },
  {
    path: 'cart/star.png',
    svg: badge(
      '#F5B400',
      '<path d="M24 10.5 L28 19.5 L37.5 20.3 L30.3 26.6 L32.5 36 L24 31 L15.5 36 L17.7 26.6 L10.5 20.3 L20 19.5 Z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>',
    ),
  },
  {
    // a bank card
    path: 'cart/bankCard.png',
    svg: badge(
      '#D7263D',
      '<rect x="10" y="14" width="28" height="20" rx="3.5" fill="none" stroke="#fff" stroke-width="2.8"/>' +
        '<path d="M10 20.5 H38" stroke="#fff" stroke-width="3.5"/><path d="M15 28.5 H22" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>',
    ),
  },
  {
    // a shop front, heading a supply group
    path: 'cart/icon.png',
    svg: svg(
      48,
      '<path d="M8 18 L11 9 H37 L40 18 C40 21.5 37.5 23.5 34.7 23.5 C32 23.5 29.3 21.5 29.3 18 C29.3 21.5 26.7 23.5 24 23.5 C21.3 23.5 18.7 21.5 18.7 18 C18.7 21.5 16 23.5 13.3 23.5 C10.5 23.5 8 21.5 8 18 Z" fill="#9CB750"/>' +
        '<path d="M11 25 V39 H37 V25" fill="none" stroke="#9CB750" stroke-width="3" stroke-linejoin="round"/>' +
        '<rect x="20" y="29" width="8" height="10" fill="#9CB750"/>',
    ),
  },
  {
    path: 'cart/right.png',
    svg: svg(
      32,
      `<path d="M18 10 L32 24 L18 38" fill="none" stroke="${GRAY}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  },
  {
    path: 'order/delete.png',
    svg: svg(
      44,
      '<circle cx="24" cy="24" r="21" fill="#EFEFEF"/>' +
        '<path d="M16 16 L32 32 M32 16 L16 32" stroke="#6F737A" stroke-width="3.4" stroke-linecap="round"/>',
    ),
  },
]
