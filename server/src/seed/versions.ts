import { saveVersion } from '../lib/versions'
import type { SeedContext } from './context'

// the app's own version, so that no update is offered until one is published
export async function seedVersions({ db }: SeedContext): Promise<void> {
  for (const platform of [1, 2] as const) {
    await saveVersion(db, platform, {
      editionNumber: 113,
      editionName: '1.1.3',
      description: '优化购物体验，修复已知问题。',
      editionUrl: '',
      editionForce: false,
      editionIssue: true,
      editionSilence: false,
    })
  }
}
