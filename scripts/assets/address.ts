/** Pictures of the address screens: the empty list and the row's edit pencil. */
import type { Picture } from './render'

/**
 * GREEN is kept for the pin, so it stands out from the map sheet and route drawn in PALE.
 */
const GREEN = '#9CB750'
const PALE = '#C9D6A6'

/**
 * Both drawings are whole svg documents, painted in the order written. In the empty-list picture
 * the pin comes after the sheet and the dashed route and has a white fill, so it hides the folds
 * behind it. Its tip at 120, 112 sits almost on the route, which passes through 116, 110.
 */
export const addressPictures: Picture[] = [
  {
    path: 'my/addressEmpty.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
      <ellipse cx="120" cy="162" rx="86" ry="10" fill="#EEF1E8"/>
      <path d="M40 76 L88 60 L152 76 L200 60 V140 L152 156 L88 140 L40 156 Z" fill="#F5F8EE" stroke="${PALE}" stroke-width="4" stroke-linejoin="round"/>
      <path d="M88 60 V140 M152 76 V156" fill="none" stroke="${PALE}" stroke-width="4"/>
      <path d="M60 118 C78 104 96 126 116 110 S150 96 176 112" fill="none" stroke="${PALE}" stroke-width="4" stroke-dasharray="8 8" stroke-linecap="round"/>
      <path d="M120 112 C104 92 94 80 94 64 A26 26 0 0 1 146 64 C146 80 136 92 120 112 Z" fill="#fff" stroke="${GREEN}" stroke-width="5" stroke-linejoin="round"/>
      <circle cx="120" cy="64" r="9" fill="${GREEN}"/></svg>`,
  },
  {
    path: 'my/edit.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <path d="M30 8 L40 18 L18 40 H8 V30 Z" fill="none" stroke="#8A8F86" stroke-width="3" stroke-linejoin="round"/>
      <path d="M25 13 L35 23" stroke="#8A8F86" stroke-width="3"/>
      <path d="M22 40 H40" stroke="#8A8F86" stroke-width="3" stroke-linecap="round"/></svg>`,
  },
]
