/** Pictures of the balance, member centre, level rules and favourites screens. */
import type { Picture } from './render'

const GREEN = '#9CB750'
const GOLD = '#F3C34A'

/** A deep field under the white figures: dark enough at the centre for white text. */
function topPicture(from: string, to: string, motif: string): string {
  // Later shapes cover earlier ones: the waves come after the motif, so any part of it below about
  // y 190 would be veiled or hidden. The last wave is opaque and runs to the bottom edge, ending
  // the field in plain #F8F8F8.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="230" viewBox="0 0 375 230">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
  </linearGradient></defs>
  <rect width="375" height="230" fill="url(#g)"/>
  <circle cx="330" cy="40" r="70" fill="#fff" opacity=".06"/>
  <circle cx="30" cy="210" r="90" fill="#fff" opacity=".05"/>
  ${motif}
  <path d="M0 200 Q100 180 200 196 T375 190 V230 H0 Z" fill="#F8F8F8" opacity=".2"/>
  <path d="M0 214 Q120 200 250 212 T375 208 V230 H0 Z" fill="#F8F8F8"/>
</svg>`
}

/**
 * Opacity sits on the group, so the overlapping ellipses and rectangles blend as one shape; set on
 * each, the overlaps would show brighter.
 */
const coins = `<g opacity=".16" fill="#fff">
    <ellipse cx="300" cy="150" rx="34" ry="10"/><rect x="266" y="126" width="68" height="24"/><ellipse cx="300" cy="126" rx="34" ry="10"/>
    <ellipse cx="318" cy="112" rx="26" ry="8"/><rect x="292" y="94" width="52" height="18"/><ellipse cx="318" cy="94" rx="26" ry="8"/>
  </g>`

/**
 * Each part has its own opacity, which shows no seam because the crown ends at y 140 and the band
 * starts at 144.
 */
const crown = `<path d="M262 140 L274 92 L298 116 L318 80 L338 116 L362 92 L374 140 Z" fill="${GOLD}" opacity=".22"/>
  <rect x="262" y="144" width="112" height="10" rx="4" fill="${GOLD}" opacity=".22"/>`

/** The grades as steps, VIP1 lowest. */
function gradeSteps(): string {
  // Each step is 12 taller than the last and all stand on y 128: the first is 24 high from y 104
  // at x 22, the seventh 96 high from y 32 at x 304, ending at 349. An eighth would run to 396,
  // past the width of 375, and find no shade in the list.
  const steps = Array.from({ length: 7 }, (_, i) => {
    const w = 45
    const h = 24 + i * 12
    const x = 22 + i * (w + 2)
    const y = 128 - h
    const shade = ['#C9D99A', '#B8CE80', '#A7C366', '#96B84E', '#7FA23C', '#6A8C2E', '#557624'][i]
    return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${shade}"/>
    <text x="${x + w / 2}" y="${y + 17}" font-family="sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">VIP${i + 1}</text>`
  }).join('')
  // The star's shift moves its tip from 348 28 to 280 12, so it floats over the sixth step, whose
  // top is at y 44.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="150" viewBox="0 0 375 150">
  <rect width="375" height="150" fill="#F6F9EE"/>
  <text x="22" y="30" font-family="sans-serif" font-size="17" font-weight="700" fill="#3F5A17">会员成长体系</text>
  ${steps}
  <rect x="18" y="130" width="339" height="4" rx="2" fill="#DCE6C4"/>
  <path transform="translate(-68 -16)" d="M348 28 L352 38 L362 38 L354 44 L357 54 L348 48 L339 54 L342 44 L334 38 L344 38 Z" fill="${GOLD}"/>
</svg>`
}

const empty = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <ellipse cx="120" cy="160" rx="86" ry="10" fill="#EEF1E8"/>${body}</svg>`

/**
 * The white circle in the records picture hides the sheet's corner beneath it. The heart's arcs
 * ask for radius 30, but their ends lie about 63.6 apart, so SVG enlarges the radius to about 31.8
 * and each lobe becomes a half circle.
 */
export const memberPictures: Picture[] = [
  { path: 'my/balanceBg.png', svg: topPicture('#4F6D1C', '#7E9E35', coins) },
  { path: 'my/memberBg.png', svg: topPicture('#3B4A24', '#6B8A2C', crown) },
  { path: 'my/levelRules.png', svg: gradeSteps() },
  {
    path: 'my/recordsEmpty.png',
    svg: empty(`<rect x="70" y="28" width="100" height="124" rx="10" fill="#F5F8EE" stroke="#C9D6A6" stroke-width="4"/>
      <path d="M90 62 H150 M90 86 H150 M90 110 H130" stroke="#C9D6A6" stroke-width="5" stroke-linecap="round"/>
      <circle cx="166" cy="132" r="18" fill="#fff" stroke="${GREEN}" stroke-width="4"/>
      <path d="M158 132 H174" stroke="${GREEN}" stroke-width="4" stroke-linecap="round"/>`),
  },
  {
    path: 'my/collectionEmpty.png',
    svg: empty(`<path d="M120 148 C74 116 58 94 58 72 A30 30 0 0 1 120 58 A30 30 0 0 1 182 72 C182 94 166 116 120 148 Z"
      fill="#F5F8EE" stroke="#C9D6A6" stroke-width="4" stroke-linejoin="round"/>
      <path d="M92 74 A14 14 0 0 1 110 62" fill="none" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/>`),
  },
]
