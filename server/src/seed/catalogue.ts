/**
 * The catalogue: a three-level category tree, products with their units, the home banners, notices and
 * news. Deterministic: the same database always gets the same rows, ids and pictures.
 */
import {
  firstBuyableNamed,
  firstOffSale,
  firstSoldOut,
  insertBanners,
  insertCategory,
  insertNews,
  insertNotices,
  insertProduct,
  insertSkus,
} from '../data/catalogue'
import type { Db } from '../data/index'
import type { SeedContext } from './context'
import { seedPicture } from './pictures'
import { entryAt } from '../lib/entry'

/**
 * Milliseconds in a day, used to spread creation and publishing times backwards from the seed
 * time.
 */
const DAY = 86_400_000

/** A small fixed-seed generator, so the "random" choices repeat on every seed. */
function generator(seed: number) {
  // The state is one unsigned 32-bit number, and each draw advances it. Adding, removing or
  // reordering a draw therefore changes every value drawn after it.
  let a = seed >>> 0
  // This is the mulberry32 generator. The result is an unsigned 32-bit number divided by 2^32, so
  // it can be 0 but never reaches 1.
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round large products and
    // alter the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  // Both ends are included. For `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // Uses one draw. With four entries, a draw of 0.5 picks index 2.
  const pick = <T>(list: readonly T[]): T => entryAt(list, Math.floor(next() * list.length))
  return { next, int, pick }
}

/**
 * The lowest category level, the only one that products are attached to.
 */
interface Third {
  name: string
  /** product names of this category */
  products: string[]
}
interface Second {
  name: string
  children: Third[]
}
/**
 * A top-level category. Its hue, attribute groups and price range apply to all products beneath
 * it, because the lower levels carry only names.
 */
interface First {
  name: string
  hue: number
  /** attribute groups of its units, each a key with its values */
  attrs: [string, string[]][]
  /** yuan, the lowest unit price range */
  price: [number, number]
  children: Second[]
}

/**
 * Two groups of three values give nine units per product, the largest number in the tree. The
 * `out_sku_id` numbering relies on there being no more than ten.
 */
const produce: [string, string[]][] = [
  ['规格', ['500g', '1kg', '2.5kg']],
  ['产地', ['云南', '山东', '新疆']],
]

/**
 * Order is part of the data. Positions become sort values, and the running product number decides
 * flags, stock and random draws, so an entry added in the middle changes the products after it.
 * `seedBanners` looks some products up by name, so renaming one of those has to be repeated there.
 */
export const tree: First[] = [
  {
    name: '新鲜水果',
    hue: 8,
    attrs: produce,
    price: [9, 69],
    children: [
      {
        name: '苹果梨桃',
        children: [
          { name: '苹果', products: ['云南高山红富士苹果', '烟台栖霞苹果', 'Fenmarq 冰糖心苹果'] },
          { name: '梨', products: ['砀山酥梨', '库尔勒香梨'] },
          { name: '桃李', products: ['阳山水蜜桃', '三华李'] },
        ],
      },
      {
        name: '柑橘橙柚',
        children: [
          { name: '橙子', products: ['赣南脐橙', 'NFC鲜榨橙汁原料橙'] },
          { name: '柚子', products: ['琯溪红心蜜柚', '沙田柚'] },
        ],
      },
      {
        name: '热带水果',
        children: [
          { name: '芒果', products: ['攀枝花凯特芒果', '海南贵妃芒'] },
          { name: '香蕉菠萝', products: ['云南高原香蕉', '徐闻菠萝'] },
        ],
      },
    ],
  },
  {
    name: '时令蔬菜',
    hue: 110,
    attrs: [['规格', ['500g', '1kg', '3kg']]],
    price: [3, 29],
    children: [
      {
        name: '叶菜类',
        children: [
          { name: '青菜', products: ['有机上海青', '高山娃娃菜'] },
          { name: '生菜', products: ['水培生菜', '罗马生菜'] },
        ],
      },
      {
        name: '根茎类',
        children: [
          { name: '土豆', products: ['定西土豆', '黄心土豆'] },
          { name: '萝卜', products: ['潍县青萝卜', '樱桃小萝卜'] },
        ],
      },
      {
        name: '菌菇类',
        children: [{ name: '鲜菇', products: ['云南野生菌拼盘', '香菇鲜品', '金针菇'] }],
      },
    ],
  },
  {
    name: '粮油米面',
    hue: 40,
    attrs: [
      ['规格', ['2.5kg', '5kg', '10kg']],
      ['包装', ['袋装', '礼盒装']],
    ],
    price: [19, 129],
    children: [
      {
        name: '大米',
        children: [
          { name: '东北大米', products: ['五常稻花香大米', '盘锦蟹田大米'] },
          { name: '南方大米', products: ['万年贡米', '象牙香丝苗米'] },
        ],
      },
      {
        name: '食用油',
        children: [
          { name: '花生油', products: ['古法压榨花生油', '小榨浓香花生油'] },
          { name: '山茶油', products: ['江西野山茶油'] },
        ],
      },
      {
        name: '面粉杂粮',
        children: [{ name: '杂粮', products: ['有机黑米', '东北小米', '红豆薏米组合'] }],
      },
    ],
  },
  {
    name: '肉禽蛋品',
    hue: 350,
    attrs: [['规格', ['500g', '1kg', '2kg']]],
    price: [25, 158],
    children: [
      {
        name: '猪牛羊肉',
        children: [
          { name: '猪肉', products: ['黑土猪五花肉', '土猪排骨'] },
          { name: '牛羊肉', products: ['草原羔羊肉卷', '谷饲牛腩'] },
        ],
      },
      {
        name: '禽肉蛋类',
        children: [
          { name: '鸡鸭', products: ['林下散养土鸡', '高邮麻鸭'] },
          { name: '鲜蛋', products: ['散养土鸡蛋 30枚', '农家鸭蛋'] },
        ],
      },
    ],
  },
  {
    name: '水产海鲜',
    hue: 200,
    attrs: [
      ['规格', ['500g', '1kg']],
      ['处理', ['鲜活', '冰鲜']],
    ],
    price: [29, 199],
    children: [
      {
        name: '鱼类',
        children: [
          { name: '淡水鱼', products: ['千岛湖有机鱼头', '阳澄湖鲫鱼'] },
          { name: '海鱼', products: ['舟山带鱼', '深海鳕鱼块'] },
        ],
      },
      {
        name: '虾蟹贝类',
        children: [{ name: '虾蟹', products: ['盱眙小龙虾', '阳澄湖大闸蟹礼盒', '北海大虾'] }],
      },
    ],
  },
  {
    name: '乳品饮料',
    hue: 220,
    attrs: [['规格', ['250ml×12', '1L×6']]],
    price: [19, 89],
    children: [
      {
        name: '牛奶酸奶',
        children: [
          { name: '纯牛奶', products: ['草原纯牛奶', 'A2β-酪蛋白鲜奶'] },
          { name: '酸奶', products: ['老北京酸奶', '希腊式浓酸奶'] },
        ],
      },
      {
        name: '果汁饮品',
        children: [{ name: '果汁', products: ['NFC鲜榨橙汁', '山楂果汁饮料', '椰子水'] }],
      },
    ],
  },
  {
    name: '休闲零食',
    hue: 30,
    attrs: [
      ['口味', ['原味', '香辣', '五香']],
      ['规格', ['200g', '500g']],
    ],
    price: [9, 59],
    children: [
      {
        name: '坚果炒货',
        children: [
          { name: '坚果', products: ['新疆薄皮核桃', '临安山核桃仁', '每日坚果礼盒'] },
          { name: '瓜子', products: ['内蒙古焦糖瓜子'] },
        ],
      },
      {
        name: '肉干果干',
        children: [{ name: '肉干', products: ['内蒙古风干牛肉干', '靖江猪肉脯', '吐鲁番葡萄干'] }],
      },
    ],
  },
  {
    name: '茶叶冲饮',
    hue: 140,
    attrs: [['规格', ['50g', '100g', '250g']]],
    price: [29, 299],
    children: [
      {
        name: '绿茶',
        children: [{ name: '名优绿茶', products: ['明前西湖龙井', '信阳毛尖', '黄山毛峰'] }],
      },
      {
        name: '红茶黑茶',
        children: [{ name: '红茶', products: ['正山小种', '云南滇红', '安化黑茶'] }],
      },
    ],
  },
  {
    name: '南北干货',
    hue: 25,
    attrs: [['规格', ['250g', '500g']]],
    price: [15, 99],
    children: [
      {
        name: '菌菇干货',
        children: [{ name: '干菌', products: ['东北黑木耳', '古田银耳', '花菇干'] }],
      },
      {
        name: '枣类枸杞',
        children: [{ name: '红枣', products: ['新疆和田大枣', '宁夏中宁枸杞'] }],
      },
    ],
  },
  {
    name: '调味酱料',
    hue: 15,
    attrs: [['规格', ['500ml', '1L']]],
    price: [6, 39],
    children: [
      {
        name: '酱油醋',
        children: [{ name: '酱油', products: ['古法酿造生抽', '山西老陈醋', '镇江香醋'] }],
      },
      {
        name: '辣酱',
        children: [{ name: '辣椒酱', products: ['贵州糟辣椒', '郫县豆瓣酱'] }],
      },
    ],
  },
  {
    name: '地方特产',
    hue: 280,
    attrs: [['规格', ['单盒', '两盒装']]],
    price: [19, 168],
    children: [
      {
        name: '糕点',
        children: [{ name: '传统糕点', products: ['苏式月饼', '云南鲜花饼', '桃酥'] }],
      },
      {
        name: '腊味',
        children: [{ name: '腊肉', products: ['湘西腊肉', '广式腊肠'] }],
      },
    ],
  },
  {
    name: '日用百货',
    hue: 180,
    attrs: [
      ['颜色', ['白色', '灰色']],
      ['尺寸', ['小号', '大号']],
    ],
    price: [9, 79],
    children: [
      {
        name: '收纳整理',
        children: [{ name: '收纳盒', products: ['竹编收纳筐', '棉麻收纳箱'] }],
      },
      {
        name: '家纺',
        children: [{ name: '毛巾', products: ['纯棉毛巾三条装', '竹纤维浴巾'] }],
      },
    ],
  },
  {
    name: '个护清洁',
    hue: 300,
    attrs: [['规格', ['300ml', '500ml']]],
    price: [12, 69],
    children: [
      {
        name: '洗护',
        children: [{ name: '洗发沐浴', products: ['茶籽洗发水', '艾草沐浴露'] }],
      },
      {
        name: '清洁',
        children: [{ name: '洗涤', products: ['皂粉洗衣液', '天然洗洁精'] }],
      },
    ],
  },
  {
    name: '厨房用具',
    hue: 60,
    attrs: [['规格', ['24cm', '28cm', '32cm']]],
    price: [29, 259],
    children: [
      {
        name: '锅具',
        children: [{ name: '铁锅', products: ['章丘手工铁锅', '不粘煎锅'] }],
      },
      {
        name: '刀具砧板',
        children: [{ name: '菜刀', products: ['阳江菜刀', '整竹砧板'] }],
      },
    ],
  },
]

/**
 * The empty first entry is never picked, since the index is 1 + n % 3. The second product of the
 * whole seed has n = 2 and gets index 3, the gift box.
 */
const sizes = ['', ' 家庭装', ' 精选装', ' 礼盒装']
const labels = ['新品', '包邮', '产地直发', '助农', '当季鲜', '品质保障', '限时特惠', '买二送一']
// 1 and 88 most often, some of the others
const supplyTypes = [1, 88, 1, 88, 88, 2, 3, 7, 11, 12, 21]

/** Every combination of the attribute values, as [{ key, value }] lists. */
function combinations(attrs: [string, string[]][]): { key: string; value: string }[][] {
  // Starts with one empty list, not with none, so that attributes have something to extend;
  // without attributes the result is a single unit with no values. The last attribute varies
  // fastest: 2.5kg bagged, 2.5kg boxed, 5kg bagged, and so on, 3 × 2 = 6 in all.
  let out: { key: string; value: string }[][] = [[]]
  for (const [key, values] of attrs) {
    out = out.flatMap((c) => values.map((value) => [...c, { key, value }]))
  }
  return out
}

/**
 * Walks the tree depth first and waits for each insert, because a child needs its parent's id and
 * the generator must be drawn from in a fixed order.
 */
async function seedCategoriesAndProducts(db: Db, now: number): Promise<void> {
  const rnd = generator(20240601)
  // Counts products across the entire tree, starting at 1. The remainders taken from it below
  // spread the special cases evenly without using up random draws.
  let n = 0
  for (const [fi, first] of tree.entries()) {
    const firstIcon = await seedPicture(db, {
      label: first.name.slice(0, 2),
      shape: 'circle',
      hue: first.hue,
    })
    const firstId = await insertCategory(db, {
      parent_id: null,
      level: 1,
      name: first.name,
      icon: firstIcon,
      sort: fi,
    })
    // Two detail pictures are made for each top-level category and shared by all products under
    // it.
    const detail: string[] = []
    for (const text of ['产地直发', '品质保障']) {
      detail.push(
        await seedPicture(db, { label: text, width: 750, height: 560, hue: first.hue, shape: 'none' }),
      )
    }
    for (const [si, second] of first.children.entries()) {
      // Second-level categories get no icon; only the first and third levels have pictures.
      const secondId = await insertCategory(db, {
        parent_id: firstId,
        level: 2,
        name: second.name,
        icon: '',
        sort: si,
      })
      for (const [ti, third] of second.children.entries()) {
        // Siblings differ by 9 degrees of hue, so under hue 8 the second icon gets 17.
        const icon = await seedPicture(db, {
          label: third.name.slice(0, 2),
          shape: 'square',
          hue: first.hue + ti * 9,
        })
        const thirdId = await insertCategory(db, {
          parent_id: secondId,
          level: 3,
          name: third.name,
          icon,
          sort: ti,
        })
        // two sizes of each product name, so every category has a few products
        for (const base of third.products) {
          for (let k = 0; k < 2; k++) {
            n++
            const name = base + (k === 0 ? '' : sizes[1 + (n % 3)])
            // Adding 360 before the remainder keeps the hue from going negative: 8 − 12 becomes
            // 356 and not −4.
            const hue = (first.hue + rnd.int(-12, 12) + 360) % 360
            const pics: string[] = []
            // One to three pictures. There is always at least one, which the rotation of unit
            // pictures further down depends on, as it takes a remainder by their number.
            for (const i of [0, 1, 2].slice(0, rnd.int(1, 3))) {
              // The label drops a leading Latin word and keeps four characters, and later pictures
              // add their number. "Fenmarq 冰糖心苹果" gives "冰糖心苹", then "冰糖心苹2".
              pics.push(
                await seedPicture(db, {
                  label: base.replace(/^[A-Za-z0-9]+\s*/, '').slice(0, 4) + (i ? i + 1 : ''),
                  width: 400,
                  height: [400, 480, 340][(n + i) % 3],
                  hue: (hue + i * 20) % 360,
                }),
              )
            }
            const [low, high] = first.price
            // Whole yuan turned into cents, plus a typical price ending: 12 yuan and 80 gives
            // 1280. The ending can lift the price up to 90 cents above the top of the range.
            const retail = rnd.int(low, high) * 100 + rnd.pick([0, 50, 80, 90])
            // Products 7, 22, 37 and so on are sold out, and 13, 33, 53 and so on are off sale.
            // The two never meet, as the first leave remainder 2 when divided by 5 and the second
            // remainder 3. A sold-out product is therefore still on sale, which keeps the two
            // banner cases apart.
            const soldOut = n % 15 === 7
            const offSale = n % 20 === 13
            // One draw for each of the eight labels, keeping about three in ten. None may remain,
            // and the stored label is then empty.
            const tags = labels.filter(() => rnd.next() < 0.3)
            const supply = entryAt(supplyTypes, n % supplyTypes.length)
            // Every fourth product, from n = 3 on, is of type 2. Only type 1 can carry postage: n
            // = 6 costs 600 cents, while n = 3 is divisible by three too but stays free because of
            // its type.
            const productType = n % 4 === 3 ? 2 : 1
            // The properties are evaluated in the order written, and several of them draw from the
            // generator, so rearranging them would change the seeded values. Creation times go
            // back one day per product, which makes the first product the newest.
            const productId = await insertProduct(db, {
              category_id: thirdId,
              name,
              pics: pics.join(';'),
              detail_pics: detail.join(';'),
              label: tags.join(';'),
              supply_type: supply,
              product_type: productType,
              postage_cents: productType === 1 && n % 3 === 0 ? 600 : 0,
              retail_cents: retail,
              sale_qty: rnd.int(0, 20000),
              quota_qty: n % 9 === 4 ? 5 : 0,
              status: offSale ? 2 : 1,
              is_hot: n % 7 === 1 ? 1 : 0,
              is_season: n % 8 === 2 ? 1 : 0,
              is_recommend: n % 9 === 3 ? 1 : 0,
              is_preference: n % 10 === 5 ? 1 : 0,
              weight_grams: rnd.int(2, 50) * 100,
              sort: rnd.int(1, 1000),
              created_at: now - n * DAY,
            })
            // The first unit always has stock unless the product is sold out; later ones are empty
            // about one time in five. Each step adds 300 cents, so the product's own price is that
            // of its cheapest unit, and the contribution is a tenth: 1280 gives 128, the next unit
            // 1580 gives 158. Pictures rotate, so the second unit of a, b, c shows b, c, a.
            // Product 12 with unit 3 would be numbered JD100123.
            await insertSkus(
              db,
              combinations(first.attrs).map((spData, i) => ({
                product_id: productId,
                sp_data: JSON.stringify(spData),
                stock: soldOut || (i > 0 && rnd.next() < 0.2) ? 0 : rnd.int(1, 300),
                pics: [...pics.slice(i % pics.length), ...pics.slice(0, i % pics.length)].join(';'),
                retail_cents: retail + i * 300,
                start_purchase_qty: 1,
                contribute_cents: Math.round((retail + i * 300) / 10),
                out_sku_id: supply === 1 ? `JD${100000 + productId * 10 + i}` : '',
                sort: i,
              })),
            )
          }
        }
      }
    }
  }
}

/**
 * Needs the products to be in place, since the banners are linked by looking them up.
 */
async function seedBanners(db: Db): Promise<void> {
  const banner = (label: string, hue: number) =>
    seedPicture(db, { label, width: 690, height: 290, hue, shape: 'none' })
  const tall = (label: string, hue: number) => seedPicture(db, { label, width: 340, height: 478, hue })
  // the first product of that name that is on sale and in stock; a sold-out product (every unit without
  // stock) and one taken off sale lead nowhere
  const id = (name: string) => firstBuyableNamed(db, name)
  // The awaits inside the list run from top to bottom. Sorting starts again at 1 for each place,
  // and the banner without a product keeps a null link on purpose of its own row, not through a
  // failed lookup.
  const rows = [
    { place: 1, pic: await banner('助农好物节', 95), product_id: await id('云南高山红富士苹果'), sort: 1 },
    { place: 1, pic: await banner('产地直采 新鲜到家', 35), product_id: null, sort: 2 },
    { place: 1, pic: await banner('五常大米 限时特惠', 45), product_id: await id('五常稻花香大米'), sort: 3 },
    { place: 1, pic: await banner('售罄好物', 0), product_id: await firstSoldOut(db), sort: 4 },
    { place: 2, pic: await tall('当季鲜果', 10), product_id: await id('赣南脐橙'), sort: 1 },
    { place: 2, pic: await tall('草原好奶', 215), product_id: await id('草原纯牛奶'), sort: 2 },
    { place: 2, pic: await tall('已下架', 260), product_id: await firstOffSale(db), sort: 3 },
  ]
  await insertBanners(db, rows)
}

/**
 * Source and alternative text are inserted without escaping, so neither may contain a double
 * quote.
 */
function fittedImage(src: string, alt: string): string {
  return `<img src="${src}" width="640" height="420" style="border-radius:8px;margin:0 auto" alt="${alt}">`
}

const noticeTitles = [
  '关于端午节期间物流配送安排的公告',
  '助农专区新增云南高原农产品',
  '平台会员等级规则调整说明',
  '关于防范电信诈骗的温馨提示',
  '新疆产区水果预售开启',
  '关于部分地区暂停配送的通知',
  '助农补贴申报流程优化公告',
  '618年中大促活动规则',
  '平台客服服务时间调整',
  '关于规范商品评价的公告',
]

async function seedNotices(db: Db, now: number): Promise<void> {
  // A single picture is shared by all 25 notices.
  const pic = await seedPicture(db, { label: '公告', width: 640, height: 420, hue: 50, shape: 'none' })
  const rows = []
  for (let i = 0; i < 25; i++) {
    // From the second round on, titles carry the round number: i = 10 gives （2） and i = 20 gives
    // （3）. The divisor 10 is the length of the title list, so the two must change together.
    const title =
      noticeTitles[i % noticeTitles.length] +
      (i >= noticeTitles.length ? `（${Math.floor(i / 10) + 1}）` : '')
    const body =
      `<p>尊敬的用户：</p><p>${title}，具体内容如下，请各位用户留意。</p>` +
      `<p>${fittedImage(pic, '公告配图')}</p>` +
      '<p>感谢您对平台的支持与信任！</p><p style="text-align:right">Fenmarq 运营中心</p>'
    // The first three go on the board. Each notice is a day older than the last plus up to four
    // hours, so i = 7 lies 7 days and 2 hours back. As the extra hours stay below a day, the times
    // always fall with i.
    rows.push({ title, body, on_board: i < 3 ? 1 : 0, published_at: now - i * DAY - 3600_000 * (i % 5) })
  }
  await insertNotices(db, rows)
}

const newsTitles = [
  '云南高原苹果迎来丰收季',
  '五常稻花香大米的种植秘诀',
  '走进新疆和田：大枣的故事',
  '助农直播带货，让好物出山',
  '江西野山茶油：古法压榨的坚持',
  '舟山渔场开海，带鱼上市',
  '春茶采摘季，西湖龙井开园',
  '草原牧场的一天',
]

async function seedNews(db: Db, now: number): Promise<void> {
  const inline = await seedPicture(db, { label: '田间', width: 640, height: 420, hue: 100, shape: 'none' })
  const rows = []
  for (let i = 0; i < 24; i++) {
    // Eight titles are used three times: i = 8 adds （2） and i = 16 adds （3）. Here the divisor 8
    // has to match the length of the list.
    const title =
      newsTitles[i % newsTitles.length] + (i >= newsTitles.length ? `（${Math.floor(i / 8) + 1}）` : '')
    const covers: string[] = []
    // Articles with an even index get one cover and those with an odd index two, so both layouts
    // occur.
    for (const k of [0, 1].slice(0, 1 + (i % 2))) {
      // The hue moves 37 degrees per article and 40 for the second cover, wrapping at 360: article
      // 10 gets 370 − 360 = 10.
      covers.push(
        await seedPicture(db, {
          label: title.slice(0, 4) + (k ? '2' : ''),
          width: 750,
          height: 420,
          hue: (i * 37 + k * 40) % 360,
        }),
      )
    }
    // The images differ deliberately in form: attribute order, upper-case tag, with and without a
    // style, and with a query in the address. This gives a client that rewrites image sizes
    // several shapes to handle.
    let body =
      `<p>${title}。</p><p>${fittedImage(inline, '田间地头')}</p>` +
      `<p><img alt="产地实拍" style="max-width:300px" width="300" height="200" src="${covers[0]}"></p>` +
      // an address with a question mark before its width: that width stays
      `<p><IMG src="${covers[0]}?v=2" width="320" class="wide"></p>` +
      '<p>我们将持续带来更多产地好物，敬请关注。</p>'
    // Both fragments would set the same window property to different texts, so one look at it
    // tells whether either ran and which. Index 1 also falls within the four featured articles.
    if (i === 1) {
      // the one hostile body: the client must render it inert
      body +=
        '<script>window.__fmHacked = "script"</script>' +
        '<p><img src="/files/missing.png" onerror="window.__fmHacked = \'onerror\'" alt="坏图"></p>'
    }
    // Even the newest article was released two hours before the seed time, so none lies in the
    // future.
    rows.push({
      title,
      cover_pics: covers.join(';'),
      body,
      featured: i < 4 ? 1 : 0,
      released_at: now - i * DAY - 7200_000,
    })
  }
  await insertNews(db, rows)
}

/**
 * Products must come before banners, which look them up by name and state. Notices and news use
 * neither.
 */
export async function seedCatalogue({ db, now }: SeedContext): Promise<void> {
  await seedCategoriesAndProducts(db, now)
  await seedBanners(db)
  await seedNotices(db, now)
  await seedNews(db, now)
}
