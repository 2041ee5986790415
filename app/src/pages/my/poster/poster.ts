/*
 * Describes posters without drawing them. The invite poster is a tree of styled nodes, with the
 * registration link as its QR text, that the platform renders later. The sample page works in two
 * steps instead: sampleGeometry turns the picture's size into positions, and sampleOps turns those
 * into canvas operations. Nothing is kept between calls.
 */
import { AppConfig } from '../../../config'
import type { CanvasOp, PosterNode } from '../../../platform'
import { color } from '../../../mui/tokens'

/** The registration page an invite poster's QR code leads to. */
export function registerUrl(code: string, baseAdmin = AppConfig.baseAdmin): string {
  // An empty code still gives a link, one that ends in "code=".
  return `${baseAdmin}/h5/register.html?code=${code}`
}

/** A fresh layout tree of one poster: the picture, a white QR square and the code pill below it. */
export function posterLayout(pic: string, code: string, baseAdmin = AppConfig.baseAdmin): PosterNode {
  // Both boxes are placed from the bottom edge: the pill covers 15 to 73 and the QR square starts
  // at 86, which leaves 13 between them. Raising the pill or making it taller by more than that
  // makes them overlap. Each call builds new objects, so a caller may change one tree without
  // touching another.
  return {
    css: { width: '636rpx', height: '943rpx' },
    views: [
      {
        type: 'view',
        css: {
          width: '636rpx',
          height: '943rpx',
          boxSizing: 'border-box',
          backgroundImage: `url(${pic})`,
          boxShadow: `0rpx 20rpx 58rpx ${color.shadow}`,
          position: 'relative',
        },
        views: [
          {
            type: 'view',
            css: {
              width: '200rpx',
              height: '200rpx',
              background: color.bg,
              position: 'absolute',
              left: '50%',
              bottom: '86rpx',
              transform: 'translateX(-50%)',
              textAlign: 'center',
            },
            views: [
              {
                type: 'qrcode',
                text: registerUrl(code, baseAdmin),
                css: { width: '174rpx', height: '174rpx', marginTop: '13rpx' },
              },
            ],
          },
          {
            type: 'view',
            css: {
              background: color.veil,
              height: '58rpx',
              lineHeight: '58rpx',
              width: '245rpx',
              borderRadius: '28rpx',
              textAlign: 'center',
              position: 'absolute',
              left: '50%',
              bottom: '15rpx',
              transform: 'translateX(-50%)',
            },
            views: [
              {
                type: 'text',
                text: `邀请码：${code}`,
                css: {
                  width: '240rpx',
                  height: '58rpx',
                  lineHeight: '58rpx',
                  boxSizing: 'border-box',
                  color: color.textStrong,
                  fontSize: '22rpx',
                  borderRadius: '28rpx',
                  textAlign: 'center',
                },
              },
            ],
          },
        ],
      },
    ],
  }
}

/** The sample poster page's fixed picture and code. */
export const SAMPLE_PICTURE = '/static/my/posterSample.png'
export const SAMPLE_CODE = 'FM8A6K2Q'
/**
 * The canvas width from which the other measures follow; changing it rescales the whole sample.
 */
export const SAMPLE_WIDTH = 325

/** Where the sample page draws, for a picture of the given size; null when the size is unknown. */
export function sampleGeometry(width: number, height: number) {
  // A zero height would give an infinite ratio and a canvas of height 0, a zero width an infinite
  // height; NaN is caught here too.
  if (!width || !height) return null
  const W = SAMPLE_WIDTH
  const H = Math.floor(W / (width / height))
  // The QR side comes from the canvas width, the gap and the pill's height from the QR side, and
  // the pill's width from the canvas again. A width of 325 gives a side of 139, a gap of 15 and a
  // pill of 212 × 50. Each is rounded down before the next uses it.
  const q = Math.floor(0.43 * W)
  const x = Math.floor(W / 2 - q / 2)
  const g = Math.floor(0.1129 * q)
  const p = Math.floor(0.36 * q)
  const w = Math.floor(0.6545 * W)
  // not rounded: the QR code, the gap and the pill together sit in the middle
  const y = H / 2 - (q + g + p) / 2
  // The text's point is the middle of the pill, not its corner: with a pill at 56, 377 of 212 × 50
  // it is 162, 402.
  return {
    W,
    H,
    qr: { x, y, side: q },
    gap: g,
    pill: { x: Math.floor((W - w) / 2), y: y + q + g, width: w, height: p, radius: Math.floor(p / 2) },
    text: {
      x: Math.floor(W / 2),
      y: y + q + g + Math.ceil(p / 2),
      fontSize: Math.floor(0.404 * p),
      maxWidth: w,
    },
  }
}

/**
 * Leaves out null, so a caller has to deal with an unknown picture size before asking for the
 * operations.
 */
export type SampleGeometry = NonNullable<ReturnType<typeof sampleGeometry>>

/**
 * The picture comes first because it fills the canvas and would cover whatever was drawn before
 * it; the pill precedes its text for the same reason. The pill and text are spread into their
 * operations, so their field names in the geometry must match those of the canvas operations.
 */
export function sampleOps(geo: SampleGeometry, picture = SAMPLE_PICTURE, code = SAMPLE_CODE): CanvasOp[] {
  const { W, H, qr, pill, text } = geo
  return [
    { op: 'image', src: picture, x: 0, y: 0, width: W, height: H },
    { op: 'image', src: '/static/my/qrcode.png', x: qr.x, y: qr.y, width: qr.side, height: qr.side },
    { op: 'roundRect', ...pill, fill: color.veil },
    { op: 'text', text: `邀请码：${code}`, ...text, color: color.textStrong },
  ]
}
