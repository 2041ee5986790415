/*
 * Tests the address form: creating, editing and deleting an address, and filling the form from
 * pasted text. The record, the area text and the picker positions have to agree, so the tests
 * compare them together after a read or a parse. Region data is loaded once for the whole run,
 * while the harness and its page stack are rebuilt before each test. The last test swaps in a
 * region cache that it answers by hand, to catch a save made halfway through a parse.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { createRegionCache, regions, type ProvinceRegions } from '../../region/regions'
import { createAddressFormScreen, type AddressRecord } from './addressForm'

let t: Harness
// the chunks of 北京, 广东省, 浙江省 and 香港, so that opening an address needs no file reads
beforeAll(() => Promise.all([0, 3, 4, 34].map((p) => regions.load(p))))
// The list page lies under the form, so a successful save or delete has a page to go back to.
beforeEach(() => {
  t = setupTest()
  t.stack.push({ route: 'pages/my/addressList', query: {} }, { route: 'pages/my/addressForm', query: {} })
})

/**
 * A complete address as the server returns it. createdBy is there to show that a field the tests
 * never edit is still sent back on saving.
 */
const saved: AddressRecord = {
  id: 7,
  outAddressId: '330106013',
  receiptName: '林小田',
  receiptPhone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  street: '文新街道',
  detailAddress: '文三路 88 号',
  defaultStatus: 1,
  createdBy: 'server',
}

/**
 * The reply has to be queued before onLoad, which starts the read. onLoad is not awaited, so flush
 * gives the read and the positioning of the picker time to finish.
 */
async function editing(record = saved) {
  t.once('GET', '/front/user/address/detail/7', ok(record))
  const s = createAddressFormScreen()
  s.onLoad({ id: '7' })
  await flush(10)
  return s
}

const lastToast = () => t.lastToast()?.title
/**
 * Collects POST requests of any path, so a smart parse counts here as well as a save.
 */
const sent = () => t.requests.filter((r) => r.method === 'POST')

describe('saving the address form', () => {
  // A new address has an empty id. createdBy is undefined so that the value copied from the saved
  // address does not count.
  const valid = { ...saved, id: '', defaultStatus: 2, createdBy: undefined }

  // The rows with two faults fix the order of the checks: phone before province, and region value
  // before detail. Names and details made of spaces count as empty.
  it.each<[string, Partial<AddressRecord>, string]>([
    ['no name', { receiptName: ' ' }, '请输入收货人姓名'],
    ['no phone', { receiptPhone: '' }, '请输入收货人手机号'],
    ['a second digit 2', { receiptPhone: '12800000001' }, '请输入正确的手机号'],
    ['ten digits beginning with 13', { receiptPhone: '1380000000' }, '请输入正确的手机号'],
    ['a bad phone, before no province', { province: '', receiptPhone: '123' }, '请输入正确的手机号'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['a province but no region value', { outAddressId: '' }, '请选择所在地区的县级'],
    ['no region value, before no detail', { detailAddress: '  ', outAddressId: '' }, '请选择所在地区的县级'],
    ['no detail', { detailAddress: '  ' }, '请输入详细地址'],
  ])('refuses %s with its toast and sends nothing', async (_case, change, toast) => {
    const s = createAddressFormScreen()
    // The change is assigned last, so it overrides the valid value of the same field.
    Object.assign(s.record, valid, change)
    await s.save()
    expect([lastToast(), sent(), t.loading.shown]).toEqual([toast, [], false])
  })

  it('creates a new address: the whole record without its empty fields, then back and "创建成功"', async () => {
    const s = createAddressFormScreen()
    s.onLoad({})
    expect(s.title).toBe('新增地址')
    // The name has spaces to be trimmed, and the empty street and id must be missing from the body
    // that is sent.
    Object.assign(s.record, valid, { receiptName: ' 张三 ', street: '' })
    t.once('POST', '/front/user/address/create', ok(true))
    // Left unawaited so that the overlay can be checked while the save is still under way.
    const saving = s.save()
    expect(t.loading).toMatchObject({ shown: true, title: '' })
    await saving
    expect(at(sent(), 0).data).toEqual({
      outAddressId: '330106013',
      receiptName: '张三',
      receiptPhone: '13800000001',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detailAddress: '文三路 88 号',
      defaultStatus: 2,
    })
    expect([t.loading.shown, t.moves.at(-1)?.kind, lastToast()]).toEqual([false, 'navigateBack', '创建成功'])
    // the form keeps its own record
    expect(s.record.street).toBe('')
  })

  it('edits an address: the reply replaces the record whole and is sent back whole', async () => {
    const s = await editing()
    expect([s.title, s.area, s.record]).toEqual(['编辑地址', '浙江省杭州市西湖区文新街道', saved])
    // The positions are list indexes for province, city, district and street. The 4 is the same
    // index under which 浙江省 was loaded above.
    expect(s.picker.positions).toEqual([4, 0, 2, 9])
    s.setDefault(false)
    t.once('POST', '/front/user/address/modify', ok(true))
    await s.save()
    // setDefault(false) turns defaultStatus from 1 into 2; the other fields must go back as they
    // came.
    expect(at(sent(), 0).data).toEqual({ ...saved, defaultStatus: 2 })
    expect(lastToast()).toBe('修改成功')
  })

  // Two saves on the same open form: the false reply must not leave the page, and the refusal must
  // then show the server's message with the overlay closed.
  it('stays open when the save answers without a true value, or fails', async () => {
    const s = await editing()
    t.once('POST', '/front/user/address/modify', ok(false))
    await s.save()
    t.once('POST', '/front/user/address/modify', refuse(400, '请选择所在街道'))
    await s.save()
    await flush()
    expect([t.loading.shown, t.moves, lastToast()]).toEqual([false, [], '请选择所在街道'])
  })

  it('a failed read leaves the form empty under "编辑地址"; deleting goes back at once', async () => {
    t.once('GET', '/front/user/address/detail/9', refuse(404, '收货地址不存在'))
    const failed = createAddressFormScreen()
    failed.onLoad({ id: '9' })
    await flush(10)
    // The title follows the id in the query, not the reply, so it says editing even though nothing
    // was read.
    expect([failed.title, failed.record.receiptName, failed.area]).toEqual(['编辑地址', '', ''])

    const s = await editing()
    t.once('GET', '/front/user/address/remove/7', ok(true))
    await s.remove()
    expect([t.moves.at(-1)?.kind, lastToast(), t.loading.shown]).toEqual(['navigateBack', '删除成功', false])
  })
})

describe('smart parse', () => {
  const reply = {
    receiptName: '张三',
    receiptPhone: '13800000001',
    detailAddress: '科技园1号',
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    street: '粤海街道',
  }

  it('asks for text first', async () => {
    const s = createAddressFormScreen()
    s.record.addressResolution = '   '
    await s.smartParse()
    expect([lastToast(), t.requests]).toEqual(['请输入或粘贴信息', []])
  })

  // Each row changes part of the reply above and shows how far the picker gets. It stops at the
  // first level it cannot match: without a city it stays at [3, 0, 0, 0] and the area is just 广东省.
  // outAddressId is filled when the path is complete, which for a district without streets is
  // already the district, as with 810307. The street name is kept as parsed even when it matches
  // nothing.
  it.each<[string, object, { area: string; outAddressId: string; street: string; positions: number[] }]>([
    [
      'a whole path',
      {},
      {
        area: '广东省深圳市南山区粤海街道',
        outAddressId: '440305007',
        street: '粤海街道',
        positions: [3, 15, 2, 5],
      },
    ],
    [
      'a province not in the table',
      { province: '火星' },
      { area: '', outAddressId: '', street: '粤海街道', positions: [0, 0, 0, 0] },
    ],
    [
      'no city',
      { city: '' },
      { area: '广东省', outAddressId: '', street: '粤海街道', positions: [3, 0, 0, 0] },
    ],
    [
      'no district',
      { region: '' },
      { area: '广东省深圳市', outAddressId: '', street: '粤海街道', positions: [3, 15, 0, 0] },
    ],
    [
      'no street',
      { street: '' },
      { area: '广东省深圳市南山区', outAddressId: '', street: '', positions: [3, 15, 2, 0] },
    ],
    [
      'a street not in the district',
      { street: '无名街道' },
      { area: '广东省深圳市南山区', outAddressId: '', street: '无名街道', positions: [3, 15, 2, 0] },
    ],
    [
      'a district without streets',
      { province: '香港', city: '新界', region: '沙田区', street: '' },
      { area: '香港新界沙田区', outAddressId: '810307', street: '', positions: [34, 2, 6, 0] },
    ],
  ])('positions the picker for %s', async (_case, change, expected) => {
    // Starting from a filled form matters: the old region value and the positions [4, 0, 2, 9]
    // would show up if a partial match failed to clear them.
    const s = await editing()
    s.record.addressResolution = ' 张三 13800000001 … '
    t.once('POST', '/front/user/address/resolution', ok({ ...reply, ...change }))
    await s.smartParse()
    expect(t.requests.at(-1)?.data).toEqual({ addressResolution: '张三 13800000001 …' })
    expect({
      area: s.area,
      outAddressId: s.record.outAddressId,
      street: s.record.street,
      positions: s.picker.positions,
    }).toEqual(expected)
    // The parse fills fields in the existing record and does not replace it, so the id 7 survives
    // and a later save still modifies the same address.
    expect(s.record).toMatchObject({ receiptName: '张三', detailAddress: '科技园1号', id: 7 })
  })

  it('never saves a partial path while the parsed province is still loading', async () => {
    // A placeholder until the cache calls its loader, which puts the promise's resolve function
    // here. The test can then hold the province back for as long as it needs.
    let arrive: (d: ProvinceRegions) => void = () => undefined
    const slow = createRegionCache(() => new Promise((resolve) => (arrive = resolve)))
    const s = createAddressFormScreen({ regions: slow })
    Object.assign(s.record, { addressResolution: '张三…' })
    t.once('POST', '/front/user/address/resolution', ok(reply))
    const parsing = s.smartParse()
    await flush(10)
    expect(s.picker.loading).toBe(true)
    // The toast is the one for a missing region value, which ranks after name, phone and province.
    // Those are therefore filled in already, and the empty outAddressId alone blocks the save. The
    // one POST listed is the parse itself.
    await s.save()
    expect([lastToast(), sent()]).toEqual([
      '请选择所在地区的县级',
      [expect.objectContaining({ path: '/front/user/address/resolution' })],
    ])
    // The shared cache already holds 广东省 under index 3, so its real data serves as the late
    // answer. This must come before awaiting the parse, which could not finish without it.
    arrive((await regions.load(3))!)
    await parsing
    expect(s.record.outAddressId).toBe('440305007')
  })
})
