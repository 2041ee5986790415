/**
 * The first demo account's contribution records and declarations: the records add up to the value the
 * account holds, and there is one declaration under review, one approved and one rejected.
 */
import { createHash } from 'node:crypto'
import { chinaTime } from '../lib/catalogue'
import {
  APPROVED,
  COMPANY,
  declarationNo,
  PENDING,
  PERSONAL,
  priceCents,
  REJECTED,
} from '../lib/declarations'
import { insertDeclaration, markStore } from '../data/declarations'
import { paidOrdersOf } from '../data/records'
import { findUserByPhone } from '../data/users'
import { storeFile } from '../lib/files'
import { moveContribution, ContributionType as T, type ContributionChange } from '../lib/ledger'
import type { SeedContext } from './context'
import { svgPicture } from './pictures'
import { demoFunds } from './users'
import { entryAt } from '../lib/entry'

const DEMO_PHONE = demoFunds.vip3.phone

/**
 * Months are given from 1, while Date.UTC counts them from 0. The hour is UTC, so the default 10
 * is 18:00 in China.
 */
const at = (month: number, day: number, hour = 10) => Date.UTC(2024, month - 1, day, hour)
const stamp = (ms: number) => chinaTime(ms).replace(/\D/g, '')
/**
 * The number is padded to six digits: 901 ends the order number as 000901.
 */
const orderNo = (ms: number, n: number) => `FM${stamp(ms)}${String(n).padStart(6, '0')}`

/**
 * Burn is in whole units here and becomes cents on insertion, so 600 is stored as 60000.
 */
interface SeedDeclaration {
  time: number
  type: number
  burn: number
  status: number
  remarks?: string
}

/**
 * Order matters: the position goes into the declaration number, and records() unpacks the three
 * numbers as approved, rejected, pending. Each burn must also match its declarationBurn record
 * there.
 */
const declarations: SeedDeclaration[] = [
  { time: at(4, 20), type: PERSONAL, burn: 1000, status: APPROVED },
  { time: at(5, 5), type: COMPANY, burn: 600, status: REJECTED, remarks: '营业执照照片不清晰，请重新上传' },
  { time: at(5, 20), type: PERSONAL, burn: 300, status: PENDING },
]

type Entry = [changeType: number, cents: number, time: number, orderNo: string]

/**
 * [change type, signed value in cents, time, order number]: the account's history beside the burns of the
 * seeded orders it paid with its contribution value; the first grade value makes them add up to what the
 * account holds.
 */
function records(orderBurns: Entry[]): Entry[] {
  const numbers = declarations.map((d, i) => declarationNo(i + 1, d.time))
  const approved = entryAt(numbers, 0)
  const rejected = entryAt(numbers, 1)
  const pending = entryAt(numbers, 2)
  const rest: Entry[] = [
    [T.consumption, 1200, at(3, 5), orderNo(at(3, 5), 901)],
    [T.sharing, 800, at(3, 9), ''],
    [T.consumption, 2600, at(3, 12), orderNo(at(3, 12), 902)],
    [T.merchant, 6000, at(3, 18), ''],
    [T.sharing, 1500, at(3, 22), ''],
    [T.consumption, 4500, at(3, 28), orderNo(at(3, 28), 903)],
    [T.consumptionBurn, -450, at(4, 2), orderNo(at(4, 2), 904)],
    [T.consumptionBurnReturned, 150, at(4, 6), orderNo(at(4, 2), 904)],
    [T.grade, 2000, at(4, 10), ''],
    [T.declarationBurn, -1000, at(4, 20), approved],
    [T.declarationBurn, -600, at(5, 5), rejected],
    [T.declarationBurnReturned, 600, at(5, 8), rejected],
    [T.declarationBurn, -300, at(5, 20), pending],
  ]
  const later = [...rest.map(([t, v, time, no]): Entry => [t, v * 100, time, no]), ...orderBurns]
  const first = demoFunds.vip3.contributionCents - later.reduce((s, [, cents]) => s + cents, 0)
  const opening: Entry = [T.grade, first, at(3, 1), '']
  return [opening, ...later].sort((a, b) => a[2] - b[2])
}

export async function seedDeclarations({ db }: SeedContext): Promise<void> {
  const userId = (await findUserByPhone(db, DEMO_PHONE))?.id
  if (!userId) return
  // a merchant, not a partner: the records menu shows 商家贡献值 and leaves the partner types out
  await markStore(db, userId)

  const burns = (await paidOrdersOf(db, userId, 3)).map((o): Entry => [
    T.consumptionBurn,
    -o.integral_cents,
    o.paid_at,
    o.order_no,
  ])
  for (const [type, cents, time, no] of records(burns)) {
    await moveContribution(db, type as ContributionChange, { userId, cents, orderNo: no, now: time })
  }

  // the account's own uploads, so that a declaration sent again from the prefill passes the checks
  const upload = (label: string, hue: number, time: number) => {
    const svg = svgPicture({ label, width: 640, height: 400, hue, shape: 'none' })
    const id = `seed-${createHash('sha256').update(`${userId}:${svg}`).digest('hex').slice(0, 24)}`
    return storeFile(db, {
      id,
      ownerId: userId,
      kind: 3,
      mime: 'image/svg+xml',
      bytes: Buffer.from(svg),
      createdAt: time,
      isPrivate: true,
    })
  }
  for (const [i, d] of declarations.entries()) {
    const personal = d.type === PERSONAL
    await insertDeclaration(db, {
      declaration_no: declarationNo(i + 1, d.time),
      user_id: userId,
      type: d.type,
      burn_cents: d.burn * 100,
      price_cents: priceCents(d.burn),
      bank_id: '6222021001112223334',
      opening_bank_name: '中国工商银行',
      bank_name: '杭州西湖支行',
      bank_account: personal ? '林小田' : '',
      bank_bind_phone: personal ? DEMO_PHONE : '',
      card_id: personal ? '33010619900615002X' : '',
      card_front_pic: personal ? await upload('身份证正面 样本', 200, d.time) : '',
      card_back_pic: personal ? await upload('身份证反面 样本', 210, d.time) : '',
      corporate_name: personal ? '' : '杭州田园农产品有限公司',
      business_license_id: personal ? '' : '91330106MA2B3C4',
      business_license_pic: personal ? '' : await upload('营业执照 样本', 20, d.time),
      illustrate: '',
      status: d.status,
      examine_remarks: d.remarks ?? '',
      created_at: d.time,
      reviewed_at: d.status === PENDING ? null : d.time + 86_400_000,
    })
  }
}
