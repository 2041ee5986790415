/**
 * The sandbox courier's freight, in cents. Products with a fixed postage (type 1) add their postage
 * once per parcel (the highest of them); products priced by address (type 2) add a first-kilogram
 * fee and a fee per further started kilogram, both higher for the remote provinces.
 */

export interface FreightLine {
  productType: number
  postageCents: number
  weightGrams: number
  qty: number
}

const REMOTE = ['新疆', '西藏', '内蒙古', '青海', '宁夏', '甘肃', '海南']

const rates = {
  near: { firstKg: 800, perKg: 200 },
  remote: { firstKg: 1500, perKg: 500 },
}

export function isRemote(province: string): boolean {
  return REMOTE.some((name) => province.startsWith(name))
}

/** The fixed part, known before an address is: the highest postage of the type-1 products. */
export function fixedPostageCents(lines: FreightLine[]): number {
  return lines.filter((l) => l.productType === 1).reduce((max, l) => Math.max(max, l.postageCents), 0)
}

export function freightCents(province: string, lines: FreightLine[]): number {
  const grams = lines.filter((l) => l.productType === 2).reduce((g, l) => g + l.weightGrams * l.qty, 0)
  let byWeight = 0
  if (grams > 0) {
    const rate = isRemote(province) ? rates.remote : rates.near
    byWeight = rate.firstKg + Math.ceil(Math.max(grams - 1000, 0) / 1000) * rate.perKg
  }
  return fixedPostageCents(lines) + byWeight
}
