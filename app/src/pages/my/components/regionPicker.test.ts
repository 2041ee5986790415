/*
 * Checks the four-column region picker: the fields a choice turns into, the lists and positions
 * after moving wheels or opening on an address, and the behaviour while a province's data is on
 * its way. The first two groups use the real region tables and the shared cache, so the expected
 * labels depend on that data and its order. The last group swaps in a cache whose loads finish
 * when the test says so, which makes it possible to look at the state in between and to let
 * replies arrive out of order or fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { at, setupTest, flush, type Harness } from '../../../platform/test/harness'
import { createRegionCache, regions, type ProvinceRegions } from '../../../region/regions'
import { cityTable, provinceTable, type RegionOption } from '../../../region/tables'
import {
  EMPTY_OPTION,
  LOAD_FAILED,
  STILL_LOADING,
  confirmedFields,
  createRegionPicker,
  type RegionPicker,
} from './regionPicker'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

/**
 * Looks the index up by label so that the tests need no fixed positions; a label that is not in
 * the table gives -1.
 */
const P = (label: string) => provinceTable.findIndex((o) => o.label === label)
/**
 * Takes the province's index, not its name, because cityTable is a list of cities per province.
 */
const C = (p: number, label: string) => at(cityTable, p).findIndex((o) => o.label === label)

/** What the four wheels show: the option at each column's position ('∅' for an empty column). */
const shown = (k: RegionPicker) =>
  k.columns.map((list, i) => (list.length ? at(list, at(k.positions, i)).label || '(空)' : '∅')).join(' / ')
/** The first option of each column, to tell which lists the columns hold. */
const heads = (k: RegionPicker) =>
  k.columns.map((list) => (list.length ? at(list, 0).label || '(空)' : '∅')).join(' / ')

/**
 * Awaits open, so the columns are filled when the picker is handed back; the slow-loading tests
 * call open directly instead.
 */
async function opened(record = {}) {
  const k = createRegionPicker(regions)
  await k.open(record)
  return k
}

const option = (label: string, value: string): RegionOption => ({ label, value })

describe('confirming the picker', () => {
  // outAddressId must be the value of the last option chosen that is not empty: 440305007 for the
  // street, 810307 when the street is undefined, 76146 when district and street are both the empty
  // option.
  it.each<[string, (RegionOption | undefined)[], object]>([
    [
      'a street',
      [
        option('广东省', '4'),
        option('深圳市', '129'),
        option('南山区', '440305'),
        option('粤海街道', '440305007'),
      ],
      { province: '广东省', city: '深圳市', region: '南山区', street: '粤海街道', outAddressId: '440305007' },
    ],
    [
      'a district whose street column is empty',
      [option('香港', '68406'), option('新界', '76165'), option('沙田区', '810307'), undefined],
      { region: '沙田区', street: '', outAddressId: '810307' },
    ],
    [
      'a city whose district and street columns hold only the empty option',
      [option('台湾', '66529'), option('金门县', '76146'), EMPTY_OPTION, EMPTY_OPTION],
      { city: '金门县', region: '', street: '', outAddressId: '76146' },
    ],
  ])('takes %s as the finest level', (_case, chosen, fields) => {
    // Compares just the fields a row lists, so the second row says nothing about province or city.
    expect(confirmedFields(chosen)).toMatchObject(fields)
  })
})

describe('the picker columns', () => {
  // Each move is a column number and a function giving the new position. The position is worked
  // out when its turn comes, since a district's index can be looked up only after the earlier
  // moves have filled that column. In the results '(空)' is an option with an empty label, while
  // '∅' is a column without options.
  it.each<[string, [number, (k: RegionPicker) => number][], string]>([
    ['open at the first entries', [], '北京 / 北京市 / 东城区 / 东华门街道'],
    [
      'province 广东省: its first city and that city’s lists',
      [[0, () => P('广东省')]],
      '广东省 / 潮州市 / 湘桥区 / 桥东街道',
    ],
    [
      'then city 深圳市 and district 南山区',
      [
        [0, () => P('广东省')],
        [1, () => C(P('广东省'), '深圳市')],
        [2, (k) => at(k.columns, 2).findIndex((o) => o.label === '南山区')],
        [3, (k) => at(k.columns, 3).findIndex((o) => o.label === '粤海街道')],
      ],
      '广东省 / 深圳市 / 南山区 / 粤海街道',
    ],
    [
      'back to 北京 from elsewhere, then its second district',
      [
        [0, () => P('四川省')],
        [0, () => P('北京')],
        [2, () => 1],
      ],
      '北京 / 北京市 / 西城区 / 西长安街街道',
    ],
    [
      'a city without districts: the empty option twice',
      [
        [0, () => P('台湾')],
        [1, () => C(P('台湾'), '金门县')],
      ],
      '台湾 / 金门县 / (空) / (空)',
    ],
    [
      'a district without streets: an empty street column',
      [[0, () => P('港澳')]],
      '港澳 / 中国香港 / 中西区 / ∅',
    ],
  ])('%s', async (_case, moves, expected) => {
    const k = await opened()
    // Every change is awaited before the next index is computed. Within this loop at is the move's
    // own function and hides the imported helper.
    for (const [column, at] of moves) await k.change(column, at(k))
    expect(shown(k)).toBe(expected)
  })

  // Each row gives the record, the path the wheels must show and the first entry of every column.
  // City names must match exactly: without its ideographic space 昌吉市 is not found, and the picker
  // falls to position 0, 铁门关市.
  it.each<[string, object, string, string]>([
    [
      'an address opens on its own path',
      { province: '浙江省', city: '杭州市', region: '西湖区', street: '文新街道' },
      '浙江省 / 杭州市 / 西湖区 / 文新街道',
      '北京 / 杭州市 / 上城区 / 北山街道',
    ],
    [
      'a street that is not there: the district, first street',
      { province: '浙江省', city: '杭州市', region: '西湖区', street: '无此街道' },
      '浙江省 / 杭州市 / 西湖区 / 北山街道',
      '北京 / 杭州市 / 上城区 / 北山街道',
    ],
    [
      'a district that is not there: the city, with its first district’s streets',
      { province: '浙江省', city: '杭州市', region: '无此区' },
      '浙江省 / 杭州市 / 上城区 / 清波街道',
      '北京 / 杭州市 / 上城区 / 清波街道',
    ],
    [
      'the city label ending in an ideographic space',
      { province: '新疆维吾尔自治区', city: '昌吉市\u3000', region: '昌吉市', street: '宁边路街道' },
      '新疆维吾尔自治区 / 昌吉市\u3000 / 昌吉市 / 宁边路街道',
      '北京 / 铁门关市 / 昌吉市 / 宁边路街道',
    ],
    [
      'the same name without the space counts as position 0',
      { province: '新疆维吾尔自治区', city: '昌吉市' },
      '新疆维吾尔自治区 / 铁门关市 / 铁门关市 / 迎宾街道',
      '北京 / 铁门关市 / 铁门关市 / 迎宾街道',
    ],
    [
      'a province that is not in the table counts as 北京',
      { province: '火星' },
      '北京 / 北京市 / 东城区 / 东华门街道',
      '北京 / 北京市 / 东城区 / 东华门街道',
    ],
  ])('%s', async (_case, record, path, lists) => {
    const k = await opened(record)
    // The heads show whether the lists belong to the chosen parents. For 西湖区 the street column
    // must start with 北山街道; 清波街道 there would mean it still held the streets of 上城区, the first
    // district.
    expect([shown(k), heads(k)]).toEqual([path, lists])
  })
})

describe('the picker while a province loads', () => {
  // A cache whose loads stay pending until arrive or fail is called for that province index.
  function slowCache() {
    // Keyed by province index, so a repeated request for a province replaces the handles of the
    // earlier one.
    const waiting = new Map<number, { resolve: (d: ProvinceRegions) => void; reject: (e: Error) => void }>()
    const cache = createRegionCache(
      (p) =>
        new Promise<ProvinceRegions>((resolve, reject) => {
          waiting.set(p, { resolve, reject })
        }),
    )
    const arrive = async (p: number) => {
      // Hands over the real data of the province, taken from the shared cache. The province must
      // have been asked for before, or there is no entry to resolve and the call throws.
      waiting.get(p)!.resolve((await regions.load(p))!)
      await flush()
    }
    const fail = async (p: number) => {
      waiting.get(p)!.reject(new Error('offline'))
      await flush()
    }
    return { cache, arrive, fail }
  }

  it('waits for the chunk, refuses to confirm meanwhile, and ignores the other columns', async () => {
    const slow = slowCache()
    const k = createRegionPicker(slow.cache)
    // Not awaited: the promise cannot settle before arrive is called below.
    void k.open({})
    expect([k.show, k.loading]).toEqual([true, true])
    await slow.arrive(0)
    const gd = P('广东省')
    void k.change(0, gd)
    expect(k.loading).toBe(true)
    // Passes the options now under the wheels, a complete choice, so the null comes from the
    // pending load and not from a gap in the selection.
    expect(k.confirm(k.columns.map((l, i) => l[at(k.positions, i)]))).toBeNull()
    expect(t.lastToast()?.title).toBe(STILL_LOADING)
    // This move must leave no trace: the path expected below has 潮州市, the first city, and not the
    // fourth.
    void k.change(1, 3)
    await slow.arrive(gd)
    expect([k.loading, k.show, shown(k)]).toEqual([false, true, '广东省 / 潮州市 / 湘桥区 / 桥东街道'])
    expect(k.confirm(k.columns.map((l, i) => l[at(k.positions, i)]))).toMatchObject({ street: '桥东街道' })
  })

  it('applies only the province asked for last, and goes back to the shown one when a chunk fails', async () => {
    const slow = slowCache()
    const k = createRegionPicker(slow.cache)
    void k.open({})
    await slow.arrive(0)
    void k.change(0, P('四川省'))
    void k.change(0, P('广东省'))
    await slow.arrive(P('广东省'))
    // 四川省 was asked for first but arrives last; applied on arrival, it would overwrite 广东省.
    await slow.arrive(P('四川省'))
    expect(shown(k)).toBe('广东省 / 潮州市 / 湘桥区 / 桥东街道')

    void k.change(0, P('浙江省'))
    await slow.fail(P('浙江省'))
    expect(t.lastToast()?.title).toBe(LOAD_FAILED)
    // The province wheel had been moved to 浙江省, so its position has to return to 广东省 together with
    // the lists, which were not replaced.
    expect([k.loading, shown(k)]).toEqual([false, '广东省 / 潮州市 / 湘桥区 / 桥东街道'])
    // a failed chunk is asked for again next time
    void k.change(0, P('浙江省'))
    // Loading comes on again because a new request is pending; a remembered failure would not
    // leave the picker waiting.
    expect(k.loading).toBe(true)
  })

  it('closes again when the first chunk cannot load', async () => {
    const slow = slowCache()
    const k = createRegionPicker(slow.cache)
    void k.open({ province: '广东省' })
    await slow.fail(P('广东省'))
    // Unlike a failed change, a failed first load has no earlier province to go back to, so the
    // picker closes.
    expect([k.show, t.lastToast()?.title]).toEqual([false, LOAD_FAILED])
  })
})
