/*
 * Seeds what surrounds an account. `seedAccount` stores links, drawn invite posters and the
 * network-wide contribution figures, and needs no users. `seedDemoAccount` builds an invitation
 * tree under an existing demo account and adds its achievement orders. The accounts it looks up by
 * phone must already be there, since it uses their ids without a check. Both take the database and
 * the time from the seed context and write one row after another, so list order decides the order
 * of insertion.
 */
import { createHash } from 'node:crypto'
import { insertAchievements, insertBurns, insertLinks, insertPosters, setIssuedTotal } from '../data/mine'
import { findUserByPhone, insertUser } from '../data/users'
import { storeFile } from '../lib/files'
import type { SeedContext } from './context'
import { seedPicture } from './pictures'
import { entryAt } from '../lib/entry'

/**
 * Contribution amounts are stored as whole millionths. The issued total, 12,580,000 × 1,000,000 =
 * 1.258e13, is far below 2^53, so it stays exact as a number.
 */
const MICRO = 1_000_000

/**
 * `sky` runs from top to bottom of the gradient and `hills` from the back layer to the front one.
 * The texts go into the SVG unescaped, so they must not contain markup characters.
 */
interface PosterTheme {
  title: string
  subtitle: string
  sky: [string, string]
  hills: [string, string, string]
  sun: string
  ink: string
}

const posterThemes: PosterTheme[] = [
  {
    title: '助农优选',
    subtitle: '产地直供 · 新鲜到家',
    sky: ['#E9F5D0', '#FFFFFF'],
    hills: ['#C8DFA0', '#A9CB6E', '#87B04A'],
    sun: '#FBD601',
    ink: '#3F5A17',
  },
  {
    title: '丰收好时节',
    subtitle: '田间好物 · 一键到家',
    sky: ['#FFF1D6', '#FFFDF7'],
    hills: ['#F6D9A0', '#EDBF67', '#D99B36'],
    sun: '#F27B35',
    ink: '#6B3F0B',
  },
  {
    title: '山野茶香',
    subtitle: '高山好茶 · 农户直采',
    sky: ['#DDF1EE', '#FAFFFE'],
    hills: ['#B5DDD3', '#86C4B5', '#5AA592'],
    sun: '#FFD25E',
    ink: '#17534A',
  },
]

/** A poster picture 636 × 943 with room at the bottom for the QR code and the code pill. */
export function posterSvg(t: PosterTheme): string {
  // Seven faint furrows on the front hill. Each starts 20 lower and is 20 narrower than the one
  // before: the first runs from x −40 to 676 at y 560, the last from 20 to 616 at y 680.
  const rows = Array.from(
    { length: 7 },
    (_, i) =>
      `<path d="M${-40 + i * 10} ${560 + i * 20} Q318 ${520 + i * 24} ${676 - i * 10} ${560 + i * 20}" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="4"/>`,
  ).join('')
  // SVG paints in document order, so sky, sun, hills, furrows and text must keep this sequence or
  // the later shapes would be hidden.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="636" height="943" viewBox="0 0 636 943">',
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.sky[0]}"/><stop offset="1" stop-color="${t.sky[1]}"/></linearGradient></defs>`,
    '<rect width="636" height="943" fill="url(#sky)"/>',
    `<circle cx="500" cy="150" r="62" fill="${t.sun}" opacity=".9"/>`,
    `<path d="M0 430 Q160 330 330 410 T636 380 V943 H0 Z" fill="${t.hills[0]}"/>`,
    `<path d="M0 500 Q200 420 380 480 T636 460 V943 H0 Z" fill="${t.hills[1]}"/>`,
    `<path d="M0 560 Q318 500 636 560 V943 H0 Z" fill="${t.hills[2]}"/>`,
    rows,
    `<text x="48" y="96" font-family="sans-serif" font-size="30" font-weight="700" fill="${t.ink}" opacity=".75">Fenmarq</text>`,
    `<text x="48" y="200" font-family="sans-serif" font-size="76" font-weight="700" fill="${t.ink}">${t.title}</text>`,
    `<text x="50" y="258" font-family="sans-serif" font-size="32" fill="${t.ink}" opacity=".85">${t.subtitle}</text>`,
    `<text x="318" y="630" font-family="sans-serif" font-size="28" font-weight="700" fill="#fff" text-anchor="middle">扫码注册 · 一起助农</text>`,
    '</svg>',
  ].join('')
}

/**
 * Entries of type 2 carry `originalId` and `pages`, those of type 1 a `scheme`. The position in
 * the list becomes the sort value.
 */
const links = [
  {
    name: '助农直播',
    label: '播',
    hue: 10,
    type: 2,
    originalId: 'gh_fenmarq_live',
    pages: 'pages/live/index',
  },
  {
    name: '认养农场',
    label: '养',
    hue: 95,
    type: 2,
    originalId: 'gh_fenmarq_farm',
    pages: 'pages/farm/list',
  },
  { name: '农技课堂', label: '课', hue: 200, type: 1, scheme: 'https://www.fenmarq.example/course' },
  // an app scheme no phone has: the tap shows "请安装云上农场"
  { name: '云上农场', label: '云', hue: 160, type: 1, scheme: 'fenmarqfarm://open' },
]

/** Links, invite posters and the network-wide contribution values: content of every installation. */
export async function seedAccount({ db, now }: SeedContext): Promise<void> {
  // Fields that a link does not have are stored as empty texts, not null.
  const linkRows = []
  for (const [i, l] of links.entries()) {
    linkRows.push({
      icon: await seedPicture(db, { label: l.label, shape: 'circle', hue: l.hue }),
      links_name: l.name,
      links_type: l.type,
      original_id: l.originalId ?? '',
      applet_pages: l.pages ?? '',
      scheme_url: l.scheme ?? '',
      sort: i,
    })
  }
  await insertLinks(db, linkRows)

  const posters = []
  for (const [i, theme] of posterThemes.entries()) {
    const svg = posterSvg(theme)
    // The id is derived from the drawing, so the same theme gets the same id on each seed, and any
    // change to `posterSvg` or a theme gives a new one.
    const id = `seed-${createHash('sha256').update(svg).digest('hex').slice(0, 24)}`
    const pic = await storeFile(db, {
      id,
      ownerId: null,
      kind: 0,
      mime: 'image/svg+xml',
      bytes: Buffer.from(svg),
      createdAt: now,
    })
    posters.push({ pic, sort: i })
  }
  await insertPosters(db, posters)

  await setIssuedTotal(db, 12_580_000 * MICRO)
  // Months count from zero in `Date.UTC`, so this is 1 May 2024.
  const burnedAt = Date.UTC(2024, 4, 1)
  // These amounts are already in millionths, unlike the total above: 1,062,500.125 and
  // 2,125,000.25. They belong to no user.
  await insertBurns(db, [
    { user_id: null, kind: 1, amount_micro: 1_062_500_125_000, created_at: burnedAt },
    { user_id: null, kind: 2, amount_micro: 2_125_000_250_000, created_at: burnedAt },
  ])
}

/** The vip3 demo account's friends and fans and its achievement orders. */
export async function seedDemoAccount({ db, now }: SeedContext): Promise<void> {
  const idOf = async (phone: string) => (await findUserByPhone(db, phone))!.id
  const vip3 = await idOf('13800000001')
  // Shared by all invitations, so that phones and codes stay unique. The first gets 13755550001
  // and TEAM0001, and grades alternate 1, 0, 1.
  let n = 0
  const invite = (inviter: number, nick: string): Promise<number> => {
    n += 1
    const suffix = String(n).padStart(4, '0')
    return insertUser(db, {
      phone: `1375555${suffix}`,
      nick_name: nick,
      grade: n % 2,
      invitation_code: `TEAM${suffix}`,
      inviter_id: inviter,
      created_at: now,
    })
  }
  // 13800000003 is the fifth friend
  const friends = []
  for (const nick of ['青禾', '稻香人家', '果园老陈', '山茶妹']) friends.push(await invite(vip3, nick))
  const partner = await idOf('13800000003')
  const fans = []
  // Fans are people invited by a friend. The first friend and the partner have two each, the
  // second and third friend one each, and the fourth none.
  for (const [inviter, nick] of [
    [entryAt(friends, 0), '小麦'],
    [entryAt(friends, 0), '绿豆'],
    [entryAt(friends, 1), '蜂蜜哥'],
    [entryAt(friends, 2), '苹果树'],
    [partner, '玉米地'],
    [partner, '茶园小王'],
  ] as const) {
    fans.push(await invite(inviter, nick))
  }
  // One level below the fans: invited by the first fan, who was invited by the first friend.
  await invite(entryAt(fans, 0), '菜园子')

  const orderNos = Array.from({ length: 12 }, (_, i) => `TY2024${String(i + 1).padStart(6, '0')}`)
  await insertAchievements(db, vip3, orderNos, now)
}
