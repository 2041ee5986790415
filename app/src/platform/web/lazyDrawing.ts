import { loadLater } from '../loadLater'
import type { Drawing } from '../types'

// the renderer loads on first use, so it stays out of the start-up bundle
const drawingCode = loadLater(() => import('./drawing'))
const load = () => drawingCode().then((m) => m.drawing)

/** The drawing service; a renderer that cannot be loaded draws nothing. */
export const lazyDrawing: Drawing = {
  renderPoster: (tree, o) =>
    load()
      .then((d) => d.renderPoster(tree, o))
      .catch(() => null),
  drawCanvas: (o) =>
    load()
      .then((d) => d.drawCanvas(o))
      .catch(() => null),
}
