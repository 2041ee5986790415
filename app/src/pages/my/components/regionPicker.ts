/**
 * The four-column region picker (province, city, district, street): its columns, the positions it
 * shows, and how a column change, a confirmation, an opened address and a smart-parse reply move it.
 * A province's districts and streets come in that province's chunk; while one loads, the picker waits
 * and refuses to confirm, so no half-known path reaches the form.
 */
import { reactive, shallowRef } from 'vue'
import { cityTable, provinceTable, type RegionOption } from '../../../region/tables'
import type { RegionCache } from '../../../region/regions'
import { toastErr } from '../../../utils/appUtils'
import { text } from '../../../utils/read'

/** The record fields the picker reads and writes. */
export interface RegionFields {
  province?: string
  city?: string
  region?: string
  street?: string
  outAddressId?: string
}

export const EMPTY_OPTION: RegionOption = Object.freeze({ label: '', value: '' })
const ONLY_EMPTY: readonly RegionOption[] = Object.freeze([EMPTY_OPTION])

export const LOAD_FAILED = '地区数据加载失败，请稍后再试'
export const STILL_LOADING = '地区数据加载中，请稍候'

/** `province` + `city` + `region` + `street`, parts that are absent or no text empty. */
export function areaText(r: RegionFields): string {
  return text(r.province) + text(r.city) + text(r.region) + text(r.street)
}

/** The record fields a confirmation with the chosen options sets. */
export function confirmedFields(chosen: (RegionOption | undefined)[]): Required<RegionFields> {
  const [o0, o1, o2, o3] = chosen
  const fields = {
    province: o0?.label ?? '',
    city: o1?.label ?? '',
    region: '',
    street: '',
    outAddressId: '',
  }
  if (o2?.label) fields.region = o2.label
  if (o3?.label) {
    fields.street = o3.label
    fields.outAddressId = o3.value
  } else if (o2?.label) fields.outAddressId = o2.value
  else fields.outAddressId = o1?.value ?? ''
  return fields
}

/** The position each of the four columns shows. */
type Positions = [number, number, number, number]

const citiesOf = (p: number) => cityTable[p] ?? []

const indexOf = (list: readonly RegionOption[] | undefined, label: string | undefined) =>
  label && list ? list.findIndex((o) => o.label === label) : -1

export function createRegionPicker(regions: RegionCache) {
  const s = reactive({
    show: false,
    /** a province chunk is loading */
    loading: false,
    /** the province and city positions in use */
    province: 0,
    city: 0,
    /** the position each column shows */
    positions: [0, 0, 0, 0] as Positions,
    /** the four lists shown; never made deeply reactive */
    columns: shallowRef<readonly (readonly RegionOption[])[]>([provinceTable, citiesOf(0), [], []]),
  })
  /** the latest province asked for; a slower chunk for an earlier one is not applied */
  let wanted = -1
  /** whether the columns below the cities have been filled once */
  let placed = false

  const districts = (p: number, c: number) => regions.get(p)?.districts[c]
  const streetLists = (p: number, c: number) => regions.get(p)?.streets[c]

  function setColumns(from: number, lists: readonly (readonly RegionOption[])[]) {
    s.columns = [...s.columns.slice(0, from), ...lists]
  }

  /** The chunk of province p, loaded if need be; false when it failed or a later province was asked for. */
  async function ensure(p: number): Promise<boolean> {
    wanted = p
    if (regions.get(p)) {
      s.loading = false
      return true
    }
    s.loading = true
    const data = await regions.load(p)
    if (wanted !== p) return false
    s.loading = false
    if (!data) toastErr(LOAD_FAILED)
    return !!data
  }

  /** Shows positions p, c, d, t with the lists they belong to (the province's chunk is loaded). */
  function place(p: number, c: number, d: number, t: number) {
    const dl = districts(p, c) ?? []
    const sl = dl.length ? (streetLists(p, c)?.[d] ?? []) : ONLY_EMPTY
    s.columns = [provinceTable, citiesOf(p), dl.length ? dl : ONLY_EMPTY, sl]
    Object.assign(s, { province: p, city: c, positions: [p, c, d, t] })
    placed = true
  }

  /**
   * Puts the picker on the record's province, city, district and street; names that are not in the
   * tables count as position 0.
   */
  async function sync(r: RegionFields): Promise<boolean> {
    if (!r.province) return false
    const p = Math.max(0, indexOf(provinceTable, r.province))
    if (!(await ensure(p))) return false
    const c = Math.max(0, indexOf(cityTable[p], r.city))
    const d = indexOf(districts(p, c), r.region)
    const t = d < 0 ? 0 : Math.max(0, indexOf(streetLists(p, c)?.[d], r.street))
    place(p, c, Math.max(0, d), t)
    return true
  }

  /** Opens the picker on the record's path, or where it was left; closes it again when its data cannot load. */
  async function open(r: RegionFields): Promise<void> {
    s.show = true
    let ready = placed
    if (r.province) ready = await sync(r)
    else if (!placed && (await ensure(s.province))) {
      place(s.province, s.city, 0, 0)
      ready = true
    }
    if (!ready && !s.loading) s.show = false
  }

  /** Column k moved to position n, as the control reports it. */
  async function change(k: number, n: number): Promise<void> {
    if (k === 0) {
      s.positions = [n, 0, 0, 0]
      if (!(await ensure(n))) {
        // back to the province whose lists the other columns still show
        if (!s.loading) s.positions = [s.province, s.city, 0, 0]
        return
      }
      s.province = n
      s.city = 0
      setColumns(1, [citiesOf(n), districts(n, 0) ?? [], streetLists(n, 0)?.[0] ?? []])
      return
    }
    // the other columns show the lists of a province that is being replaced
    if (s.loading) return
    const p = s.province
    if (k === 1) {
      s.city = n
      s.positions = [p, n, 0, 0]
      const dl = districts(p, n)
      const sl = streetLists(p, n)
      setColumns(2, [dl?.length ? dl : ONLY_EMPTY, sl?.[0] ?? ONLY_EMPTY])
    } else if (k === 2) {
      s.positions = [p, s.city, n, 0]
      const sl = streetLists(p, s.city)
      if (sl) setColumns(3, [sl[n] ?? []])
    } else {
      s.positions = [p, s.city, s.positions[2], n]
    }
  }

  /** The fields to set from the chosen options, or null while a province is still loading. */
  function confirm(chosen: (RegionOption | undefined)[]): Required<RegionFields> | null {
    if (s.loading) {
      toastErr(STILL_LOADING)
      return null
    }
    s.show = false
    return confirmedFields(chosen)
  }

  /**
   * Positions the picker on a smart-parse reply whose labels the record has taken. Answers the area
   * text to show and the street and `outAddressId` the record takes; a region that is not found in
   * the tables leaves `outAddressId` empty, so saving asks for a choice.
   */
  async function placeParsed(
    r: RegionFields,
  ): Promise<{ area: string; street: string; outAddressId: string }> {
    const unplaced = (area: string) => ({ area, street: r.street ?? '', outAddressId: '' })
    const p = indexOf(provinceTable, r.province)
    if (p < 0) {
      if (await ensure(0)) place(0, 0, 0, 0)
      return unplaced('')
    }
    if (!(await ensure(p))) return unplaced('')
    const c = indexOf(cityTable[p], r.city)
    if (c < 0) {
      place(p, 0, 0, 0)
      return unplaced(r.province ?? '')
    }
    const d = indexOf(districts(p, c), r.region)
    const district = districts(p, c)?.[d]
    if (!district) {
      place(p, c, 0, 0)
      return unplaced(areaText({ province: r.province, city: r.city }))
    }
    const streets = streetLists(p, c)?.[d] ?? []
    if (!streets.length) {
      // a district without streets is the finest level
      place(p, c, d, 0)
      return { area: areaText({ ...r, street: '' }), street: '', outAddressId: district.value }
    }
    const t = indexOf(streets, r.street)
    const street = streets[t]
    place(p, c, d, Math.max(0, t))
    if (!street) return unplaced(areaText({ ...r, street: '' }))
    return { area: areaText(r), street: street.label, outAddressId: street.value }
  }

  return Object.assign(s, {
    /** the value each column shows, for the control */
    values: () => s.columns.map((list, k) => list[s.positions[k] ?? 0]?.value),
    sync,
    open,
    change,
    confirm,
    placeParsed,
    cancel: () => (s.show = false),
  })
}

export type RegionPicker = ReturnType<typeof createRegionPicker>
