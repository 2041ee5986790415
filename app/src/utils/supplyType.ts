/** The supply channels and the names their groups are headed with. */
export const SupplyType: Readonly<Record<number, string>> = {
  1: '京东',
  2: '星链',
  3: '平台测试',
  4: '云商特卖',
  5: '厂商特卖',
  6: '天猫',
  7: '微唯宝特卖',
  8: '云链专供',
  9: '三方仓储',
  10: '华南一仓',
  // the server's own table has this one with a trailing space, unlike 12
  11: '华南二仓 ',
  12: '华南二仓',
  13: '3C家电',
  14: '新疆专场',
  15: '西藏专场',
  16: '内蒙专场',
  17: '华东一仓',
  18: '企业专属',
  19: '云采渠道',
  20: '华东二仓',
  21: '华东三仓',
  88: '自营商品',
}

/** The name of a supply channel; "" for a code outside the table. */
export function supplyTypeName(code: unknown): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
  return typeof n === 'number' ? (SupplyType[n] ?? '') : ''
}
