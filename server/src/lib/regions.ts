/**
 * The region tables the client's picker shows, read from the same files: the province and city tables
 * and one data file of districts and streets per province. An address's labels and `outAddressId` are
 * checked against them.
 */
import { readFileSync } from 'node:fs'
import { regionFileName, type ProvinceRegions } from '../../../app/src/region/format'
import { cityTable, provinceTable, type RegionOption } from '../../../app/src/region/tables'
import { entryAt } from './entry'

export { cityTable, provinceTable, type RegionOption }

const dataDir = new URL('../../../app/src/region/data/', import.meta.url)

let data: ProvinceRegions[] | null = null

/** The districts and streets of every province, by province position; read once. */
export function regionData(): ProvinceRegions[] {
  data ??= provinceTable.map(
    (_, p) => JSON.parse(readFileSync(new URL(regionFileName(p), dataDir), 'utf8')) as ProvinceRegions,
  )
  return data
}

export interface RegionLabels {
  province: string
  city: string
  region: string
  street: string
}

/** The values of each level of a valid path; the finest one is the address's `outAddressId`. */
export interface RegionCodes {
  province: string
  city: string
  region: string
  street: string
}

export type RegionCheck = { ok: true; codes: RegionCodes } | { ok: false; message: string }

const refuse = (message: string): RegionCheck => ({ ok: false, message })

/**
 * Whether the labels name one path of the tables down to its finest level, and `outAddressId` is the
 * value of that level.
 */
export function checkRegion(labels: RegionLabels, outAddressId: string): RegionCheck {
  if (!labels.province) return refuse('请选择所在地区')
  const p = provinceTable.findIndex((o) => o.label === labels.province)
  if (p < 0) return refuse('所在省份不正确')
  const c = entryAt(cityTable, p).findIndex((o) => o.label === labels.city)
  if (c < 0) return refuse(labels.city ? '所在城市不在所选省份中' : '请选择所在城市')
  const codes: RegionCodes = {
    province: entryAt(provinceTable, p).value,
    city: entryAt(cityTable[p], c).value,
    region: '',
    street: '',
  }
  const province = entryAt(regionData(), p)
  const districts = entryAt(province.districts, c)
  let finest = codes.city
  if (districts.length) {
    if (!labels.region) return refuse('请选择所在区县')
    const d = districts.findIndex((o) => o.label === labels.region)
    if (d < 0) return refuse('所在区县不在所选城市中')
    finest = codes.region = entryAt(districts, d).value
    const streets = province.streets[c]?.[d] ?? []
    if (streets.length) {
      if (!labels.street) return refuse('请选择所在街道')
      const s = streets.find((o) => o.label === labels.street)
      if (!s) return refuse('所在街道不在所选区县中')
      finest = codes.street = s.value
    } else if (labels.street) {
      return refuse('所在街道不在所选区县中')
    }
  } else if (labels.region || labels.street) {
    return refuse('所在区县不在所选城市中')
  }
  if (outAddressId !== finest) return refuse('地区编码与所选地区不符，请重新选择所在地区')
  return { ok: true, codes }
}
