/** Pictures of the app's frame: tab bar, header back arrow, sign-in icons, no-network. */
import type { Picture } from './render'

/**
 * GREEN and GRAY are the two variants of each tab icon; INK is used only for the back arrow.
 */
const GREEN = '#9CB750'
const GRAY = '#A7ADA7'
const INK = '#272833'

/**
 * Bare shapes on a 100 × 100 grid, so they fit only an svg with that viewBox, not icon48. The
 * colour is a parameter because the sprout appears in green on the white disc and in white on the
 * green tile.
 */
const sprout = (fill: string) => `
  <path d="M50 78 V48" stroke="${fill}" stroke-width="6" stroke-linecap="round"/>
  <path d="M50 52 C50 34 36 26 20 28 C20 46 32 54 50 52 Z" fill="${fill}"/>
  <path d="M50 46 C52 28 66 20 82 22 C82 40 68 48 50 46 Z" fill="${fill}"/>`

/**
 * Each key names a pair of files and holds a function of the colour, so both variants come from
 * one drawing and can't drift apart. A new key here adds its two pictures without a change to the
 * list.
 */
const tab = {
  home: (c: string) =>
    `<path d="M10 23 L24 11 L38 23 V38 H29 V28 H19 V38 H10 Z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  // Four tiles of 13 at offsets 9 and 26. The gap from 22 to 26 loses 1.5 on either side to the
  // strokes, so 1 unit stays clear between them.
  cate: (c: string) =>
    [
      [9, 9],
      [26, 9],
      [9, 26],
      [26, 26],
    ]
      .map(
        ([x, y]) =>
          `<rect x="${x}" y="${y}" width="13" height="13" rx="3" fill="none" stroke="${c}" stroke-width="3"/>`,
      )
      .join(''),
  // The path isn't closed: its last stretch runs back to 13, 16, right beside the slanted line
  // from the handle, which completes the basket.
  cart: (c: string) =>
    `<path d="M6 10 H11 L15 30 H35 L39 16 H13" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>
     <circle cx="17" cy="37" r="3" fill="${c}"/><circle cx="33" cy="37" r="3" fill="${c}"/>`,
  my: (c: string) =>
    `<circle cx="24" cy="17" r="8" fill="none" stroke="${c}" stroke-width="3"/>
     <path d="M9 40 C10 30 17 26 24 26 C31 26 38 30 39 40" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
}

/**
 * Size and grid are both 48, so one unit is one pixel and a stroke of 3 stays 3 wide.
 */
function icon48(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>`
}

/**
 * flatMap turns each tab into two entries: home gives tabbar/home-gray.png and
 * tabbar/home-green.png. Pictures with other proportions bring their own svg element. The sign-in
 * logo is drawn on the sprout's 100 grid and shown at 180, a scale of 1.8, with the sprout moved
 * up by 6 to leave room for the name below. In the no-network picture the arcs take their stroke
 * from the group around them, and the orange cross is painted last, over the cloud.
 */
export const framePictures: Picture[] = [
  ...Object.entries(tab).flatMap(([name, draw]) => [
    { path: `tabbar/${name}-gray.png`, svg: icon48(draw(GRAY)) },
    { path: `tabbar/${name}-green.png`, svg: icon48(draw(GREEN)) },
  ]),
  {
    path: 'tabbar/logo.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="50" fill="#FBD601"/><circle cx="50" cy="50" r="42" fill="#fff"/>${sprout(GREEN)}
      <path d="M30 80 H70" stroke="#6F8F2E" stroke-width="5" stroke-linecap="round"/></svg>`,
  },
  {
    path: 'tabbar/back.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
      <path d="M25 7 L12 20 L25 33" fill="none" stroke="${INK}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
  },
  {
    path: 'login/logo.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 100 100">
      <rect width="100" height="100" rx="22" fill="${GREEN}"/>
      <g transform="translate(0 -6)">${sprout('#fff')}</g>
      <text x="50" y="92" text-anchor="middle" font-family="sans-serif" font-size="13" font-weight="700" fill="#fff">Fenmarq</text></svg>`,
  },
  {
    path: 'login/phone.png',
    svg: icon48(`<rect x="13" y="5" width="22" height="38" rx="4" fill="none" stroke="${GREEN}" stroke-width="3"/>
      <circle cx="24" cy="36" r="2.4" fill="${GREEN}"/>`),
  },
  {
    path: 'login/password.png',
    svg: icon48(`<rect x="9" y="21" width="30" height="21" rx="4" fill="none" stroke="${GREEN}" stroke-width="3"/>
      <path d="M15 21 V15 A9 9 0 0 1 33 15 V21" fill="none" stroke="${GREEN}" stroke-width="3"/>
      <circle cx="24" cy="31" r="3" fill="${GREEN}"/>`),
  },
  {
    path: 'login/eyes.png',
    svg: icon48(`<path d="M4 24 C12 12 36 12 44 24 C36 36 12 36 4 24 Z" fill="none" stroke="${GRAY}" stroke-width="3"/>
      <circle cx="24" cy="24" r="6" fill="${GRAY}"/>`),
  },
  {
    path: 'login/closeEyes.png',
    svg: icon48(`<path d="M4 20 C12 32 36 32 44 20" fill="none" stroke="${GRAY}" stroke-width="3" stroke-linecap="round"/>
      <path d="M12 27 L8 33 M24 30 V37 M36 27 L40 33" stroke="${GRAY}" stroke-width="3" stroke-linecap="round"/>`),
  },
  {
    path: 'login/noNetwork.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
      <ellipse cx="200" cy="262" rx="150" ry="16" fill="#EEF2E4"/>
      <path d="M110 200 A46 46 0 0 1 130 112 A70 70 0 0 1 262 100 A52 52 0 0 1 296 200 Z" fill="#F3F6EC" stroke="#C9D6A8" stroke-width="4"/>
      <g fill="none" stroke="${GREEN}" stroke-width="9" stroke-linecap="round">
        <path d="M150 168 A72 72 0 0 1 250 168"/><path d="M170 188 A44 44 0 0 1 230 188"/></g>
      <circle cx="200" cy="210" r="9" fill="${GREEN}"/>
      <path d="M258 206 L290 238 M290 206 L258 238" stroke="#F0A04B" stroke-width="9" stroke-linecap="round"/></svg>`,
  },
]
