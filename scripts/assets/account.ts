/** Pictures of the account screens: the my tab, its popups, the poster sample and the sign-up icons. */
import QRCode from 'qrcode'
import type { Picture } from './render'

/**
 * GREEN draws most outlines, GOLD the accents and DEEP the darker solid areas. GRAY serves only
 * the arrow. Shapes that need another colour write it in place.
 */
const GREEN = '#9CB750'
const DEEP = '#6F8F2E'
const GOLD = '#F3C34A'
const GRAY = '#B8BDB5'

/**
 * Wraps bare shapes drawn on a 48 × 48 grid. The size changes only the output's width and height,
 * and the fixed viewBox scales the drawing to fit: at size 32 a point at 24 lands at 16.
 */
function icon(size: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
}

/**
 * Gives one stroked path with round ends and no fill, so closed outlines stay hollow. The width is
 * in grid units and shrinks with the icon: the arrow's 4 at size 32 comes out as 4 × 32 / 48,
 * about 2.7 pixels.
 */
const line = (d: string, c = GREEN, w = 3) =>
  `<path d="${d}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`

/** Grade badges: a crown over the grade digit, warmer and darker as the grade rises. */
const gradeColours = ['#A7ADA7', '#C58B4E', '#9FB3C8', '#F3C34A', '#3FB6A8', '#4D8BF0', '#9B6BE0', '#E0523E']

/**
 * The grade is used directly as an index into gradeColours, so it must be a whole number from 0 to
 * 7. Grade 8 would find no colour and write the word undefined into the fill. Grade 3 gives a
 * #F3C34A disc with V3 below the crown.
 */
function vipBadge(grade: number): string {
  const c = gradeColours[grade]
  return icon(
    48,
    `<circle cx="24" cy="24" r="22" fill="${c}"/>
    <path d="M12 20 L17 26 L24 14 L31 26 L36 20 L34 33 H14 Z" fill="#fff"/>
    <text x="24" y="42" font-family="sans-serif" font-size="11" font-weight="700" fill="#fff" text-anchor="middle">V${grade}</text>`,
  )
}

/**
 * The keys become file names, toBePaid turning into my/toBePaid.png, so renaming a key renames its
 * picture. The values are bare shapes without an svg element around them, and the exported list
 * adds it through icon.
 */
const orderIcons: Record<string, string> = {
  toBePaid: `<rect x="7" y="12" width="34" height="26" rx="4" fill="none" stroke="${GREEN}" stroke-width="3"/>
    ${line('M7 20 H41')}<circle cx="33" cy="29" r="2.6" fill="${GOLD}"/>`,
  toBeShipped: `${line('M8 16 L24 8 L40 16 V34 L24 42 L8 34 Z')}${line('M8 16 L24 24 L40 16 M24 24 V42')}`,
  toBeReceived: `${line('M5 14 H29 V34 H5 Z')}${line('M29 20 H37 L43 27 V34 H29')}
    <circle cx="13" cy="36" r="4" fill="#fff" stroke="${GREEN}" stroke-width="3"/><circle cx="36" cy="36" r="4" fill="#fff" stroke="${GREEN}" stroke-width="3"/>`,
  afterSales: `${line('M36 14 A15 15 0 1 0 39 28')}${line('M36 6 V14 H28')}${line('M19 24 H29 M19 30 H29 M24 24 V36 M19 18 L24 24 L29 18', GOLD)}`,
  allOrders: `<rect x="9" y="6" width="30" height="36" rx="4" fill="none" stroke="${GREEN}" stroke-width="3"/>
    ${line('M16 16 H32 M16 24 H32 M16 32 H26')}`,
}

/**
 * Spread after orderIcons into one object, so a key used in both maps would silently keep only the
 * drawing from here. Later shapes are painted over earlier ones. In setting, the eight spokes run
 * from 19 to 13 units off the centre and so end on the ring of radius 13, which is painted last
 * and covers their inner ends.
 */
const serviceIcons: Record<string, string> = {
  collection: `<path d="M24 40 C10 30 6 23 6 17 A9 9 0 0 1 24 13 A9 9 0 0 1 42 17 C42 23 38 30 24 40 Z" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>`,
  address: `<path d="M24 43 C14 31 10 25 10 19 A14 14 0 0 1 38 19 C38 25 34 31 24 43 Z" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>
    <circle cx="24" cy="19" r="5" fill="${GOLD}"/>`,
  invite: `<rect x="7" y="18" width="34" height="22" rx="3" fill="none" stroke="${GREEN}" stroke-width="3"/>
    ${line('M5 18 H43 M24 18 V40')}${line('M24 18 C20 8 12 10 14 16 M24 18 C28 8 36 10 34 16', GOLD)}`,
  service: `${line('M9 28 V24 A15 15 0 0 1 39 24 V28')}<rect x="6" y="26" width="8" height="12" rx="3" fill="${GREEN}"/>
    <rect x="34" y="26" width="8" height="12" rx="3" fill="${GREEN}"/>${line('M38 38 C38 42 33 43 27 43', GOLD)}`,
  notice: `${line('M8 20 H15 L32 10 V38 L15 28 H8 Z')}${line('M38 18 C41 21 41 27 38 30', GOLD)}`,
  news: `<rect x="7" y="9" width="30" height="32" rx="3" fill="none" stroke="${GREEN}" stroke-width="3"/>
    ${line('M37 17 H41 V37 A4 4 0 0 1 37 41')}<rect x="12" y="15" width="12" height="9" fill="${GOLD}"/>${line('M12 30 H32 M12 35 H26')}`,
  contribution: `${line('M24 42 C14 42 10 35 12 27 C14 21 19 19 19 12 C25 15 28 20 27 25 C30 24 31 21 31 19 C36 24 38 29 36 34 C34 39 30 42 24 42 Z')}
    <path d="M24 40 C20 40 18 37 19 34 C20 31 23 30 23 27 C26 29 28 32 27 35 C27 38 26 40 24 40 Z" fill="${GOLD}"/>`,
  setting: `<circle cx="24" cy="24" r="6" fill="none" stroke="${GOLD}" stroke-width="3"/>
    ${line('M24 5 V11 M24 37 V43 M5 24 H11 M37 24 H43 M10.6 10.6 L14.8 14.8 M33.2 33.2 L37.4 37.4 M10.6 37.4 L14.8 33.2 M33.2 14.8 L37.4 10.6')}
    <circle cx="24" cy="24" r="13" fill="none" stroke="${GREEN}" stroke-width="3"/>`,
  achievement: `${line('M15 8 H33 V20 A9 9 0 0 1 15 20 Z')}${line('M15 12 H8 C8 20 11 23 15 23 M33 12 H40 C40 20 37 23 33 23')}
    ${line('M24 29 V36 M16 41 H32', GOLD)}`,
}

/**
 * Solid discs with white signs, already in the form icon expects. They share the my/ folder with
 * the two maps above, so a key repeated from there would give two pictures the same path.
 */
const partnerIcons = {
  city: `<circle cx="24" cy="24" r="22" fill="${DEEP}"/>
    <path d="M12 36 V20 H20 V36 M20 36 V12 H30 V36 M30 36 V24 H37 V36 Z" fill="#fff"/>`,
  community: `<circle cx="24" cy="24" r="22" fill="${GOLD}"/>
    <path d="M24 36 V22" stroke="#fff" stroke-width="3" stroke-linecap="round"/>
    <path d="M24 24 C24 16 17 12 10 13 C10 21 16 25 24 24 Z M24 21 C25 13 32 9 38 10 C38 18 32 22 24 21 Z" fill="#fff"/>`,
}

/**
 * A complete svg, so it goes into the list without icon. The fill refers to the gradient by its id
 * g, and the two must change together. The two white waves overlap near the bottom, where their
 * opacities of .28 and .35 add up to 1 − .72 × .65, about 53% white.
 */
const background = `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="230" viewBox="0 0 375 230">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FBD601"/><stop offset=".55" stop-color="#F4EBA0"/><stop offset="1" stop-color="#F8F8F8"/>
  </linearGradient></defs>
  <rect width="375" height="230" fill="url(#g)"/>
  <circle cx="322" cy="46" r="30" fill="#fff" opacity=".35"/>
  <path d="M0 170 Q90 120 190 158 T375 140 V230 H0 Z" fill="#fff" opacity=".28"/>
  <path d="M0 196 Q120 160 240 186 T375 176 V230 H0 Z" fill="#fff" opacity=".35"/>
  <g fill="${GREEN}" opacity=".28"><path d="M300 112 C300 96 288 88 276 90 C276 104 286 112 300 112 Z"/>
  <path d="M302 106 C304 90 316 84 328 86 C328 100 316 108 302 106 Z"/><rect x="299" y="104" width="3" height="26" rx="1.5"/></g>
</svg>`

/**
 * Painted from back to front: disc, cup, handles, stem, foot, star. The handles start right at the
 * cup's edges, x = 36 and x = 84, and share its gold, so their thick strokes run into the cup
 * without a visible seam.
 */
const trophy = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="56" fill="#FFF6D9"/>
  <path d="M36 24 H84 V50 A24 24 0 0 1 36 50 Z" fill="${GOLD}"/>
  <path d="M36 32 H22 C22 50 30 58 40 58 M84 32 H98 C98 50 90 58 80 58" fill="none" stroke="${GOLD}" stroke-width="6"/>
  <rect x="54" y="72" width="12" height="14" fill="#E0A82E"/><rect x="40" y="86" width="40" height="10" rx="4" fill="${DEEP}"/>
  <path d="M60 32 L64 42 L74 42 L66 48 L69 58 L60 52 L51 58 L54 48 L46 42 L56 42 Z" fill="#fff"/>
</svg>`

/** The sample poster page's picture: 300 × 600, a farm at dawn with room for the code. */
const posterSample = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="600" viewBox="0 0 300 600">
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FDE9A8"/><stop offset="1" stop-color="#F2F7E6"/></linearGradient></defs>
  <rect width="300" height="600" fill="url(#s)"/>
  <circle cx="220" cy="90" r="36" fill="#FBD601"/>
  <text x="28" y="70" font-family="sans-serif" font-size="16" font-weight="700" fill="${DEEP}">Fenmarq</text>
  <text x="28" y="120" font-family="sans-serif" font-size="38" font-weight="700" fill="#3F5A17">助农优选</text>
  <text x="30" y="152" font-family="sans-serif" font-size="16" fill="#3F5A17">产地直供 · 新鲜到家</text>
  <path d="M0 430 Q80 380 160 420 T300 400 V600 H0 Z" fill="#C8DFA0"/>
  <path d="M0 480 Q150 440 300 480 V600 H0 Z" fill="${GREEN}"/>
  <path d="M0 540 Q150 510 300 540 V600 H0 Z" fill="${DEEP}"/>
</svg>`

/**
 * Runs while the module loads, so importers wait for it and an encoding error makes the import
 * fail. The result is already a whole svg element. A margin of 0 leaves out the blank border that
 * scanners rely on, so whoever places the picture has to keep clear space around it. Level M still
 * reads with roughly 15% of the code damaged.
 */
const qr = await QRCode.toString('https://www.fenmarq.example/h5/register.html', {
  type: 'svg',
  margin: 0,
  width: 200,
  errorCorrectionLevel: 'M',
})

/**
 * The length of 8 has to match gradeColours: g runs from 0 to 7 and gives my/vip0.png to
 * my/vip7.png. Entries of the icon maps are wrapped at size 48, while the background, trophy,
 * poster and QR code go in as they are. Adding a key to one of the maps is enough to add its
 * picture.
 */
export const accountPictures: Picture[] = [
  ...Array.from({ length: 8 }, (_, g) => ({ path: `my/vip${g}.png`, svg: vipBadge(g) })),
  ...Object.entries({ ...orderIcons, ...serviceIcons }).map(([name, body]) => ({
    path: `my/${name}.png`,
    svg: icon(48, body),
  })),
  ...Object.entries(partnerIcons).map(([name, body]) => ({ path: `my/${name}.png`, svg: icon(48, body) })),
  { path: 'my/bg.png', svg: background },
  { path: 'my/trophy.png', svg: trophy },
  { path: 'my/posterSample.png', svg: posterSample },
  { path: 'my/qrcode.png', svg: qr },
  { path: 'my/close.png', svg: icon(40, line('M14 14 L34 34 M34 14 L14 34', '#999', 3.4)) },
  { path: 'my/arrow.png', svg: icon(32, line('M18 10 L32 24 L18 38', GRAY, 4)) },
  {
    path: 'login/verify.png',
    svg: icon(
      48,
      `${line('M24 5 L40 11 V23 C40 33 33 40 24 43 C15 40 8 33 8 23 V11 Z')}${line('M17 24 L22 29 L31 19', GOLD)}`,
    ),
  },
  {
    path: 'login/code.png',
    svg: icon(
      48,
      `<circle cx="18" cy="17" r="7" fill="none" stroke="${GREEN}" stroke-width="3"/>${line('M6 38 C7 30 12 27 18 27 C24 27 29 30 30 38')}
      ${line('M34 16 V28 M28 22 H40', GOLD)}`,
    ),
  },
]
