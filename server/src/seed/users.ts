/*
 * Inserts the three sandbox accounts that demoAccounts describes for the printed list. The list
 * and the inserted rows are separate literals, so a change to a phone, grade or balance has to be
 * made in both. Two of the accounts first store a generated avatar and keep its address.
 */
import { insertUser } from '../data/users'
import type { SeedContext } from './context'
import { seedPicture } from './pictures'

/** The sandbox's demo accounts, as printed at start. */
export const demoAccounts = [
  { phone: '13800000001', has: 'vip3, balance 1000.00, contribution 20000.00' },
  { phone: '13800000002', has: 'vip0, balance 0.00, empty profile' },
  { phone: '13800000003', has: 'vip1, city partner and community partner' },
]

export async function seedUsers({ db, demoPwdHash, now }: SeedContext): Promise<void> {
  const base = {
    password_hash: demoPwdHash,
    created_at: now,
    is_city_partner: 0,
    is_community_partner: 0,
    inviter_id: null,
  }
  // Amounts are in cents: 100000 is the listed balance of 1000.00, and 2000000 the contribution of
  // 20000.00. The result is kept because the third account names this one as its inviter.
  const first = await insertUser(db, {
    ...base,
    phone: '13800000001',
    nick_name: '田园小当家',
    avatar_url: await seedPicture(db, { label: '田', shape: 'circle', hue: 95 }),
    sex: '女',
    birthday: '1990-06-15',
    grade: 3,
    balance_cents: 100000,
    community_integral_cents: 2000000,
    grade_integral_cents: 356000,
    invitation_code: 'TY8K3Q2M',
  })
  await insertUser(db, {
    ...base,
    phone: '13800000002',
    invitation_code: 'QX5N7W4P',
  })
  // The fields after the spread win, so the two partner flags and inviter_id replace the 0, 0 and
  // null from base.
  await insertUser(db, {
    ...base,
    phone: '13800000003',
    nick_name: '助农小李',
    avatar_url: await seedPicture(db, { label: '农', shape: 'square', hue: 30 }),
    sex: '男',
    birthday: '1985-03-08',
    grade: 1,
    balance_cents: 8850,
    community_integral_cents: 52000,
    grade_integral_cents: 120000,
    invitation_code: 'HB2R9D6L',
    is_city_partner: 1,
    is_community_partner: 1,
    inviter_id: first,
  })
}
