import { markRaw } from 'vue'
import { loadLater } from '../platform/loadLater'
import { regionFileName, type ProvinceRegions } from './format'

export type { ProvinceRegions }

/** The districts and streets of the provinces, each loaded when first needed and kept for the run. */
export interface RegionCache {
  /** a loaded province's data, or null while it is not loaded */
  get(p: number): ProvinceRegions | null
  /** loads a province once; null when it could not be loaded, so that a later call tries again */
  load(p: number): Promise<ProvinceRegions | null>
}

export function createRegionCache(fetchProvince: (p: number) => Promise<ProvinceRegions>): RegionCache {
  const loaded = new Map<number, ProvinceRegions>()
  const pending = new Map<number, Promise<ProvinceRegions | null>>()
  return {
    get: (p) => loaded.get(p) ?? null,
    load(p) {
      const have = loaded.get(p)
      if (have) return Promise.resolve(have)
      let call = pending.get(p)
      if (!call) {
        call = fetchProvince(p).then(
          // thousands of options that are only read: kept out of Vue's reactivity
          (data) => (loaded.set(p, markRaw(data)), data),
          () => null,
        )
        call.finally(() => pending.delete(p))
        pending.set(p, call)
      }
      return call
    },
  }
}

// one chunk per province, fetched when the picker needs it
const chunks = Object.fromEntries(
  Object.entries(import.meta.glob<{ default: ProvinceRegions }>('./data/region-*.json')).map(
    ([file, load]) => [file, loadLater(load)],
  ),
)

/** The app's region data. */
export const regions = createRegionCache((p) => {
  const chunk = chunks[`./data/${regionFileName(p)}`]
  return chunk
    ? chunk().then((m) => m.default)
    : Promise.reject(new Error(`no region data for province ${p}`))
})
