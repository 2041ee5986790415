/*
 * Chains picture size, geometry, drawing and saving in one onLoad, each step ending the chain with
 * a log entry when it yields nothing.
 */
import { reactive } from 'vue'
import { platform } from '../../platform'
import { debugLog } from '../../utils/log'
import { SAMPLE_PICTURE, sampleGeometry, sampleOps } from './poster/poster'

/** The sample poster: drawn straight onto a canvas from a fixed picture, then saved to the album. */
export function createPosterSampleScreen() {
  const s = reactive({ width: 0, height: 0, path: '' })
  return Object.assign(s, {
    async onLoad(): Promise<void> {
      const size = await platform.device.getImageInfo(SAMPLE_PICTURE)
      const geo = size && sampleGeometry(size.width, size.height)
      // Catches both an unreadable picture and one with a zero side, since either leaves geo null.
      if (!geo) return debugLog('图片有问题', size)
      s.width = geo.W
      s.height = geo.H
      const path = await platform.drawing.drawCanvas({ width: geo.W, height: geo.H, ops: sampleOps(geo) })
      if (!path) return debugLog('海报绘制失败', geo)
      s.path = path
      debugLog('保存海报', await platform.device.saveImageToPhotosAlbum(path))
    },
  })
}
