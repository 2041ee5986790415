/** Where each node of a poster tree lands, in layout units: the small part of CSS that posters use. */
import type { PosterNode } from '../types'

export interface Box {
  node: PosterNode
  x: number
  y: number
  width: number
  height: number
}

/** "636rpx" → 636, "50%" of 300 → 150, "" or absent → null. */
export function length(value: string | undefined, base: number): number | null {
  if (value === undefined || value.trim() === '') return null
  const m = /^(-?\d*\.?\d+)(rpx|%)?$/.exec(value.trim())
  if (!m) return null
  const n = Number(m[1])
  return m[2] === '%' ? (base * n) / 100 : n
}

/** translateX(-50%), translateY(10rpx) and translate(a, b), against the node's own size. */
function translation(transform: string | undefined, width: number, height: number): [number, number] {
  if (!transform) return [0, 0]
  let dx = 0
  let dy = 0
  for (const [, fn, args = ''] of transform.matchAll(/(translate[XY]?)\(([^)]*)\)/g)) {
    const parts = args.split(',').map((a) => a.trim())
    if (fn === 'translateX') dx += length(parts[0], width) ?? 0
    else if (fn === 'translateY') dy += length(parts[0], height) ?? 0
    else {
      dx += length(parts[0], width) ?? 0
      dy += length(parts[1], height) ?? 0
    }
  }
  return [dx, dy]
}

function naturalHeight(node: PosterNode): number {
  const css = node.css
  const font = length(css.fontSize, 0) ?? 24
  return length(css.lineHeight, 0) ?? (node.type === 'text' ? font * 1.4 : 0)
}

/**
 * Lays the tree out: the root at (0, 0); absolute children against their parent's box by
 * left/right/top/bottom and their transform; other children stacked from the parent's top with
 * their top margin, centred when the parent's text is centred. Parents come before their children.
 */
export function layoutPoster(tree: PosterNode): Box[] {
  const out: Box[] = []
  const root: Box = {
    node: tree,
    x: 0,
    y: 0,
    width: length(tree.css.width, 0) ?? 0,
    height: length(tree.css.height, 0) ?? 0,
  }
  out.push(root)

  function place(parent: Box) {
    let flowY = 0
    for (const node of parent.node.views ?? []) {
      const css = node.css
      const width = length(css.width, parent.width) ?? parent.width
      const height = length(css.height, parent.height) ?? naturalHeight(node)
      let x: number
      let y: number
      if (css.position === 'absolute') {
        const left = length(css.left, parent.width)
        const right = length(css.right, parent.width)
        const top = length(css.top, parent.height)
        const bottom = length(css.bottom, parent.height)
        x = parent.x + (left ?? (right !== null ? parent.width - right - width : 0))
        y = parent.y + (top ?? (bottom !== null ? parent.height - bottom - height : 0))
      } else {
        const marginTop = length(css.marginTop, parent.width) ?? 0
        const marginLeft = length(css.marginLeft, parent.width) ?? 0
        y = parent.y + flowY + marginTop
        flowY += marginTop + height + (length(css.marginBottom, parent.width) ?? 0)
        x =
          parent.node.css.textAlign === 'center'
            ? parent.x + (parent.width - width) / 2
            : parent.x + marginLeft
      }
      const [dx, dy] = translation(css.transform, width, height)
      const box = { node, x: x + dx, y: y + dy, width, height }
      out.push(box)
      place(box)
    }
  }
  place(root)
  return out
}
