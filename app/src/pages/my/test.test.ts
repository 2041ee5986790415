/*
 * Checks the sample poster page on a fresh simulated platform, replacing its image-size lookup to
 * steer the drawing and then reading the recorded drawings and saved files.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, setupTest, type Harness } from '../../platform/test/harness'
import { SAMPLE_PICTURE } from './poster/poster'
import { createPosterSampleScreen } from './test'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

describe('sample poster page', () => {
  it('sizes the canvas from the picture, draws the sample and saves it', async () => {
    const asked: string[] = []
    t.platform.device.getImageInfo = (src) => {
      asked.push(src)
      return Promise.resolve({ width: 300, height: 600 })
    }
    const s = createPosterSampleScreen()
    await s.onLoad()
    expect(asked).toEqual([SAMPLE_PICTURE])
    // Both sides grow by the same factor: 300 × 13/12 = 325 and 600 × 13/12 = 650.
    expect([s.width, s.height]).toEqual([325, 650])
    const drawn = at(t.drawings, 0)
    // The kind test narrows the type so that width, height and ops can be read; another kind gives
    // false and fails the comparison.
    expect(drawn.kind === 'canvas' && [drawn.width, drawn.height, drawn.ops.length]).toEqual([325, 650, 4])
    expect(t.savedImages).toEqual([drawn.path])
    expect(s.path).toBe(drawn.path)
  })

  it.each([null, { width: 0, height: 600 }])('stops when the picture size is %j', async (size) => {
    t.platform.device.getImageInfo = () => Promise.resolve(size)
    const s = createPosterSampleScreen()
    await s.onLoad()
    expect([s.width, t.drawings.length, t.savedImages.length]).toEqual([0, 0, 0])
  })
})
