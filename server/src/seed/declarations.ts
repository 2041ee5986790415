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
import { legacyStoreFile as storeFile } from '../data/legacy'
import { ContributionType as T } from '../lib/ledger'
import type { SeedContext } from './context'
import { svgPicture } from './pictures'

const DEMO_PHONE = '13800000001'

const at = (month: number, day: number, hour = 10) => Date.UTC(2024, month - 1, day, hour)
const stamp = (ms: number) => chinaTime(ms).replace(/\D/g, '')
const orderNo = (ms: number, n: number) => `FM${stamp(ms)}${String(n).padStart(6, '0')}`

interface SeedDeclaration {
  time: number
  type: number
  burn: number
  status: number
  remarks?: string
}

const declarations: SeedDeclaration[] = [
  { time: at(4, 20), type: PERSONAL, burn: 1000, status: APPROVED },
  { time: at(5, 5), type: COMPANY, burn: 600, status: REJECTED, remarks: '营业执照照片不清晰，请重新上传' },
  { time: at(5, 20), type: PERSONAL, burn: 300, status: PENDING },
]

/** [change type, signed value, time, order number]; their sum is the account's 20000.00. */
function records(): [number, number, number, string][] {
  const [approved, rejected, pending] = declarations.map((d, i) => declarationNo(i + 1, d.time))
  return [
    [T.grade, 3000, at(3, 1), ''],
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
}

export function seedDeclarations({ legacyDb: db }: SeedContext): void {
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONE) as
    number | undefined
  if (!userId) return
  // a merchant, not a partner: the records menu shows 商家贡献值 and leaves the partner types out
  db.prepare('UPDATE users SET is_store = 1 WHERE id = ?').run(userId)

  const addRecord = db.prepare(
    'INSERT INTO contribution_records (user_id, change_type, cents, order_no, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [type, value, time, no] of records()) addRecord.run(userId, type, value * 100, no, time)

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
    })
  }
  const addDeclaration = db.prepare(
    `INSERT INTO declarations (declaration_no, user_id, type, burn_cents, price_cents, bank_id, opening_bank_name,
      bank_name, bank_account, bank_bind_phone, card_id, card_front_pic, card_back_pic, corporate_name,
      business_license_id, business_license_pic, illustrate, status, examine_remarks, created_at, reviewed_at)
    VALUES (@no, @userId, @type, @burnCents, @priceCents, @bankId, @openingBankName, @bankName, @bankAccount,
      @bankBindPhone, @cardId, @cardFrontPic, @cardBackPic, @corporateName, @businessLicenseId,
      @businessLicensePic, @illustrate, @status, @remarks, @time, @reviewedAt)`,
  )
  declarations.forEach((d, i) => {
    const personal = d.type === PERSONAL
    addDeclaration.run({
      no: declarationNo(i + 1, d.time),
      userId,
      type: d.type,
      burnCents: d.burn * 100,
      priceCents: priceCents(d.burn),
      bankId: '6222021001112223334',
      openingBankName: '中国工商银行',
      bankName: '杭州西湖支行',
      bankAccount: personal ? '林小田' : '',
      bankBindPhone: personal ? DEMO_PHONE : '',
      cardId: personal ? '33010619900615002X' : '',
      cardFrontPic: personal ? upload('身份证正面 样本', 200, d.time) : '',
      cardBackPic: personal ? upload('身份证反面 样本', 210, d.time) : '',
      corporateName: personal ? '' : '杭州田园农产品有限公司',
      businessLicenseId: personal ? '' : '91330106MA2B3C4',
      businessLicensePic: personal ? '' : upload('营业执照 样本', 20, d.time),
      illustrate: '',
      status: d.status,
      remarks: d.remarks ?? '',
      time: d.time,
      reviewedAt: d.status === PENDING ? null : d.time + 86_400_000,
    })
  })
}
