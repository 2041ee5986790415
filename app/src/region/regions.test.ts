/*
 * Checks the region data files against `provinceTable` and `cityTable`. Every province goes
 * through the shared `regions` cache once, before the first test, and the tests then read that one
 * array by position: province, then city, then district. The data carries no parent labels, so its
 * order has to follow the tables; a row moved in one place alone gives a city another city's
 * districts.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { at } from '../platform/test/harness'
import { regions, type ProvinceRegions } from './regions'
import { cityTable, provinceTable, type RegionOption } from './tables'

let data: ProvinceRegions[]
beforeAll(async () => {
  // `load` resolves to null rather than rejecting when a province cannot be fetched, so a missing
  // file shows up in the tests that read `data`, not here.
  data = (await Promise.all(provinceTable.map((_, p) => regions.load(p)))) as ProvinceRegions[]
})

/**
 * The position found here also indexes `cityTable` and `data`. An unknown label gives -1.
 */
const P = (label: string) => provinceTable.findIndex((o) => o.label === label)
const districtsOf = (province: string, city: string) => {
  const p = P(province)
  return at(
    at(data, p).districts,
    at(cityTable, p).findIndex((o) => o.label === city),
  )
}
const pairs = (list: RegionOption[]) => list.map((o) => `${o.label} ${o.value}`)

describe('the region tables', () => {
  it('hold 35 provinces and 462 cities, one label ending in an ideographic space', () => {
    expect(provinceTable).toHaveLength(35)
    expect(cityTable).toHaveLength(35)
    expect(cityTable.flat()).toHaveLength(462)
    expect(provinceTable.slice(31).map((o) => `${o.label} ${o.value}`)).toEqual([
      '黑龙江省 34',
      '台湾 66529',
      '澳门 68405',
      '香港 68406',
    ])
    // `\s` also matches U+3000, so the space is part of the stored label and a lookup by label has
    // to include it.
    expect(cityTable.flat().filter((o) => /\s/.test(o.label))).toEqual([
      { label: '昌吉市\u3000', value: '68455' },
    ])
  })

  it('give districts to 460 cities: all but Taiwan’s 金门县 and 连江县', () => {
    const empty = provinceTable.flatMap((p, i) =>
      at(cityTable, i)
        .filter((_, c) => at(at(data, i).districts, c).length === 0)
        .map((c) => `${p.label} ${c.label}`),
    )
    expect(empty).toEqual(['台湾 金门县', '台湾 连江县'])
    data.forEach((d, p) => {
      expect(d.districts).toHaveLength(at(cityTable, p).length)
      // Streets are parallel to districts: `streets[c][i]` belongs to `districts[c][i]`, so both
      // lists need the same length.
      d.districts.forEach((list, c) => expect(d.streets[c]).toHaveLength(list.length))
    })
  })

  it('code districts with 6 digits and streets with 9 that begin with their district’s, each label once per list', () => {
    // Collected instead of asserted one by one, so that one failing run names all the bad entries.
    const faults: string[] = []
    data.forEach((d) =>
      d.districts.forEach((list, c) => {
        if (new Set(list.map((o) => o.label)).size !== list.length)
          faults.push(`labels twice: ${pairs(list)}`)
        list.forEach((district, i) => {
          if (!/^\d{6}$/.test(district.value)) faults.push(...pairs([district]))
          const streets = at(at(d.streets, c), i)
          if (new Set(streets.map((o) => o.label)).size !== streets.length)
            faults.push(`labels twice in ${district.label}`)
          // Six digits of the district plus three of its own: 429004 gives codes such as 429004
          // followed by 001.
          for (const s of streets)
            if (!s.value.startsWith(district.value) || s.value.length !== 9) faults.push(s.value)
        })
      }),
    )
    expect(faults).toEqual([])
  })

  it.each<[string, string, string, string[]]>([
    ['a municipality: its district group', '北京', '北京市', ['东城区 110101', '西城区 110102']],
    ['重庆郊县: the county group', '重庆', '重庆郊县', ['城口县 500229', '丰都县 500230']],
    ['"X州": its autonomous prefecture', '贵州省', '黔东南州', ['凯里市 522601', '黄平县 522622']],
    ['"X地区": the city of that name', '西藏自治区', '日喀则地区', ['桑珠孜区 540202', '南木林县 540221']],
    ['思茅市: renamed 普洱市', '云南省', '思茅市', ['思茅区 530802', '宁洱哈尼族彝族自治县 530821']],
    ['a county-level unit listed as a city: itself', '湖北省', '仙桃市', ['仙桃市 429004']],
    ['莱芜市: its two districts', '山东省', '莱芜市', ['莱芜区 370116', '钢城区 370117']],
    ['Hong Kong: codes of our own', '港澳', '中国香港', ['中西区 810101', '湾仔区 810102']],
    ['Taiwan as a whole: its cities', '台湾', '台湾', ['台北市 710100', '新北市 710200']],
  ])('map %s', (_case, province, city, first) => {
    // Compares only the leading entries, so a row need not list all the districts.
    expect(pairs(districtsOf(province, city)).slice(0, first.length)).toEqual(first)
  })

  it('map 巢湖市 to its five former counties, and duplicate labels to identical lists', () => {
    expect(pairs(districtsOf('安徽省', '巢湖市'))).toEqual([
      '巢湖市 340181',
      '庐江县 340124',
      '无为市 340281',
      '含山县 340522',
      '和县 340523',
    ])
    expect(districtsOf('贵州省', '黔东南州')).toEqual(districtsOf('贵州省', '黔东南苗族侗族自治州'))
    const p = P('湖北省')
    const c = at(cityTable, p).findIndex((o) => o.label === '仙桃市')
    // 仙桃市 is its own first district, so its streets are at position 0.
    const xiantao = at(at(at(data, p).streets, c), 0)
    expect(xiantao.length).toBeGreaterThan(20)
    expect(at(xiantao, 0).value).toMatch(/^429004\d{3}$/)
  })
})
