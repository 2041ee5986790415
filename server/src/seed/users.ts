import { insertUser } from '../data/users'
import type { SeedContext } from './context'
import { seedPicture } from './pictures'

/** The sandbox's demo accounts, as printed at start. */
export const demoAccounts = [
  { phone: '13800000001', has: 'vip3, balance 1000.00, contribution 20000.00' },
  { phone: '13800000002', has: 'vip0, balance 0.00, empty profile' },
  { phone: '13800000003', has: 'vip1, city partner and community partner' },
]

/** What the demo accounts hold once seeded; the member and declaration seeds record their way there. */
export const demoFunds = {
  vip3: { phone: '13800000001', balanceCents: 100000, contributionCents: 2000000 },
  vip1: { phone: '13800000003', balanceCents: 8850, contributionCents: 52000 },
}

// accounts start empty: the seeds move money through the ledger, records and all
export async function seedUsers({ db, demoPwdHash, now }: SeedContext): Promise<void> {
  const base = {
    password_hash: demoPwdHash,
    created_at: now,
    is_city_partner: 0,
    is_community_partner: 0,
    inviter_id: null,
  }
  const first = await insertUser(db, {
    ...base,
    phone: '13800000001',
    nick_name: '田园小当家',
    avatar_url: await seedPicture(db, { label: '田', shape: 'circle', hue: 95 }),
    sex: '女',
    birthday: '1990-06-15',
    grade: 3,
    grade_integral_cents: 356000,
    invitation_code: 'TY8K3Q2M',
  })
  await insertUser(db, {
    ...base,
    phone: '13800000002',
    invitation_code: 'QX5N7W4P',
  })
  await insertUser(db, {
    ...base,
    phone: '13800000003',
    nick_name: '助农小李',
    avatar_url: await seedPicture(db, { label: '农', shape: 'square', hue: 30 }),
    sex: '男',
    birthday: '1985-03-08',
    grade: 1,
    grade_integral_cents: 120000,
    invitation_code: 'HB2R9D6L',
    is_city_partner: 1,
    is_community_partner: 1,
    inviter_id: first,
  })
}
