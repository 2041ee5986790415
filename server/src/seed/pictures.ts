import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Db } from '../data/index'
import { storeFile, type NewFile } from '../lib/files'
import { SEED_TIME } from './context'
import { entryAt } from '../lib/entry'

export type Shape = 'circle' | 'square' | 'triangle' | 'diamond' | 'none'

export interface PictureOptions {
  /** A few characters drawn in the middle. */
  label: string
  width?: number
  height?: number
  /** 0–359; by default derived from the label, so the same label always gets the same colours. */
  hue?: number
  /** By default derived from the label. */
  shape?: Shape
}

function labelHash(label: string): number {
  return createHash('sha256').update(label).digest().readUInt32BE(0)
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function shapeSvg(shape: Shape, w: number, h: number, fill: string): string {
  const cx = w / 2
  const cy = h / 2
  const r = Math.min(w, h) * 0.32
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`
    case 'square':
      return `<rect x="${cx - r}" y="${cy - r}" width="${2 * r}" height="${2 * r}" rx="${r / 5}" fill="${fill}"/>`
    case 'triangle':
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy + r * 0.8} ${cx - r},${cy + r * 0.8}" fill="${fill}"/>`
    case 'diamond':
      return `<polygon points="${cx},${cy - r} ${cx + r},${cy} ${cx},${cy + r} ${cx - r},${cy}" fill="${fill}"/>`
    case 'none':
      return ''
  }
}

const shapes: Shape[] = ['circle', 'square', 'triangle', 'diamond']

/** A picture with a coloured background, a simple shape and a short label; the same options give the same text. */
export function svgPicture(options: PictureOptions): string {
  const { label, width = 400, height = 400 } = options
  const hash = labelHash(label)
  const hue = options.hue ?? hash % 360
  const shape = options.shape ?? entryAt(shapes, hash % shapes.length)
  const fontSize = Math.round(Math.min(width / Math.max(label.length, 2), height / 3) * 0.8)
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="hsl(${hue},55%,88%)"/>`,
    shapeSvg(shape, width, height, `hsl(${hue},60%,58%)`),
    `<text x="${width / 2}" y="${height / 2}" font-family="sans-serif" font-size="${fontSize}" font-weight="bold"`,
    ` fill="hsl(${hue},50%,22%)" text-anchor="middle" dominant-baseline="central">${escapeXml(label)}</text>`,
    '</svg>',
  ].join('')
}

/**
 * The WebP renders of the pictures, one file per picture named by its id, made from their SVG text by
 * `npx tsx scripts/seedPictures.ts`: a phone paints a raster picture off the main thread, an SVG on it.
 */
export const RENDERS_DIR = fileURLToPath(new URL('./pictures/', import.meta.url))

/** The SVG text of every picture made in this process, by id: what the render script renders. */
export const madePictures = new Map<string, string>()

/**
 * A generated picture's file; its id, and so its address, follows from the picture's content. It is the
 * picture's WebP render, or its SVG text while it has none.
 */
export function pictureFile(options: PictureOptions): NewFile & { id: string } {
  const svg = svgPicture(options)
  const id = `seed-${createHash('sha256').update(svg).digest('hex').slice(0, 24)}`
  madePictures.set(id, svg)
  const render = `${RENDERS_DIR}${id}.webp`
  const webp = existsSync(render)
  return {
    id,
    ownerId: null,
    kind: 0,
    mime: webp ? 'image/webp' : 'image/svg+xml',
    bytes: webp ? readFileSync(render) : Buffer.from(svg),
    createdAt: SEED_TIME,
  }
}

/** Stores a generated picture and returns its address. */
export function seedPicture(db: Db, options: PictureOptions): Promise<string> {
  return storeFile(db, pictureFile(options))
}
