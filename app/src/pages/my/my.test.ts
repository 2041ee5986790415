/*
 * Checks the my tab from the stored profile to the screen's text, its loading on show, its popups
 * and its link taps. The harness answers requests from replies queued with `once`, or by hand
 * where a case must look at the state in between. Device settings such as installed apps and known
 * schemes decide how a link tap ends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ok, refuse } from '../../platform/test'
import { at, flush, setupTest, type Harness } from '../../platform/test/harness'
import { useUserStore, type UserInfo } from '../../store/user'
import { createMyScreen } from './my'

let t: Harness
beforeEach(() => {
  t = setupTest()
})

const profile: UserInfo = {
  id: 10001,
  nickName: '田园小当家',
  gradeName: 'vip3',
  balancePrice: '1000.00',
  communityIntegral: '20000.00',
  invitationCode: 'TY8K3Q2M',
  isCityPartner: 0,
  isCommunityPartner: 1,
}

/**
 * The profile is stored before the screen is built, so cases can read the view without calling
 * `onShow`.
 */
function screenWith(info: UserInfo) {
  useUserStore().userInfo = info
  return createMyScreen()
}

describe('my screen header and value card', () => {
  it('shows the profile', () => {
    const v = screenWith(profile).view
    expect([v.name, v.idText, v.gradeText, v.gradePicture]).toEqual([
      '田园小当家',
      '(ID:10001)',
      'VIP3',
      '/static/my/vip3.png',
    ])
    // communityIntegral is shown as received, with its two decimals, and a balance above zero
    // brings up the balance text.
    expect([v.contributionValue, v.showBalance, v.balanceText]).toEqual(['20000.00', true, '￥1000.00'])
    expect([v.isCityPartner, v.isCommunityPartner]).toEqual([false, true])
  })

  // Each row gives a profile, then the expected name, id text, grade, contribution value and
  // whether the balance shows. The grade is one digit taken from text: "vip12" gives VIP1, while
  // the number 7 gives VIP0. An id of 0 counts as none, "abc" and "NaN" count as no amount, and
  // 0.01 is enough to show the balance.
  it.each([
    [{}, '可爱的客户', '(ID:)', 'VIP0', '0.00', false],
    [
      { nickName: '', gradeName: 'vip12', balancePrice: '0.00', communityIntegral: '0' },
      '可爱的客户',
      '(ID:)',
      'VIP1',
      '0.00',
      false,
    ],
    [
      { nickName: null, id: null, gradeName: 7, balancePrice: null, communityIntegral: null },
      '可爱的客户',
      '(ID:)',
      'VIP0',
      '0.00',
      false,
    ],
    [
      { nickName: 42, id: '10009', balancePrice: '0.01', communityIntegral: 'abc' },
      '42',
      '(ID:10009)',
      'VIP0',
      '0.00',
      true,
    ],
    [{ id: 0, balancePrice: 'NaN', communityIntegral: 5.5 }, '可爱的客户', '(ID:)', 'VIP0', '5.5', false],
  ])('%j shows the defaults, never undefined or NaN', (info, name, id, grade, value, balance) => {
    const v = screenWith(info as UserInfo).view
    expect([v.name, v.idText, v.gradeText, v.contributionValue, v.showBalance]).toEqual([
      name,
      id,
      grade,
      value,
      balance,
    ])
  })
})

describe('my screen on show', () => {
  it('fetches the profile first, then the counts, links and posters, behind the overlay', async () => {
    const s = screenWith({})
    // These three replies are queued but the profile's is not, so the profile request stays open
    // and anything sent too early would be seen.
    t.once('GET', '/front/mine/invitePoster/list', ok([{ pic: '/p1.svg' }]))
    t.once(
      'GET',
      '/front/order/mineOrder/statistics',
      ok({ toBePaid: 3, toBeShipped: '2', toBeReceived: null }),
    )
    t.once(
      'GET',
      '/front/user/getLinks',
      ok([{ id: 1, linksName: '助农直播' }, null, { id: 2, linksName: '农技课堂' }]),
    )
    // Kept as a promise so that the overlay and the single first request can be checked before the
    // profile arrives.
    const shown = s.onShow()
    expect(t.loading.shown).toBe(true)
    expect(t.requests.map((r) => r.url)).toEqual(['/front/user/getUserInfo'])
    at(t.requests, 0).respond(ok(profile))
    await shown
    // `onShow` ends without waiting for the counts, links and posters; the flush lets their
    // replies land.
    await flush()
    // Sorted because the three go out together and their order is not part of the check.
    expect(
      t.requests
        .map((r) => r.url)
        .slice(1)
        .sort(),
    ).toEqual(['/front/mine/invitePoster/list', '/front/order/mineOrder/statistics', '/front/user/getLinks'])
    expect(t.loading.shown).toBe(false)
    expect(s.view.name).toBe('田园小当家')
    // Counts become numbers whatever form they came in: the text "2" gives 2 and null gives 0.
    expect(s.counts).toEqual({ toBePaid: 3, toBeShipped: 2, toBeReceived: 0 })
    // The null entry in the reply is dropped, so two links remain.
    expect(s.links.map((l) => l.linksName)).toEqual(['助农直播', '农技课堂'])
    expect(s.posters.list).toHaveLength(1)
  })

  it('a failed profile fetch keeps the counts, links and posters', async () => {
    const s = screenWith(profile)
    // A value other than the starting 0, so that a reset would be noticed.
    s.counts.toBePaid = 4
    t.once('GET', '/front/user/getUserInfo', refuse(500, '服务器繁忙，请稍后再试'))
    await s.onShow()
    expect(t.requests).toHaveLength(1)
    expect(t.loading.shown).toBe(false)
    expect(s.counts.toBePaid).toBe(4)
  })
})

describe('my screen popups', () => {
  it('opens the contribution popup at once and shows the reply when it comes', async () => {
    const s = screenWith(profile)
    s.openContribution()
    expect(s.contributionOpen).toBe(true)
    // No reply has come yet, so the popup shows the starting values, and a total of zero gives a
    // share of 0 instead of a division by zero.
    expect(s.contribution.declarationed).toBe('0.000000')
    expect(s.view.declarationShare).toBe(0)
    at(t.requests, 0).respond(
      ok({
        networkWideContributionValue: '12580000.000000',
        totalCombustionContributionValue: '3',
        declarationed: '1',
        consumered: '2',
      }),
    )
    await flush()
    // 1 ÷ 3 is 33.333...%, shown as 33.33, and 2 ÷ 3 is 66.666...%, rounded up to 66.67.
    expect([s.view.declarationShare, s.view.consumptionShare]).toEqual([33.33, 66.67])
    s.closeContribution()
    expect(s.contributionOpen).toBe(false)
  })

  it('opens the achievements only when all three counts arrived', async () => {
    const s = screenWith(profile)
    t.once('GET', '/front/user/getSpecialProductSum', ok(12))
    t.once('GET', '/front/user/getSubordinateSum', ok('5'))
    t.once('GET', '/front/user/getAllLevelsSum', ok(12))
    await s.openAchievements()
    expect(s.achievements).toEqual({ productNum: 12, subordinateNum: 5, allLevelsNum: 12 })
    expect(s.achievementsOpen).toBe(true)
    expect(t.loading.shown).toBe(false)

    // Closed first, since a popup left open from the first round would hide whether the second one
    // opened it.
    s.closeAchievements()
    t.once('GET', '/front/user/getSpecialProductSum', ok(13))
    t.once('GET', '/front/user/getSubordinateSum', refuse(500))
    t.once('GET', '/front/user/getAllLevelsSum', ok(14))
    await s.openAchievements()
    expect(s.achievementsOpen).toBe(false)
    // The 13 that did arrive is not taken over: with one count refused, the earlier three stay
    // together.
    expect(s.achievements.productNum).toBe(12)
    expect(t.loading.shown).toBe(false)
  })

  it('"邀请好友" without posters shows "暂无邀请海报"', () => {
    const s = screenWith(profile)
    // `onShow` has not run, so the poster list is still empty.
    s.openInvite()
    expect(s.posterOpen).toBe(false)
    expect(t.lastToast()).toEqual({ title: '暂无邀请海报', icon: 'none', duration: 3000 })
  })
})

describe('link tap', () => {
  // linksType is text here and a number in other links; the screen has to accept both.
  const miniProgram = {
    id: 7,
    linksName: '助农直播',
    linksType: '2',
    originalId: 'gh_live',
    appletPages: 'pages/live',
  }

  it('counts the tap first, then launches the mini program in its release edition', async () => {
    // WeChat's Android package name, which makes the harness offer WeChat as a share provider.
    t.device.installed.add('com.tencent.mm')
    t.once('GET', '/front/user/updateLinks', ok(true))
    await screenWith(profile).tapLink(miniProgram)
    expect(at(t.requests, 0).data).toEqual({ id: 7 })
    expect(t.miniPrograms).toEqual([{ id: 'gh_live', path: 'pages/live', type: 0 }])
  })

  it.each([
    ['a mini program without WeChat', miniProgram, '请安装微信'],
    [
      'a scheme nothing opens',
      { id: 8, linksName: '云上农场', linksType: 1, schemeUrl: 'fenmarqfarm://open' },
      '请安装云上农场',
    ],
  ])('%s shows a plain toast', async (_, link, toast) => {
    t.once('GET', '/front/user/updateLinks', ok(true))
    await screenWith(profile).tapLink(link)
    // 1500 ms sets these toasts apart from the 3000 ms of the poster message above. The whole list
    // is compared, so a second toast would fail the case too.
    expect(t.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    expect(t.miniPrograms).toEqual([])
  })

  it('hands an app scheme to the system opener; an unsafe address opens nothing', async () => {
    // Taobao's is the one scheme registered here; the second link below has no app to go to.
    t.device.appSchemes.add('taobao')
    const link = (id: number, schemeUrl: string) => ({ id, linksName: '淘宝助农', linksType: 1, schemeUrl })
    for (const l of [link(10, 'taobao://shop.m.taobao.com/shop?id=1'), link(11, 'javascript:alert(1)')]) {
      t.once('GET', '/front/user/updateLinks', ok(true))
      await screenWith(profile).tapLink(l)
    }
    expect(t.openedUrls).toEqual(['taobao://shop.m.taobao.com/shop?id=1'])
    // The single toast belongs to the second link, whose address was not opened; the first one
    // opened without a message.
    expect(t.toasts.map((x) => x.title)).toEqual(['请安装淘宝助农'])
  })

  it('opens a web link, and nothing when the tap could not be counted', async () => {
    const s = screenWith(profile)
    const link = {
      id: 9,
      linksName: '农技课堂',
      linksType: 1,
      schemeUrl: 'https://www.fenmarq.example/course',
    }
    // The same link is tapped twice, so the counting reply is the one thing that differs between
    // opening nothing and opening the page.
    t.once('GET', '/front/user/updateLinks', refuse(404, '链接不存在'))
    await s.tapLink(link)
    expect(t.openedUrls).toEqual([])
    t.once('GET', '/front/user/updateLinks', ok(true))
    await s.tapLink(link)
    expect(t.openedUrls).toEqual(['https://www.fenmarq.example/course'])
  })
})
