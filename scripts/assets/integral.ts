/** Pictures of the subsidy declaration: the list's top picture, the review stamps and the sample papers. */
import type { Picture } from './render'

/**
 * Colours only the stamp for an approved declaration; the other two stamps bring their own.
 */
const GREEN = '#3D7A1F'
const LEAF = '#9CB750'
const GOLD = '#F3C34A'

/**
 * Width and height stand first in the result because the renderer takes the first width and height
 * it finds as the picture's size. The viewBox repeats them, so one unit of the body is one pixel
 * before the doubling.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

const top = svg(
  375,
  230,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#2F6A17"/><stop offset=".6" stop-color="#5E9A2C"/><stop offset="1" stop-color="#9CB750"/>
  </linearGradient></defs>
  <rect width="375" height="230" fill="url(#g)"/>
  <circle cx="330" cy="40" r="46" fill="#fff" opacity=".08"/>
  <circle cx="300" cy="120" r="70" fill="#fff" opacity=".06"/>
  <path d="M0 190 Q100 150 200 178 T375 160 V230 H0 Z" fill="#fff" opacity=".10"/>
  <g fill="${GOLD}" opacity=".55">
    <path d="M318 150 C318 128 302 118 286 120 C286 140 300 150 318 150 Z"/>
    <path d="M321 142 C324 120 340 112 356 114 C356 134 340 144 321 142 Z"/>
    <rect x="317" y="140" width="4" height="40" rx="2"/>
  </g>`,
)

/** A round review stamp with its word. */
function stamp(colour: string, word: string): string {
  // The text stays outside the group, since inside it would inherit the rings' stroke and be
  // outlined; it repeats the same turn about the centre 32 32 to stay in line with them. Three
  // characters at size 13 take about 39 units, inside the inner ring's clear 44.5.
  return svg(
    64,
    64,
    `<g transform="rotate(-18 32 32)" fill="none" stroke="${colour}">
      <circle cx="32" cy="32" r="29" stroke-width="3"/>
      <circle cx="32" cy="32" r="23" stroke-width="1.5"/>
    </g>
    <text x="32" y="33" transform="rotate(-18 32 32)" font-family="sans-serif" font-size="13" font-weight="700"
      fill="${colour}" text-anchor="middle" dominant-baseline="central">${word}</text>`,
  )
}

const empty = svg(
  140,
  140,
  `<ellipse cx="70" cy="122" rx="46" ry="7" fill="#E6EADF"/>
  <path d="M30 58 L70 42 L110 58 V100 L70 116 L30 100 Z" fill="#F1F4EC" stroke="#C9D3BF" stroke-width="3" stroke-linejoin="round"/>
  <path d="M30 58 L70 74 L110 58 M70 74 V116" fill="none" stroke="#C9D3BF" stroke-width="3" stroke-linejoin="round"/>
  <path d="M70 40 C70 26 60 20 50 22 C50 34 58 40 70 40 Z" fill="${LEAF}"/>
  <path d="M72 36 C74 22 84 18 94 20 C94 32 84 38 72 36 Z" fill="${LEAF}" opacity=".7"/>`,
)

/** A sample paper: a card outline with grey lines standing for its text. */
function paper(body: string): string {
  // The 3-wide stroke is centred on its edge, so the inset of 1.5 makes it end exactly at the
  // picture's border: 1.5 + 197 + 1.5 = 200. The body must leave room for the caption at y 114.
  return svg(
    200,
    125,
    `<rect x="1.5" y="1.5" width="197" height="122" rx="10" fill="#FFFFFF" stroke="#C9D3BF" stroke-width="3"/>
    ${body}
    <text x="100" y="114" font-family="sans-serif" font-size="11" fill="#9AA294" text-anchor="middle">点击上传</text>`,
  )
}

/**
 * join('') matters, as an array put into a template would bring commas along. bars(18, [22, 38])
 * gives two bars of 70 by 7 at those heights.
 */
const bars = (x: number, ys: number[], w = 70) =>
  ys.map((y) => `<rect x="${x}" y="${y}" width="${w}" height="7" rx="3.5" fill="#DDE3D6"/>`).join('')

const cardFront = paper(
  `${bars(18, [22, 38, 54, 70])}
  <rect x="132" y="18" width="50" height="64" rx="6" fill="#EEF2E8"/>
  <circle cx="157" cy="40" r="11" fill="#C9D3BF"/><path d="M138 78 C140 62 174 62 176 78 Z" fill="#C9D3BF"/>
  ${bars(18, [88], 110)}`,
)

/**
 * The shift puts the emblem's centre at 38 38, so it ends near x 58 and the two upper bars start
 * clear of it at 70; the lower ones run from 18 to 182.
 */
const cardBack = paper(
  `<g transform="translate(18 18)"><circle cx="20" cy="20" r="19" fill="none" stroke="#E7A9A3" stroke-width="3"/>
    <path d="M20 8 L23.5 17 H33 L25.5 22.5 L28.5 32 L20 26 L11.5 32 L14.5 22.5 L7 17 H16.5 Z" fill="#E7A9A3"/></g>
  ${bars(70, [24, 40], 110)}${bars(18, [70, 86], 164)}`,
)

const license = paper(
  `<rect x="70" y="12" width="60" height="10" rx="5" fill="#E7A9A3"/>
  ${bars(18, [34, 48, 62, 76], 110)}
  <rect x="140" y="34" width="42" height="42" rx="4" fill="none" stroke="#C9D3BF" stroke-width="3"/>
  <path d="M148 42 H156 V50 H148 Z M166 42 H174 V50 H166 Z M148 60 H156 V68 H148 Z M166 60 H174 V68 H166 Z" fill="#C9D3BF"/>`,
)

export const integralPictures: Picture[] = [
  { path: 'integral/top.png', svg: top },
  { path: 'integral/empty.png', svg: empty },
  { path: 'integral/icon1.png', svg: stamp('#E08A00', '审核中') },
  { path: 'integral/icon2.png', svg: stamp(GREEN, '已通过') },
  { path: 'integral/icon3.png', svg: stamp('#D4380D', '已拒绝') },
  { path: 'integral/cardFront.png', svg: cardFront },
  { path: 'integral/cardBack.png', svg: cardBack },
  { path: 'integral/license.png', svg: license },
]
