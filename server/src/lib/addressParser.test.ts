/*
 * Feeds pasted delivery texts to parseAddress and compares the parts it reads with the expected
 * ones. The table holds pairs of a text and the fields that matter for it, and a field a pair
 * leaves out goes unchecked. Two further tests pass a parsed result on to checkRegion, and try
 * long or odd input against the length limits. The parser builds its region index on the first
 * call and keeps it, so the cases share it, need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, type ParsedAddress } from './addressParser'
import { checkRegion } from './regions'

/**
 * The labels as the tables write them; a case that spells the region short, as 广东深圳南山, must still
 * come out as these.
 */
const SHENZHEN = { province: '广东省', city: '深圳市', region: '南山区' }

describe('parseAddress', () => {
  it.each<[string, Partial<ParsedAddress>]>([
    [
      '张三 13800000001 广东省深圳市南山区粤海街道科技园1号',
      {
        receiptName: '张三',
        receiptPhone: '13800000001',
        ...SHENZHEN,
        street: '粤海街道',
        detailAddress: '科技园1号',
      },
    ],
    // the receiver after the address, with spaces or commas
    [
      '广东省深圳市南山区粤海街道科技园1号 张三 138 0000 0001',
      { receiptName: '张三', detailAddress: '科技园1号' },
    ],
    [
      '广东省深圳市南山区粤海街道科技园1号，张三，13800000001',
      { receiptName: '张三', detailAddress: '科技园1号' },
    ],
    [
      '收货人：张三\n手机号码：+86-138-0000-0001\n所在地区：广东省 深圳市 南山区\n详细地址：科技园1号',
      {
        receiptName: '张三',
        receiptPhone: '13800000001',
        ...SHENZHEN,
        street: '',
        detailAddress: '科技园1号',
      },
    ],
    // without suffixes, and a city without its province
    [
      '李四 +8613912345678 广东深圳南山 科技园',
      { receiptPhone: '13912345678', ...SHENZHEN, detailAddress: '科技园' },
    ],
    [
      '王五 吉林市船营区北京路1号',
      { province: '吉林省', city: '吉林市', region: '船营区', detailAddress: '北京路1号' },
    ],
    ['东莞市虎门镇太沙路 陈七', { province: '广东省', city: '东莞市', region: '东莞市', street: '虎门镇' }],
    [
      '北京朝阳区建国路88号',
      { province: '北京', city: '北京市', region: '朝阳区', detailAddress: '建国路88号' },
    ],
    [
      '重庆城口县葛城街道 小王',
      { city: '重庆郊县', region: '城口县', street: '葛城街道', receiptName: '小王' },
    ],
    [
      '延边珲春市新安街道 1号',
      {
        province: '吉林省',
        city: '延边朝鲜族自治州',
        region: '珲春市',
        street: '新安街道',
        detailAddress: '1号',
      },
    ],
    // 朝阳区 is in 北京 and in 长春: only the province or city named places it
    ['朝阳区建国路88号', { province: '', city: '', region: '', detailAddress: '朝阳区建国路88号' }],
    ['长春市朝阳区前进大街', { province: '吉林省', city: '长春市', region: '朝阳区' }],
    // a short name running on into the street address is not a district
    [
      '北京朝阳门内大街1号',
      { province: '北京', city: '北京市', region: '', detailAddress: '朝阳门内大街1号' },
    ],
    // a receiver of one character; a one-character unit ends the address
    [
      '广东省深圳市南山区粤海街道科技园1号 林 13800000001',
      { receiptName: '林', receiptPhone: '13800000001', detailAddress: '科技园1号' },
    ],
    ['广东省深圳市南山区粤海街道科技园 8 号', { receiptName: '', detailAddress: '科技园 8 号' }],
    [
      '香港九龙油尖旺区弥敦道100号 张三',
      { province: '香港', city: '九龙城区', region: '九龙城区', detailAddress: '油尖旺区弥敦道100号' },
    ],
    [
      '澳门嘉模堂区官也街1号 张三',
      { province: '澳门', city: '离岛', region: '嘉模堂区（氹仔）', detailAddress: '官也街1号' },
    ],
    ['澳门氹仔官也街1号', { city: '离岛', region: '嘉模堂区（氹仔）', detailAddress: '官也街1号' }],
    ['13800000001', { receiptPhone: '13800000001', receiptName: '', province: '', detailAddress: '' }],
    [
      '张三 13800000001 13900000002 杭州西湖区',
      { receiptPhone: '13800000001', city: '杭州市', detailAddress: '' },
    ],
    ['😀张三🇨🇳\r\n13800000001\n\n浙江省杭州市西湖区文新街道👍', { receiptName: '张三', street: '文新街道' }],
    ['随便 写点 什么 12', { receiptName: '随便', province: '', detailAddress: '写点 什么 12' }],
    ['', { receiptName: '', receiptPhone: '', province: '', detailAddress: '' }],
  ])('%j', (text, expected) => {
    // toMatchObject ignores unlisted fields, but a listed empty string is a real check: the parser
    // must have left that field empty.
    expect(parseAddress(text)).toMatchObject(expected)
  })

  it('answers labels of the tables that name one valid path', () => {
    // 新疆 is matched by its short form, and the answer must carry the table's full label.
    const r = parseAddress('新疆昌吉州昌吉市宁边路街道1号 张三 13800000001')
    expect(r).toMatchObject({
      province: '新疆维吾尔自治区',
      city: '昌吉州',
      region: '昌吉市',
      street: '宁边路街道',
    })
    // The labels must agree with the street code passed in. The region code is its first six
    // digits, but the city code 94 is no prefix of it, so it cannot be had by cutting the street
    // code short.
    expect(checkRegion(r, '652301001')).toMatchObject({ ok: true, codes: { city: '94', region: '652301' } })
  })

  it('reads long and odd text without failing, within its length limits', () => {
    // 15 characters of receiver, 13 of region and 2100 of detail make 2128, so the parser's cut at
    // 2000 falls inside the repeated detail.
    const long = '张三 13800000001 ' + '广东省深圳市南山区粤海街道' + '科技园'.repeat(700)
    const r = parseAddress(long)
    expect(r).toMatchObject({ receiptName: '张三', street: '粤海街道' })
    // Far more than 50 characters of detail survive the first cut, so the result must be exactly
    // the detail limit.
    expect(r.detailAddress).toHaveLength(50)
    // Control characters alone, emoji of two UTF-16 units each that fill the 2000 limit exactly,
    // suffix characters with no place name, and a digit run that holds no mobile number.
    for (const odd of ['\u0000\u0007', '🙂'.repeat(1000), '省市区'.repeat(700), '1'.repeat(2000)]) {
      // What is read from these does not matter, just that nothing throws and each field is still
      // a string.
      expect(Object.values(parseAddress(odd)).every((v) => typeof v === 'string')).toBe(true)
    }
  })
})
