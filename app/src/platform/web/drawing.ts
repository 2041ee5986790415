/** The poster renderer and the plain canvas drawing on a 2D canvas, exported as PNG blobs. */
import { loadLater } from '../loadLater'
import type { CanvasOp, Drawing, PosterNode } from '../types'
import { layoutPoster, length, type Box } from './posterLayout'
import { color } from '../../mui/tokens'

type Ctx = CanvasRenderingContext2D
type QrModule = typeof import('qrcode')

/**
 * The type above is erased at build time, so the QR package is fetched only through this dynamic
 * import, which renderTree awaits just for trees holding a qrcode node.
 */
const qrCode = loadLater(() => import('qrcode'))

/** renders kept for a repeated request; older ones are released */
const CACHE_SIZE = 12

/**
 * Keeps exports between 2 and 3 pixels per px: a ratio of 1 becomes 2, 2.5 stays, 4 becomes 3.
 */
function pixelRatio(): number {
  return Math.min(3, Math.max(2, window.devicePixelRatio || 1))
}

/**
 * A failed load resolves to null instead of rejecting, so loadAll can wait for the whole batch and
 * then test for gaps.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // a picture of another site may only be exported when that site allows it
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/**
 * All or nothing: one failed picture makes the result null. An empty list gives an empty map,
 * which is truthy, so drawings without pictures go on. Repeated sources load once.
 */
async function loadAll(sources: string[]): Promise<Map<string, HTMLImageElement> | null> {
  const unique = [...new Set(sources)]
  const images = await Promise.all(unique.map(loadImage))
  if (images.some((img) => !img)) return null
  return new Map(unique.map((src, i) => [src, images[i]!]))
}

function newCanvas(
  width: number,
  height: number,
  scale: number,
): { canvas: HTMLCanvasElement; ctx: Ctx } | null {
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  // Must follow the sizing above, because setting a canvas's width or height resets its transform.
  // From here on callers draw in unscaled lengths.
  ctx.scale(scale, scale)
  return { canvas, ctx }
}

function exportPng(canvas: HTMLCanvasElement): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      // The object URL keeps the blob in memory until it is revoked; a failed encoding passes a
      // null blob.
      canvas.toBlob((blob) => resolve(blob ? URL.createObjectURL(blob) : null), 'image/png', 1)
    } catch {
      // a canvas holding a foreign picture cannot be read
      resolve(null)
    }
  })
}

/** A rounded rectangle as one path: the four edges joined by quarter circles. */
function roundRectPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  // Angles run clockwise from three o'clock, so 1.5π to 2π is the top right corner. The path fits
  // the box only while r is at most half the shorter side.
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.arc(x + w - r, y + r, r, 1.5 * Math.PI, 2 * Math.PI)
  ctx.lineTo(x + w, y + h - r)
  ctx.arc(x + w - r, y + h - r, r, 0, 0.5 * Math.PI)
  ctx.lineTo(x + r, y + h)
  ctx.arc(x + r, y + h - r, r, 0.5 * Math.PI, Math.PI)
  ctx.lineTo(x, y + r)
  ctx.arc(x + r, y + r, r, Math.PI, 1.5 * Math.PI)
  ctx.closePath()
}

function backgroundUrl(css: Record<string, string>): string | null {
  const m = /^url\((['"]?)(.+)\1\)$/.exec((css.backgroundImage ?? '').trim())
  return m?.[2] ?? null
}

function parseShadow(text: string | undefined) {
  // The first three words are lengths and all the rest is the colour, so "0 8rpx 24rpx rgba(0, 0,
  // 0, 0.1)" keeps its spaced colour whole.
  const m = /^(\S+)\s+(\S+)\s+(\S+)\s+(.+)$/.exec((text ?? '').trim())
  if (!m) return null
  const [, x, y, blur, color = ''] = m
  const px = (v: string | undefined) => length(v, 0) ?? 0
  return { x: px(x), y: px(y), blur: px(blur), color }
}

/** The picture scaled to cover the box, cut to its middle. */
function drawCover(ctx: Ctx, img: HTMLImageElement, b: Box) {
  // The larger ratio wins so that neither side falls short. A 400×200 picture in a 100×100 box
  // gives k = 0.5 and a 200×200 source cut starting at x = 100, y = 0.
  const k = Math.max(b.width / img.naturalWidth, b.height / img.naturalHeight)
  const sw = b.width / k
  const sh = b.height / k
  ctx.drawImage(
    img,
    (img.naturalWidth - sw) / 2,
    (img.naturalHeight - sh) / 2,
    sw,
    sh,
    b.x,
    b.y,
    b.width,
    b.height,
  )
}

function drawView(ctx: Ctx, b: Box, images: Map<string, HTMLImageElement>, scale: number) {
  const css = b.node.css
  // Capped at half the shorter side: a radius of 100 on a 200×40 box becomes 20, a pill shape.
  const r = Math.min(length(css.borderRadius, b.width) ?? 0, b.width / 2, b.height / 2)
  const fill = css.backgroundColor ?? css.background
  const url = backgroundUrl(css)
  const img = url ? images.get(url) : undefined
  const shadow = parseShadow(css.boxShadow)
  if (fill || shadow) {
    ctx.save()
    if (shadow) {
      // shadows ignore the canvas transform
      ctx.shadowOffsetX = shadow.x * scale
      ctx.shadowOffsetY = shadow.y * scale
      ctx.shadowBlur = shadow.blur * scale
      ctx.shadowColor = shadow.color
    }
    roundRectPath(ctx, b.x, b.y, b.width, b.height, r)
    // A shadow needs a filled shape to cast it, so a view with a shadow but no fill gets the
    // default background.
    ctx.fillStyle = fill ?? color.bg
    ctx.fill()
    ctx.restore()
  }
  if (img) {
    // A clip can only be undone by restoring, so without this pair every later box would be cut to
    // this one.
    ctx.save()
    roundRectPath(ctx, b.x, b.y, b.width, b.height, r)
    ctx.clip()
    drawCover(ctx, img, b)
    ctx.restore()
  }
}

function drawText(ctx: Ctx, b: Box) {
  const css = b.node.css
  const size = length(css.fontSize, 0) ?? 24
  const lineHeight = length(css.lineHeight, 0) ?? b.height
  const align = css.textAlign === 'center' || css.textAlign === 'right' ? css.textAlign : 'left'
  ctx.font = `${css.fontWeight ?? 'normal'} ${size}px sans-serif`
  ctx.fillStyle = css.color ?? color.textStrong
  ctx.textAlign = align
  ctx.textBaseline = 'middle'
  const x = align === 'center' ? b.x + b.width / 2 : align === 'right' ? b.x + b.width : b.x
  // One line only: text wider than the box is squeezed to its width, not wrapped. With y = 100 and
  // a line height of 40, its middle sits at 120.
  ctx.fillText(b.node.text ?? '', x, b.y + lineHeight / 2, b.width)
}

/** A phone scanning the code needs a full address: a path is read against the app's own. */
function qrData(text: string): string {
  return text.startsWith('/') ? new URL(text, document.baseURI).href : text
}

/** The modules snapped to device pixels, so that no seams show between them. */
function drawQr(ctx: Ctx, qr: QrModule, b: Box, scale: number) {
  const modules = qr.create(qrData(b.node.text ?? ''), { errorCorrectionLevel: 'M' }).modules
  const n = modules.size
  // Neighbours share one rounded edge: 21 modules over 100 px put edges at 0, 5, 10, 14, so widths
  // vary by a pixel but never leave a gap.
  const edge = (i: number, origin: number, size: number) => Math.round((origin + (size * i) / n) * scale)
  ctx.save()
  // The edges already include the scale; keeping the canvas transform would apply it twice.
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.fillStyle = b.node.css.color ?? color.textStrong
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // Light modules are not painted, so whatever was drawn beneath shows through.
      if (!modules.get(row, col)) continue
      const x0 = edge(col, b.x, b.width)
      const y0 = edge(row, b.y, b.height)
      ctx.fillRect(x0, y0, edge(col + 1, b.x, b.width) - x0, edge(row + 1, b.y, b.height) - y0)
    }
  }
  ctx.restore()
}

async function renderTree(tree: PosterNode, unit: number): Promise<string | null> {
  const boxes = layoutPoster(tree)
  const root = boxes[0]
  // Written as a negated test so that NaN sizes are turned away along with zero and negative ones.
  if (!(root && root.width > 0 && root.height > 0 && unit > 0)) return null
  const images = await loadAll(boxes.map((b) => backgroundUrl(b.node.css)).filter((u): u is string => !!u))
  if (!images) return null
  const qr = boxes.some((b) => b.node.type === 'qrcode') ? await qrCode() : null
  // Layout units to real pixels: a unit of 0.5 at ratio 3 gives 1.5, so a root 636 wide exports
  // 954 pixels wide.
  const scale = unit * pixelRatio()
  const c = newCanvas(root.width, root.height, scale)
  if (!c) return null
  try {
    // Later boxes paint over earlier ones, so the layout's order is the stacking order.
    for (const b of boxes) {
      if (b.node.type === 'view') drawView(c.ctx, b, images, scale)
      else if (b.node.type === 'text') drawText(c.ctx, b)
      else if (b.node.type === 'qrcode' && qr) drawQr(c.ctx, qr, b, scale)
    }
  } catch {
    // a QR code with no data, or text too long for any QR code
    return null
  }
  return exportPng(c.canvas)
}

async function drawOps(width: number, height: number, ops: CanvasOp[]): Promise<string | null> {
  const images = await loadAll(ops.flatMap((o) => (o.op === 'image' ? [o.src] : [])))
  const c = images && newCanvas(width, height, pixelRatio())
  if (!images || !c) return null
  const { ctx } = c
  for (const o of ops) {
    if (o.op === 'image') {
      ctx.drawImage(images.get(o.src)!, o.x, o.y, o.width, o.height)
    } else if (o.op === 'roundRect') {
      roundRectPath(ctx, o.x, o.y, o.width, o.height, o.radius)
      ctx.fillStyle = o.fill
      ctx.fill()
    } else {
      ctx.font = `${o.fontSize}px sans-serif`
      ctx.fillStyle = o.color
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.fillText(o.text, o.x, o.y, o.maxWidth)
    }
  }
  return exportPng(c.canvas)
}

export function createDrawing(): Drawing {
  const renders = new Map<string, Promise<string | null>>()
  return {
    renderPoster(tree, { unit }) {
      // The pixel ratio is part of the key because it changes the exported size. Trees match by
      // their JSON text, so the same properties in another order count as a different poster.
      const key = `${unit}|${pixelRatio()}|${JSON.stringify(tree)}`
      const held = renders.get(key)
      // The promise itself is held, so requests arriving during a render share it.
      if (held) return held
      const job = renderTree(tree, unit).then((path) => {
        // Failures are dropped, so the next request tries again.
        if (!path) renders.delete(key)
        return path
      })
      renders.set(key, job)
      if (renders.size > CACHE_SIZE) {
        // A Map iterates in insertion order and a hit does not move its entry, so the thirteenth
        // render pushes out the first one made, however recently it was used.
        const [oldest, old] = renders.entries().next().value!
        renders.delete(oldest)
        // Waits for the render in case it is still running. Once revoked, a path handed out
        // earlier no longer loads.
        void old.then((path) => path && URL.revokeObjectURL(path))
      }
      return job
    },
    // Bypasses the cache: each call draws and exports anew.
    drawCanvas: ({ width, height, ops }) => drawOps(width, height, ops),
  }
}

/** The app's one renderer, so that its renders are shared. */
export const drawing = createDrawing()
