/**
 * The first demo account's addresses, cart and favourites, picked from the catalogue by
 * query so that the seed follows whatever the catalogue holds.
 */
import { insertAddressRow } from '../data/addresses'
import { insertCartLines } from '../data/cart'
import { firstOffSaleUnit, firstUnitsInStock, soldOutUnitBesideStock, type UnitPick } from '../data/catalogue'
import { insertFavourites } from '../data/favourites'
import { findUserByPhone } from '../data/users'
import type { SeedContext } from './context'
import { entryAt } from '../lib/entry'

const DAY = 86_400_000
const DEMO_PHONE = '13800000001'

export async function seedCommerce({ db, now }: SeedContext): Promise<void> {
  const user = await findUserByPhone(db, DEMO_PHONE)
  if (!user) return
  const userId = user.id

  await insertAddressRow(db, {
    user_id: userId,
    receipt_name: '林小田',
    receipt_phone: DEMO_PHONE,
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    street: '文新街道',
    detail_address: '文三路 88 号 丰收小区 3 幢 201 室',
    province_code: '5',
    city_code: '135',
    region_code: '330106',
    street_code: '330106013',
    is_default: 1,
    out_address_id: '330106013',
    created_at: now,
  })
  await insertAddressRow(db, {
    user_id: userId,
    receipt_name: '林大山',
    receipt_phone: '13900000001',
    province: '新疆维吾尔自治区',
    city: '乌鲁木齐市',
    region: '天山区',
    street: '解放南路街道',
    detail_address: '解放南路 12 号 果园小区 1 单元 502 室',
    province_code: '3',
    city_code: '96',
    region_code: '650102',
    street_code: '650102005',
    is_default: 0,
    out_address_id: '650102005',
    created_at: now + 1,
  })

  // in-stock units of the catalogue's products, the first in-stock unit of each product
  const jd = await firstUnitsInStock(db, 1, 4)
  const platform = await firstUnitsInStock(db, 3, 2)
  const own = await firstUnitsInStock(db, 88, 4)
  if (!jd.length || !platform.length || !own.length) return

  const line = (p: UnitPick, qty: number, selected: 1 | 2, at: number) => ({
    user_id: userId,
    product_id: p.productId,
    sku_id: p.skuId,
    qty,
    is_selected: selected,
    retail_cents: p.retailCents,
    created_at: at,
  })
  const lines = [
    line(entryAt(jd, 0), 2, 1, now - 5000),
    line(entryAt(platform, 0), 1, 2, now - 4000),
    line(entryAt(own, 0), 3, 1, now - 3000),
  ]
  if (own[1]) lines.push(line(own[1], 1, 1, now - 2500))
  // a line taken off sale and a line whose unit sold out while others have stock, in the same groups
  const offSale = await firstOffSaleUnit(db, [1, 3, 88])
  if (offSale) lines.push(line(offSale, 1, 1, now - 2000))
  const soldOutUnit = await soldOutUnitBesideStock(db, [1, 3, 88])
  if (soldOutUnit) lines.push(line(soldOutUnit, 1, 2, now - 1000))
  await insertCartLines(db, lines)

  await insertFavourites(
    db,
    [jd[1], own[2], platform[1], jd[2]].flatMap((p, i) =>
      p ? [{ user_id: userId, product_id: p.productId, created_at: now - i * DAY }] : [],
    ),
  )
}
