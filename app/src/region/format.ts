import type { RegionOption } from './tables'

/** The districts and streets of one province, by city position and district position. */
export interface ProvinceRegions {
  districts: RegionOption[][]
  streets: RegionOption[][][]
}

/** The data file of the province at position `p`. */
export function regionFileName(p: number): string {
  return `region-${String(p).padStart(2, '0')}.json`
}
