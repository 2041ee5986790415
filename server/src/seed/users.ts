import type { SeedContext } from './context'
import { seedPicture } from './pictures'

/** The sandbox's demo accounts, as printed at start. */
export const demoAccounts = [
  { phone: '13800000001', has: 'vip3, balance 1000.00, contribution 20000.00' },
  { phone: '13800000002', has: 'vip0, balance 0.00, empty profile' },
  { phone: '13800000003', has: 'vip1, city partner and community partner' },
]

export function seedUsers({ db, demoPwdHash, now }: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO users (phone, password_hash, nick_name, avatar_url, sex, birthday, grade, balance_cents,
      community_integral_cents, grade_integral_cents, invitation_code, is_city_partner, is_community_partner,
      inviter_id, created_at)
    VALUES (@phone, @pwd, @nick, @avatar, @sex, @birthday, @grade, @balance, @community, @gradeIntegral, @code,
      @city, @communityPartner, @inviter, @now)`,
  )
  const base = { pwd: demoPwdHash, now, city: 0, communityPartner: 0, inviter: null }
  const first = insert.run({
    ...base,
    phone: '13800000001',
    nick: '田园小当家',
    avatar: seedPicture(db, { label: '田', shape: 'circle', hue: 95 }),
    sex: '女',
    birthday: '1990-06-15',
    grade: 3,
    balance: 100000,
    community: 2000000,
    gradeIntegral: 356000,
    code: 'TY8K3Q2M',
  }).lastInsertRowid
  insert.run({
    ...base,
    phone: '13800000002',
    nick: '',
    avatar: '',
    sex: '',
    birthday: '',
    grade: 0,
    balance: 0,
    community: 0,
    gradeIntegral: 0,
    code: 'QX5N7W4P',
  })
  insert.run({
    ...base,
    phone: '13800000003',
    nick: '助农小李',
    avatar: seedPicture(db, { label: '农', shape: 'square', hue: 30 }),
    sex: '男',
    birthday: '1985-03-08',
    grade: 1,
    balance: 8850,
    community: 52000,
    gradeIntegral: 120000,
    code: 'HB2R9D6L',
    city: 1,
    communityPartner: 1,
    inviter: first,
  })
}
