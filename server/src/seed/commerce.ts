/**
 * The first demo account's addresses, cart and favourites, picked from the catalogue by
 * query so that the seed follows whatever the catalogue holds.
 */
import type { SeedContext } from './context'

const DAY = 86_400_000
const DEMO_PHONE = '13800000001'

interface Pick {
  productId: number
  skuId: number
  name: string
  pics: string
  spData: string
  retailCents: number
  outSkuId: string
  supplyType: number
}

export function seedCommerce({ legacyDb: db, now }: SeedContext): void {
  const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONE) as
    { id: number } | undefined
  if (!user) return
  const userId = user.id

  const insertAddress = db.prepare(
    `INSERT INTO addresses (user_id, receipt_name, receipt_phone, province, city, region, street, detail_address,
      province_code, city_code, region_code, street_code, is_default, out_address_id, created_at)
    VALUES (@userId, @name, @phone, @province, @city, @region, @street, @detail, @pc, @cc, @rc, @sc, @isDefault,
      @outId, @now)`,
  )
  const home = {
    userId,
    name: '林小田',
    phone: DEMO_PHONE,
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    street: '文新街道',
    detail: '文三路 88 号 丰收小区 3 幢 201 室',
    pc: '5',
    cc: '135',
    rc: '330106',
    sc: '330106013',
    isDefault: 1,
    outId: '330106013',
    now,
  }
  insertAddress.run(home)
  insertAddress.run({
    userId,
    name: '林大山',
    phone: '13900000001',
    province: '新疆维吾尔自治区',
    city: '乌鲁木齐市',
    region: '天山区',
    street: '解放南路街道',
    detail: '解放南路 12 号 果园小区 1 单元 502 室',
    pc: '3',
    cc: '96',
    rc: '650102',
    sc: '650102005',
    isDefault: 0,
    outId: '650102005',
    now: now + 1,
  })

  // in-stock units of the catalogue's products, the first in-stock unit of each product
  const inStock = db.prepare(
    `SELECT p.id AS productId, s.id AS skuId, p.name, CASE WHEN s.pics <> '' THEN s.pics ELSE p.pics END AS pics,
        s.sp_data AS spData, s.retail_cents AS retailCents,
        CASE WHEN s.out_sku_id <> '' THEN s.out_sku_id ELSE CAST(s.id AS TEXT) END AS outSkuId,
        p.supply_type AS supplyType
      FROM products p JOIN skus s ON s.id =
        (SELECT id FROM skus WHERE product_id = p.id AND stock > 0 ORDER BY sort, id LIMIT 1)
      WHERE p.status = 1 AND p.supply_type = ? AND s.start_purchase_qty <= 1
      ORDER BY p.id LIMIT ?`,
  )
  const pick = (supplyType: number, n: number) => inStock.all(supplyType, n) as Pick[]
  const jd = pick(1, 4)
  const platform = pick(3, 2)
  const own = pick(88, 4)
  if (!jd.length || !platform.length || !own.length) return

  const insertLine = db.prepare(
    `INSERT INTO cart_lines (user_id, product_id, sku_id, qty, is_selected, retail_cents, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLine = (p: Pick, qty: number, selected: 1 | 2, at: number) =>
    insertLine.run(userId, p.productId, p.skuId, qty, selected, p.retailCents, at)
  addLine(jd[0], 2, 1, now - 5000)
  addLine(platform[0], 1, 2, now - 4000)
  addLine(own[0], 3, 1, now - 3000)
  if (own[1]) addLine(own[1], 1, 1, now - 2500)

  // a line taken off sale and a line whose unit sold out while others have stock, in the same groups
  const offSale = db
    .prepare(
      `SELECT p.id AS productId, s.id AS skuId, s.retail_cents AS retailCents FROM products p
      JOIN skus s ON s.product_id = p.id
      WHERE p.status = 2 AND p.supply_type IN (1, 3, 88) ORDER BY p.id, s.sort LIMIT 1`,
    )
    .get() as Pick | undefined
  if (offSale) addLine(offSale, 1, 1, now - 2000)
  const soldOutUnit = db
    .prepare(
      `SELECT p.id AS productId, s.id AS skuId, s.retail_cents AS retailCents FROM products p
      JOIN skus s ON s.product_id = p.id AND s.stock = 0
      WHERE p.status = 1 AND p.supply_type IN (1, 3, 88)
        AND EXISTS (SELECT 1 FROM skus o WHERE o.product_id = p.id AND o.stock > 0)
      ORDER BY p.id, s.sort LIMIT 1`,
    )
    .get() as Pick | undefined
  if (soldOutUnit) addLine(soldOutUnit, 1, 2, now - 1000)

  const favourite = db.prepare('INSERT INTO favourites (user_id, product_id, created_at) VALUES (?, ?, ?)')
  ;[jd[1], own[2], platform[1], jd[2]].forEach(
    (p, i) => p && favourite.run(userId, p.productId, now - i * DAY),
  )
}
