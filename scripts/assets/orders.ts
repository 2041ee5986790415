/** Pictures of the order list, the order card and the parcel screens. */
import type { Picture } from './render'

const GREEN = '#9CB750'
/**
 * Used for the clipboard's outlines and lines; the mark on it and both small icons use GREEN.
 */
const PALE = '#C9D6A6'

/**
 * Each root element states its size first, where the renderer looks for it: 44 by 44 becomes a PNG
 * of 88 by 88. Drawing order does the hiding: on the clipboard the white clip and circle cover the
 * sheet's edge. The parcel's seams and the shop's lines have no fill, so what lies under them
 * stays visible. The awning's curves have control points at y 18 but dip only to 17, so the walls
 * can start at 18 right below them.
 */
export const orderPictures: Picture[] = [
  {
    // an empty order form on a clipboard
    path: 'order/orderEmpty.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
      <ellipse cx="120" cy="164" rx="86" ry="10" fill="#EEF1E8"/>
      <rect x="70" y="26" width="100" height="128" rx="12" fill="#F5F8EE" stroke="${PALE}" stroke-width="4"/>
      <rect x="98" y="16" width="44" height="20" rx="8" fill="#fff" stroke="${PALE}" stroke-width="4"/>
      <path d="M90 64 H150 M90 86 H150 M90 108 H128" stroke="${PALE}" stroke-width="5" stroke-linecap="round"/>
      <circle cx="166" cy="130" r="22" fill="#fff" stroke="${GREEN}" stroke-width="4"/>
      <path d="M158 130 H174" stroke="${GREEN}" stroke-width="5" stroke-linecap="round"/></svg>`,
  },
  {
    // a parcel, for the rows of the parcel list
    path: 'order/logistics-icon.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="44" height="44" viewBox="0 0 44 44">
      <path d="M6 13 L22 6 L38 13 V31 L22 38 L6 31 Z" fill="#F1F5E6" stroke="${GREEN}" stroke-width="2.6" stroke-linejoin="round"/>
      <path d="M6 13 L22 20 L38 13 M22 20 V38 M14 9.5 L30 16.5" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linejoin="round"/></svg>`,
  },
  {
    // a shop front, before the supply channel's name
    path: 'order/shop.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36">
      <path d="M5 14 L8 6 H28 L31 14" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linejoin="round"/>
      <path d="M5 14 C5 18 11 18 11.3 14 C11.6 18 17.7 18 18 14 C18.3 18 24.4 18 24.7 14 C25 18 31 18 31 14" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linejoin="round"/>
      <path d="M8 18 V30 H28 V18 M15 30 V23 H21 V30" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linejoin="round"/></svg>`,
  },
]
