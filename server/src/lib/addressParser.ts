/**
 * Splits pasted text into receiver, mobile number and address. The region is found by the labels of
 * the region tables, also without their suffixes (广东 for 广东省, 深圳 for 深圳市, 南山 for 南山区) and
 * from a city or a district alone; whatever cannot be read is left empty, never refused.
 */
import { entryAt } from './entry'
import { cityTable, provinceTable, regionData } from './regions'

export interface ParsedAddress {
  receiptName: string
  receiptPhone: string
  detailAddress: string
  province: string
  city: string
  region: string
  street: string
}

/** Longer texts are read only this far, so the work stays small. */
export const PARSE_TEXT_MAX = 2000
const NAME_MAX = 15
const DETAIL_MAX = 50

const ETHNIC = [
  '朝鲜族',
  '柯尔克孜',
  '蒙古族',
  '蒙古',
  '藏族',
  '回族',
  '哈萨克',
  '土家族',
  '苗族',
  '侗族',
  '布依族',
  '彝族',
  '壮族',
  '傣族',
  '景颇族',
  '傈僳族',
  '傈傈族',
  '白族',
  '哈尼族',
  '羌族',
  '黎族',
  '维吾尔',
  '瑶族',
  '仫佬族',
  '毛南族',
  '仡佬族',
  '水族',
  '畲族',
  '纳西族',
  '普米族',
  '拉祜族',
  '佤族',
  '独龙族',
  '怒族',
  '达斡尔族',
  '鄂温克族',
  '满族',
  '锡伯族',
  '撒拉族',
  '保安族',
  '东乡族',
  '裕固族',
  '土族',
  '各族',
  '傈僳',
  '哈尼',
]
const OFFICIAL: Record<string, string> = {
  北京: '北京市',
  天津: '天津市',
  上海: '上海市',
  重庆: '重庆市',
  台湾: '台湾省',
  香港: '香港特别行政区',
  澳门: '澳门特别行政区',
}

const norm = (s: string) => s.normalize('NFKC').trim()

/** The place name of an autonomous unit: 延边 for 延边朝鲜族自治州. */
function placeName(label: string, unit: string): string {
  let rest = label.slice(0, -unit.length)
  for (let changed = true; changed;) {
    changed = false
    for (const e of ETHNIC) {
      if (rest.endsWith(e) && rest.length - e.length >= 2) {
        rest = rest.slice(0, -e.length)
        changed = true
      }
    }
  }
  return rest
}

/** The forms a label is written in: the label itself (full) and its short forms. */
function forms(label: string, suffixes: RegExp): { text: string; full: boolean }[] {
  const full = norm(label)
  const out = [{ text: full, full: true }]
  const add = (text: string, isFull = false) => {
    if (text.length >= 2 && !out.some((f) => f.text === text)) out.push({ text, full: isFull })
  }
  for (const unit of ['自治州', '自治县', '自治旗']) {
    if (full.endsWith(unit)) {
      const place = placeName(full, unit)
      add(place + unit.slice(2))
      add(place)
    }
  }
  // a second name in brackets: 嘉模堂区（氹仔） is also 嘉模堂区 and 氹仔 in full, and 嘉模堂 for short
  const [, main, second] = /^(.+)\((.+)\)$/.exec(full) ?? []
  if (main && second) {
    add(main, true)
    add(second, true)
    add(main.replace(suffixes, ''))
  } else add(full.replace(suffixes, ''))
  return out
}

const PROVINCE_SUFFIX = /(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/
// 城区: the tables' 九龙城区 stands for the whole of 九龙
const CITY_SUFFIX = /(市|地区|盟|自治州|州|林区|城区)$/
const DISTRICT_SUFFIX = /(区|县|市|旗|林区)$/

interface Form<T> {
  entry: T
  full: boolean
}

/** Text forms to entries; several entries may share a form. */
class Lexicon<T> {
  readonly map = new Map<string, Form<T>[]>()
  maxLen = 0

  add(text: string, entry: T, full: boolean) {
    const list = this.map.get(text) ?? []
    list.push({ entry, full })
    this.map.set(text, list)
    this.maxLen = Math.max(this.maxLen, text.length)
  }

  /** Every form that begins at `i`, longest first. */
  at(text: string, i: number): { len: number; forms: Form<T>[] }[] {
    const out: { len: number; forms: Form<T>[] }[] = []
    for (let len = Math.min(this.maxLen, text.length - i); len >= 2; len--) {
      const found = this.map.get(text.slice(i, i + len))
      if (found) out.push({ len, forms: found })
    }
    return out
  }
}

interface Place {
  p: number
  c: number
  d: number
}

interface Index {
  provinces: Lexicon<number>
  /** every city of the country */
  cities: Lexicon<{ p: number; c: number }>
  /** the districts of a city, by province and city position */
  cityDistricts: Lexicon<number>[][]
  /** the districts of every city of a province */
  provinceDistricts: Lexicon<Place>[]
  /** the districts of the country, by their full labels only */
  districts: Lexicon<Place>
  streets: Map<string, Lexicon<number>>
}

let index: Index | null = null

function buildIndex(): Index {
  const data = regionData()
  const provinces = new Lexicon<number>()
  const cities = new Lexicon<{ p: number; c: number }>()
  const districts = new Lexicon<Place>()
  const provinceDistricts: Lexicon<Place>[] = []
  const cityDistricts: Lexicon<number>[][] = []
  provinceTable.forEach((province, p) => {
    for (const f of forms(province.label, PROVINCE_SUFFIX)) provinces.add(f.text, p, f.full)
    const official = OFFICIAL[province.label]
    if (official) provinces.add(official, p, true)
    const inProvince = (provinceDistricts[p] = new Lexicon())
    const ofCities: Lexicon<number>[] = (cityDistricts[p] = [])
    entryAt(cityTable, p).forEach((city, c) => {
      for (const f of forms(city.label, CITY_SUFFIX)) cities.add(f.text, { p, c }, f.full)
      const own = (ofCities[c] = new Lexicon())
      entryAt(entryAt(data, p).districts, c).forEach((district, d) => {
        for (const f of forms(district.label, DISTRICT_SUFFIX)) {
          own.add(f.text, d, f.full)
          inProvince.add(f.text, { p, c, d }, f.full)
          if (f.full) districts.add(f.text, { p, c, d }, true)
        }
      })
    })
  })
  return { provinces, cities, cityDistricts, provinceDistricts, districts, streets: new Map() }
}

function streetsOf(ix: Index, { p, c, d }: Place): Lexicon<number> {
  const key = `${p}/${c}/${d}`
  let lex = ix.streets.get(key)
  if (!lex) {
    lex = new Lexicon()
    const list = entryAt(regionData(), p).streets[c]?.[d] ?? []
    const own = lex
    list.forEach((s, i) => own.add(norm(s.label), i, true))
    ix.streets.set(key, lex)
  }
  return lex
}

const districtAt = ({ p, c, d }: Place) => entryAt(entryAt(entryAt(regionData(), p).districts, c), d)
const districtValue = (place: Place) => districtAt(place).value

/** One reading of the region: positions found (-1 none), where it ends and how much of it the text named. */
interface Hit {
  p: number
  c: number
  d: number
  s: number
  end: number
  /** levels named in the text */
  levels: number
  /** whether one of them was named by its full label */
  full: boolean
}

const BETWEEN = /[\s\-_/,、·]/

function skip(text: string, i: number): number {
  while (i < text.length && BETWEEN.test(text.charAt(i))) i++
  return i
}

const better = (a: Hit | null, b: Hit | null): Hit | null => (!b ? a : !a || b.levels > a.levels ? b : a)

/** The one place all entries name, or null when they name different ones. */
function onePlace(forms: Form<Place>[]): Place | null {
  const first = forms[0]?.entry
  if (!first) return null
  const value = districtValue(first)
  return forms.every((f) => districtValue(f.entry) === value) ? first : null
}

class Reader {
  constructor(
    readonly ix: Index,
    readonly text: string,
  ) {}

  /** Whether a short form ending at `i` stands apart: 朝阳门 is not 朝阳区. */
  apart(i: number): boolean {
    return i >= this.text.length || BETWEEN.test(this.text.charAt(i))
  }

  fromDistrict(at: Place, end: number, levels: number, full: boolean): Hit {
    const j = skip(this.text, end)
    const [street] = streetsOf(this.ix, at).at(this.text, j)
    const s = street?.forms[0]?.entry
    const hit = { ...at, s: -1, end, levels, full }
    return street && s !== undefined ? { ...hit, s, end: j + street.len, levels: levels + 1 } : hit
  }

  fromCity(p: number, c: number, end: number, levels: number, full: boolean): Hit {
    const j = skip(this.text, end)
    let best: Hit | null = null
    for (const m of entryAt(this.ix.cityDistricts[p], c).at(this.text, j)) {
      const f = m.forms[0]
      if (!f) continue
      const hit = this.fromDistrict({ p, c, d: f.entry }, j + m.len, levels + 1, full || f.full)
      if (f.full || hit.s >= 0 || this.apart(j + m.len)) best = better(best, hit)
    }
    if (best) return best
    // a county-level city is its own one district
    if (entryAt(entryAt(regionData(), p).districts, c).length === 1)
      return this.fromDistrict({ p, c, d: 0 }, end, levels, full)
    return { p, c, d: -1, s: -1, end, levels, full }
  }

  fromProvince(p: number, end: number, full: boolean): Hit {
    const j = skip(this.text, end)
    let best: Hit | null = null
    for (const m of this.ix.cities.at(this.text, j)) {
      const f = m.forms.find((x) => x.entry.p === p)
      if (f) best = better(best, this.fromCity(p, f.entry.c, j + m.len, 2, full || f.full))
    }
    // a district named right after its province settles the city when no other city has one of that name
    for (const m of entryAt(this.ix.provinceDistricts, p).at(this.text, j)) {
      const place = onePlace(m.forms)
      if (!place) continue
      const named = m.forms[0]?.full === true
      const hit = this.fromDistrict(place, j + m.len, 2, full || named)
      if (named || hit.s >= 0 || this.apart(j + m.len)) best = better(best, hit)
    }
    if (entryAt(cityTable, p).length === 1) best = better(best, this.fromCity(p, 0, end, 1, full))
    return best ?? { p, c: -1, d: -1, s: -1, end, levels: 1, full }
  }

  /** The best reading of a region that begins at `i`. */
  at(i: number): Hit | null {
    let best: Hit | null = null
    for (const m of this.ix.provinces.at(this.text, i)) {
      for (const f of m.forms) best = better(best, this.fromProvince(f.entry, i + m.len, f.full))
    }
    for (const m of this.ix.cities.at(this.text, i)) {
      const hits = m.forms.map((f) => this.fromCity(f.entry.p, f.entry.c, i + m.len, 1, f.full))
      const top = Math.max(...hits.map((h) => h.levels))
      const tops = hits.filter((h) => h.levels === top)
      // a city name of two provinces says nothing unless what follows settles it
      const [top1] = tops
      if (top1 && tops.every((h) => h.p === top1.p)) best = better(best, top1)
    }
    for (const m of this.ix.districts.at(this.text, i)) {
      const place = onePlace(m.forms)
      if (place) best = better(best, this.fromDistrict(place, i + m.len, 1, true))
    }
    // one suffix-less name alone is too weak a sign
    return best && (best.levels > 1 || best.full) ? best : null
  }
}

const EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\p{Emoji_Modifier}|\u200d|\ufe0f|\u20e3/gu
// control characters but the line break
const CONTROL = /(?!\n)\p{Cc}/gu
const LABELS =
  /(?:收货人|收件人|联系人|收货地址|详细地址|所在地区|手机号码|联系电话|电话号码|联系方式)\s*:?|(?:姓名|名字|手机号|手机|电话|地址)\s*:/g
const PHONE = /(?<![\d+])(?:(?:\+|00)?86[\s-]*)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)/g
const HARD = /[\n,;|]+/
const WORDS = /[\s\n,;|:]+/

const isNameLike = (w: string, max = NAME_MAX) => w.length >= 1 && w.length <= max && !/[\d#]/.test(w)
// a word of one character that ends an address, not a receiver: "8 号", "3 栋"
const ADDRESS_UNIT = /^[号栋幢楼层室座户组村弄巷路街道门院排区]$/
const tidy = (s: string) =>
  s
    .replace(/\s+/g, ' ')
    .replace(/^[\s\-_/,、:.·]+|[\s\-_/,、:]+$/g, '')
    .slice(0, DETAIL_MAX)
const words = (s: string) => s.split(WORDS).filter((w) => w && /[^\s\-_/,、:.·]/.test(w))

export function parseAddress(input: string): ParsedAddress {
  const out: ParsedAddress = {
    receiptName: '',
    receiptPhone: '',
    detailAddress: '',
    province: '',
    city: '',
    region: '',
    street: '',
  }
  index ??= buildIndex()
  let text = input.slice(0, PARSE_TEXT_MAX).normalize('NFKC').replace(/\r\n?/g, '\n')
  text = text.replace(EMOJI, ' ').replace(CONTROL, ' ').replace(LABELS, '\n')
  text = text.replace(PHONE, (_m, digits: string) => {
    out.receiptPhone ||= digits.replace(/[\s-]/g, '')
    return '\n'
  })

  const reader = new Reader(index, text)
  let hit: Hit | null = null
  let start = -1
  for (let i = 0; i < text.length; i++) {
    const h = reader.at(i)
    if (h && (!hit || h.levels > hit.levels)) [hit, start] = [h, i]
  }

  if (!hit) {
    const all = words(text)
    const name = all.find((w) => isNameLike(w))
    if (name) out.receiptName = name
    out.detailAddress = tidy(all.filter((w) => w !== name).join(' '))
    return out
  }

  const { p, c, d, s } = hit
  out.province = entryAt(provinceTable, p).label
  if (c >= 0) out.city = entryAt(cityTable[p], c).label
  if (d >= 0) out.region = districtAt({ p, c, d }).label
  if (s >= 0) out.street = entryAt(entryAt(regionData(), p).streets[c]?.[d], s).label

  const [glued = '', ...lines] = text.slice(hit.end).split(HARD)
  let detail = glued.trim()
  const later = lines.flatMap(words)
  let name = words(text.slice(0, start)).find((w) => isNameLike(w))
  if (!name) {
    name = [...later].reverse().find((w) => isNameLike(w))
    // a short word set apart at the end of the address line is the receiver: "…街道 小王"
    const tail = detail.split(/\s+/)
    const last = tail.at(-1) ?? ''
    if (!name && (tail.length > 1 || /^\s/.test(glued)) && !ADDRESS_UNIT.test(last) && isNameLike(last, 4)) {
      name = tail.pop()
      detail = tail.join(' ')
    }
  }
  if (!detail) detail = lines.map((l) => l.trim()).find((l) => l && l !== name) ?? ''
  out.receiptName = name ?? ''
  out.detailAddress = tidy(detail)
  return out
}
