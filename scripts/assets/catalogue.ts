/** Pictures of the catalogue: the home page background, module headings and price feet, search icon. */
import type { Picture } from './render'

const GREEN = '#9CB750'
const YELLOW = '#FBD601'
/**
 * A ready piece of markup for text elements; the font name holds spaces, hence the single quotes
 * inside the double ones. The headings are Chinese, so the machine that renders them needs a font
 * with those characters. If the named one isn't installed, sans-serif steps in and the text may
 * come out with other widths.
 */
const FONT = `font-family="'WenQuanYi Micro Hei', sans-serif" font-weight="700"`

/**
 * SVG applies the transforms from right to left: the leaf is scaled by r, turned by so many
 * degrees and then moved, so x and y are not scaled. With r = 2.4 its tip at 14, -4 lies at 33.6,
 * -9.6 before the turn. Fills with eight hex digits carry their opacity at the end: 55 is 85 of
 * 255, a third.
 */
const leaf = (x: number, y: number, r: number, fill: string, turn: number) =>
  `<path transform="translate(${x} ${y}) rotate(${turn}) scale(${r})" d="M0 10 C0 2 6 -4 14 -4 C14 4 8 10 0 10 Z" fill="${fill}"/>`

/** A module card's background with its heading drawn in. */
function card(title: string, sub: string, from: string, to: string, ink: string): string {
  // The texts go into the markup unescaped, so an & or < in them would break the svg. The pill's
  // width is estimated from the number of characters: 人气好物 has 4, which gives 4 × 20 + 20 = 100,
  // enough for about 68 units of text at font size 17.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="345" height="400" viewBox="0 0 345 400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="0.45" stop-color="${to}"/><stop offset="1" stop-color="#fff"/>
    </linearGradient></defs>
    <rect width="345" height="400" fill="url(#g)"/>
    ${leaf(292, 24, 2.4, '#ffffff55', 20)}${leaf(250, 50, 1.4, '#ffffff44', -30)}
    <text x="22" y="50" ${FONT} font-size="32" fill="${ink}">${title}</text>
    <rect x="22" y="62" width="${sub.length * 20 + 20}" height="24" rx="12" fill="#fff" fill-opacity="0.85"/>
    <text x="32" y="80" ${FONT} font-size="17" fill="${ink}">${sub}</text></svg>`
}

/** A heading word set in the app's ink with a yellow underline stroke. */
function heading(text: string, ink: string): string {
  // The bar comes first so that the word is painted over it. Four characters of 28 starting at x =
  // 2 end near 114 and fit the width of 128; a fifth would be cut off.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="36" viewBox="0 0 128 36">
    <rect x="2" y="22" width="122" height="10" rx="5" fill="${YELLOW}" fill-opacity="0.7"/>
    <text x="2" y="28" ${FONT} font-size="28" fill="${ink}">${text}</text></svg>`
}

/** The price foot laid over the lower edge of a strip's product picture. */
function foot(from: string, to: string): string {
  // Only the upper corners are rounded, leaving the lower edge square. In the wave, T mirrors the
  // first control point 40, 18 around 80, 8 to 120, -2, so the line dips on the left and rises on
  // the right.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="40" viewBox="0 0 160 40">
    <defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <path d="M0 8 Q0 0 8 0 H152 Q160 0 160 8 V40 H0 Z" fill="url(#f)"/>
    <path d="M0 8 Q40 18 80 8 T160 8" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/></svg>`
}

/**
 * In home/all.png the tiles are 15 wide and start at 26 and 48, leaving a gap of 7; the index
 * picks the last one, at the lower right, for yellow. The gradient ids g and f repeat between
 * pictures, so these svgs must not be merged into one document.
 */
export const cataloguePictures: Picture[] = [
  {
    path: 'home/background.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="300" viewBox="0 0 375 300">
      <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="${YELLOW}"/><stop offset="0.55" stop-color="#F6E98A"/>
        <stop offset="1" stop-color="#F5F5F5"/></linearGradient></defs>
      <rect width="375" height="300" fill="url(#b)"/>
      <circle cx="330" cy="40" r="70" fill="#fff" fill-opacity="0.18"/>
      <circle cx="40" cy="150" r="90" fill="#fff" fill-opacity="0.12"/>
      ${leaf(300, 110, 3, '#9CB75033', 15)}${leaf(20, 40, 2, '#9CB75026', -20)}</svg>`,
  },
  {
    path: 'home/search.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
      <circle cx="14" cy="14" r="9" fill="none" stroke="#999" stroke-width="3"/>
      <path d="M21 21 L28 28" stroke="#999" stroke-width="3" stroke-linecap="round"/></svg>`,
  },
  {
    path: 'home/all.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 88 88">
      <circle cx="44" cy="44" r="44" fill="#EEF4DF"/>
      ${[
        [26, 26],
        [48, 26],
        [26, 48],
        [48, 48],
      ]
        .map(
          ([x, y], i) =>
            `<rect x="${x}" y="${y}" width="15" height="15" rx="4" fill="${i === 3 ? YELLOW : GREEN}"/>`,
        )
        .join('')}</svg>`,
  },
  {
    path: 'home/inform.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="40" viewBox="0 0 112 40">
      <path d="M6 15 H13 L24 7 V33 L13 25 H6 Z" fill="#E8540F"/>
      <path d="M29 13 Q34 20 29 27" fill="none" stroke="#E8540F" stroke-width="3" stroke-linecap="round"/>
      <text x="40" y="29" ${FONT} font-size="22" fill="#272833">公告</text>
      <path d="M94 10 V30" stroke="#ddd" stroke-width="2"/></svg>`,
  },
  { path: 'home/backgroundImage.png', svg: card('热销商品', '人气好物', '#FFD3C2', '#FFF1EA', '#D9381E') },
  { path: 'home/season.png', svg: card('应季上新', '新鲜当季', '#D6EBB0', '#F3F9E8', '#4E7A16') },
  { path: 'home/recommendTitle.png', svg: heading('推荐好物', '#272833') },
  { path: 'home/preference.png', svg: heading('超值特惠', '#D9381E') },
  { path: 'home/foot.png', svg: foot('#F5533D', '#FF8A3D') },
  { path: 'home/recommendFoot.png', svg: foot('#7FA33A', GREEN) },
]
