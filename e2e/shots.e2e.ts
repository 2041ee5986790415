/**
 * A picture of every screen of the walk, and of its sheets and popups, into FENMARQ_SHOTS_DIR (one PNG
 * per screen, named by route and state), for comparing two builds with `npm run shots:compare`.
 * Without that folder there is nothing to take, and the walk is skipped.
 */
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { describe, it } from 'vitest'
import { noBrowser, phoneRig } from './harness'
import { screenName, screenWalk } from './harness/walk'

const folder = process.env.FENMARQ_SHOTS_DIR

describe.skipIf(noBrowser || !folder)(
  'screenshots of every screen (taken only when FENMARQ_SHOTS_DIR is set)',
  () => {
    const rig = phoneRig()
    const walk = screenWalk(rig, async (route, state) => {
      await rig.page.screenshot({
        path: path.join(folder!, `${screenName(route, state)}.png`),
        animations: 'disabled',
        caret: 'hide',
      })
    })

    it('walks every screen and takes its picture', { timeout: 300000 }, async () => {
      mkdirSync(folder!, { recursive: true })
      // the clock stands still for the walk, so times that show on screen come out the same each time
      await rig.page.clock.setFixedTime(Date.now())
      await rig.page.reload()
      await walk.signedOut()
      await walk.offline()
      await walk.signedIn()
    })
  },
)
