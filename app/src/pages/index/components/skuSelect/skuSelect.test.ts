/*
 * Drives the unit chooser through the object createSkuSelect returns, with no component mounted.
 * The helper opened() opens it on a list of units, taps values by name and takes snapshots of the
 * chosen values, the values marked unavailable, the current unit and the ids reported through the
 * sku callback. Confirming is judged by its outcome: either the affirm callback receives the unit
 * with its quantity, or a toast appears and nothing is handed over. The remaining tables cover
 * pre-selection, the head of the sheet, the quantity and the parsing of attribute texts.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Sku } from '../../../../api/product'
import { at, setupTest, type Harness } from '../../../../platform/test/harness'
import { createSkuSelect, parseSpData, type ChosenSku, type SkuSelectOptions } from './skuSelect'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

/** A unit of colour × size. */
function sku(id: number, colour: string, size: string, stock?: number): Sku {
  // The attributes travel as a JSON text, and their order in it becomes the order of the groups.
  // An omitted stock stays undefined, which the tests below treat differently from 0.
  return {
    id,
    spData: JSON.stringify([
      { key: '颜色', value: colour },
      { key: '尺码', value: size },
    ]),
    stock,
    skuPic: `/p/${id}.png;/p/${id}b.png`,
    retailPrice: `${id}.00`,
  }
}

/** 红S (3), 红L (0), 蓝S (5), in this order. */
const example = [sku(1, '红', 'S', 3), sku(2, '红', 'L', 0), sku(3, '蓝', 'S', 5)]

/**
 * Both callbacks record into arrays that exist before open is called, because opening already
 * reports the pre-selected unit: named holds 1 before any tap.
 */
function opened(o: Partial<SkuSelectOptions> = {}) {
  const named: (string | number)[] = []
  const affirmed: ChosenSku[] = []
  const m = createSkuSelect({ sku: (k) => named.push(k.id), affirm: (k) => affirmed.push(k) })
  m.open({ skuVoList: example, cartQty: 1, isUpData: false, haveSelected: '', ...o })
  // Values are chosen by position, so names are translated on each tap; the rows can then be read
  // without counting places.
  const tap = (group: string, value: string) => {
    const p = m.groups.findIndex((g) => g.name === group)
    m.choose(
      p,
      at(m.groups, p).values.findIndex((v) => v.name === value),
    )
  }
  // The list of named ids is copied, so a snapshot does not change when later taps report more
  // units.
  const state = () => ({
    chosen: m.chosen.map((c) => c.value),
    unavailable: m.groups.flatMap((g) => g.values.filter((v) => !v.available).map((v) => v.name)),
    current: m.current?.id ?? null,
    named: [...named],
  })
  return { m, tap, state, affirmed }
}

/** A tap on a value of a group, by their names. */
type Tap = [group: string, value: string]

describe('the worked example 红/蓝 × S/L', () => {
  it('builds the groups in order of first occurrence, each value once', () => {
    const { m } = opened()
    expect(m.groups.map((g) => [g.name, g.values.map((v) => v.name)])).toEqual([
      ['颜色', ['红', '蓝']],
      ['尺码', ['S', 'L']],
    ])
  })

  // A value is judged against what is chosen in the other group. With 红 chosen, L is out because
  // 红L has stock 0; with 蓝, because no such unit exists. Choosing L while 蓝 is set is still
  // accepted, and then both colours are out, as neither has an L in stock. Once the colour is
  // cleared, L is available again even though its one unit is sold out. The current unit stays at
  // the last one found when a tap leads to none.
  it.each<[string, Tap[], unknown]>([
    [
      'opening pre-selects the first unit in stock',
      [],
      { chosen: ['红', 'S'], unavailable: ['L'], current: 1, named: [1] },
    ],
    [
      'tapping S again clears the size; L is still judged against 红',
      [['尺码', 'S']],
      { chosen: ['红', ''], unavailable: ['L'], current: 1, named: [1] },
    ],
    [
      'tapping 蓝 names 蓝S',
      [['颜色', '蓝']],
      { chosen: ['蓝', 'S'], unavailable: ['L'], current: 3, named: [1, 3] },
    ],
    [
      'then tapping L names no unit and marks both colours out',
      [
        ['颜色', '蓝'],
        ['尺码', 'L'],
      ],
      { chosen: ['蓝', 'L'], unavailable: ['红', '蓝', 'L'], current: 3, named: [1, 3] },
    ],
    [
      'clearing the colour makes every size available',
      [['颜色', '红']],
      { chosen: ['', 'S'], unavailable: [], current: 1, named: [1] },
    ],
  ])('%s', (_name, taps, expected) => {
    const { tap, state } = opened()
    for (const [group, value] of taps) tap(group, value)
    expect(state()).toEqual(expected)
  })

  // A string is the toast expected instead of a confirmation; a number means that the first unit
  // is affirmed. In both string rows the current unit is still set, as the table above shows, so
  // it must not be taken as proof of a complete choice.
  it.each<[string, Tap[], unknown]>([
    ['the opening state', [], 1],
    ['after deselecting a value', [['尺码', 'S']], '请选择规格'],
    [
      'a highlighted combination without a unit',
      [
        ['颜色', '蓝'],
        ['尺码', 'L'],
      ],
      '该规格组合暂无商品',
    ],
  ])('confirming in %s', (_name, taps, expected) => {
    const { m, tap, affirmed } = opened({ cartQty: 4 })
    for (const [group, value] of taps) tap(group, value)
    m.confirm()
    if (typeof expected === 'string') {
      expect(affirmed).toEqual([])
      expect(t.lastToast()).toEqual({ title: expected, icon: 'none', duration: 3000 })
    } else {
      expect(affirmed).toEqual([{ ...example[0], cartQty: 4 }])
    }
  })
})

describe('pre-selection and odd unit lists', () => {
  // With isUpData set, the values of haveSelected are pre-selected instead of the first unit in
  // stock. They are taken one by one: 绿 is not offered and leaves the colour empty, yet S after it
  // is still chosen. For 红 and L, the colour is taken first and L is then passed over, being sold
  // out with 红.
  it.each([
    ["a cart line's values", { isUpData: true, haveSelected: at(example, 2).spData }, ['蓝', 'S'], 3, ['L']],
    ['an unreadable cart value', { isUpData: true, haveSelected: 'oops' }, ['', ''], null, []],
    ['an empty cart value', { isUpData: true, haveSelected: '' }, ['', ''], null, []],
    [
      'a value no longer offered, then one still offered',
      { isUpData: true, haveSelected: '[{"key":"颜色","value":"绿"},{"key":"尺码","value":"S"}]' },
      ['', 'S'],
      null,
      [],
    ],
    [
      'a sold-out value is passed over',
      { isUpData: true, haveSelected: at(example, 1).spData },
      ['红', ''],
      null,
      ['L'],
    ],
    [
      'no unit in stock: nothing chosen, every value available',
      { skuVoList: [sku(1, '红', 'S', 0), sku(2, '蓝', 'L', 0)] },
      ['', ''],
      null,
      [],
    ],
  ])('%s', (_name, o, chosen, current, unavailable) => {
    const { state } = opened(o)
    expect(state()).toMatchObject({ chosen, current, unavailable })
  })

  it('units without attributes have no groups and never confirm', () => {
    const { m, affirmed } = opened({
      skuVoList: [
        { id: 1, spData: '[]', stock: 3 },
        { id: 2, stock: 1 },
      ],
    })
    expect(m.groups).toEqual([])
    // Without groups no value is left unchosen, yet confirming must still ask for a choice and not
    // hand over one of the two units.
    m.confirm()
    expect(affirmed).toEqual([])
    expect(t.lastToast()?.title).toBe('请选择规格')
  })

  it('of two units with the same values the later is chosen; a unit without stock counts as in stock', () => {
    const { m, tap, state } = opened({
      skuVoList: [sku(1, '红', 'S', 2), sku(2, '红', 'S', 9), sku(3, '蓝', 'S')],
    })
    expect(state().current).toBe(2)
    tap('颜色', '蓝')
    // 蓝 has no stock figure at all, and it can be chosen and stays available.
    expect(state()).toMatchObject({ current: 3, unavailable: [] })
    m.close()
    expect([m.groups, m.chosen, m.current]).toEqual([[], [], null])
  })
  it('stock figures of a reply that are no numbers neither throw nor count as sold out', () => {
    // Converting an object whose toString is no function to a number throws in JavaScript, so a
    // bare conversion of the first figure would break opening. The cast is needed because stock is
    // deliberately given values of the wrong type.
    const odd = (id: number, colour: string, stock: unknown) => ({ ...sku(id, colour, 'S'), stock }) as Sku
    const { state } = opened({
      skuVoList: JSON.parse(
        JSON.stringify([odd(1, '红', { toString: 1 }), odd(2, '蓝', { valueOf: {} }), odd(3, '绿', '4')]),
      ),
    })
    // 红 and 蓝 come first but are passed over in the pre-selection, which lands on 绿 with the text
    // '4'; even so neither is marked unavailable.
    expect(state()).toMatchObject({ chosen: ['绿', 'S'], current: 3, unavailable: [] })
  })
})

describe('the head of the sheet', () => {
  it.each([
    [{}, { price: '1.00', start: '', contribute: '' }],
    [
      { startPurchaseQty: '3', totalContribute: 15 },
      { price: '1.00', start: '起购数量:3', contribute: '15' },
    ],
    [
      { retailPrice: {}, startPurchaseQty: '1e400', totalContribute: {} },
      { price: '', start: '', contribute: '' },
    ],
  ])('a unit with %j shows %j', (o, want) => {
    // The odd fields overwrite those of a normal unit, so the price and picture of unit 1 remain
    // where a row does not replace them. As a number '1e400' overflows to Infinity, and the start
    // quantity is then left blank.
    const { m } = opened({ skuVoList: [{ ...sku(1, '红', 'S', 3), ...o } as Sku] })
    expect(m.head).toMatchObject({ ...want, pic: '/p/1.png' })
  })
})

describe('quantity', () => {
  it('minus stops at 1, plus has no bound, the keyboard sets it', () => {
    const { m } = opened({ cartQty: 1 })
    m.minus()
    expect(m.qty).toBe(1)
    // The quantity is written directly, far above the stock of 3 of the pre-selected unit, and
    // plus still goes on to 1000.
    m.qty = 999
    m.plus()
    expect(m.qty).toBe(1000)
    m.openKeyboard()
    expect([m.keyboardShown, m.keyboardData]).toEqual([true, { payQty: 1000 }])
    // The keyboard hands over text; the quantity must come out as the number 12, and the keyboard
    // closes in the same step.
    m.keyboardAffirm('12')
    expect([m.keyboardShown, m.qty]).toEqual([false, 12])
  })
})

describe('reading spData', () => {
  // Broken JSON, such as a trailing comma or a missing bracket, gives no pairs, and so does valid
  // JSON that is not a list. In the last row the null entry is dropped while the other three stay,
  // with '' for a key or value that is an object, null or absent and '2' for the number.
  it.each([
    [
      '[{"key":"颜色","value":"红"},{"key":"尺码","value":"S"}]',
      [
        ['颜色', '红'],
        ['尺码', 'S'],
      ],
    ],
    ['[]', []],
    ['[ {"key": "颜色", "value": "红"} ]', [['颜色', '红']]],
    ['[{"value":"红","key":"颜色"}]', [['颜色', '红']]],
    ['[{"key":"规格","value":"5\\"寸"}]', [['规格', '5"寸']]],
    ['[{"key":"a","value":"\\u7ea2"}]', [['a', '红']]],
    ['[{"key":"a","value":"x"},]', []],
    ['[{"key":"a","value":"x"}', []],
    ['{"key":"a","value":"x"}', []],
    ['null', []],
    ['', []],
    [
      '[{"key":{},"value":2},{"key":"产地","value":{"a":1}},null,{"key":null}]',
      [
        ['', '2'],
        ['产地', ''],
        ['', ''],
      ],
    ],
  ])('%s', (text, pairs) => {
    expect(parseSpData(text).map((a) => [a.key, a.value])).toEqual(pairs)
  })
})
