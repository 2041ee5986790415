/*
 * Builds the my tab's state: header and amounts computed from the user store, and counts, links,
 * posters and contribution values loaded from the server. `onShow` fetches the profile first and
 * starts the other loads once that succeeds. The contribution and achievement popups fetch their
 * own data when opened, while the invite popup relies on posters loaded by `onShow`. Failed
 * replies leave the values already shown in place.
 */
import { computed, reactive } from 'vue'
import { AppConfig } from '../../config'
import { platform } from '../../platform'
import { http, sent } from '../../request/http'
import { gradeDigit, useUserStore } from '../../store/user'
import { closeLoading, openLoading, toastErr } from '../../utils/appUtils'
import { debugLog } from '../../utils/log'
import { dec, isDecimal } from '../../utils/money'
import { navMap } from '../../utils/navMap'
import { records } from '../../utils/read'
import { burnedShare, emptyContributionValues, readContributionValues, share } from './contribution'
import { createInvitePosters } from './poster/invitePoster'
import { countOf, textOf } from '../../utils/profile'

export interface OrderCounts {
  toBePaid: number
  toBeShipped: number
  toBeReceived: number
}

/** A services cell configured on the server. */
export interface AccountLink {
  /**
   * Sent to the server to count a tap before the link opens.
   */
  id?: number | string
  icon?: string
  linksName?: string
  /** 2 a WeChat mini program; anything else a URL or app scheme */
  linksType?: number | string
  /**
   * Passed with `appletPages` when `linksType` is 2; other links use `schemeUrl`.
   */
  originalId?: string
  appletPages?: string
  schemeUrl?: string
}

export interface AchievementCounts {
  productNum: number
  subordinateNum: number
  allLevelsNum: number
}

/** a plain toast lasts the platform's default time */
const PLAIN_TOAST_MS = 1500

/**
 * For links that can't be opened; other messages on this screen leave the duration to `toastErr`.
 */
const plainToast = (text: string) => toastErr(text, PLAIN_TOAST_MS)

/**
 * A reply that is no object is read as an empty one, so the badges get numbers in that case too.
 */
function readCounts(data: unknown): OrderCounts {
  const r = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    toBePaid: countOf(r.toBePaid),
    toBeShipped: countOf(r.toBeShipped),
    toBeReceived: countOf(r.toBeReceived),
  }
}

/** Decimal text as received, "0.00" when empty, zero or unreadable. */
function amountText(v: unknown): string {
  // The text is checked but not reformatted: "5.5" stays "5.5" and "20000.00" keeps its decimals,
  // while "0", "abc" and "NaN" become "0.00". The result is thus decimal text that `dec` can read
  // again.
  const t = textOf(v).trim()
  return isDecimal(t) && !dec(t).eq(0) ? t : '0.00'
}

/** The my tab: the account summary, order shortcuts, services and the three popups. */
export function createMyScreen() {
  const user = useUserStore()
  const s = reactive({
    counts: { toBePaid: 0, toBeShipped: 0, toBeReceived: 0 } as OrderCounts,
    links: [] as AccountLink[],
    contribution: emptyContributionValues(),
    achievements: { productNum: 0, subordinateNum: 0, allLevelsNum: 0 } as AchievementCounts,
    contributionOpen: false,
    achievementsOpen: false,
    posterOpen: false,
    posters: createInvitePosters(),
  })

  // Before a profile is there, the empty object gives the view its defaults.
  const info = computed(() => user.userInfo ?? {})
  const grade = computed(() => gradeDigit(info.value))
  // Shared by `showBalance` and `balanceText`, so the test for a positive amount and the amount
  // shown can't disagree.
  const balance = computed(() => amountText(info.value.balancePrice))
  // `reactive` unwraps the computed values, so callers read `view.name` without `.value`.
  const view = reactive({
    avatar: computed(() => textOf(info.value.avatarUrl)),
    name: computed(() => textOf(info.value.nickName) || '可爱的客户'),
    idText: computed(() => {
      // An id of 0, as number or text, stands for no id and leaves "(ID:)".
      const id = textOf(info.value.id)
      return `(ID:${id === '0' ? '' : id})`
    }),
    gradeText: computed(() => `VIP${grade.value}`),
    gradePicture: computed(() => `/static/my/vip${grade.value}.png`),
    contributionValue: computed(() => amountText(info.value.communityIntegral)),
    showBalance: computed(() => dec(balance.value).gt(0)),
    balanceText: computed(() => `￥${balance.value}`),
    links: computed(() => s.links.map((l) => ({ icon: textOf(l.icon), name: textOf(l.linksName) }))),
    isCityPartner: computed(() => user.isCityPartner),
    isCommunityPartner: computed(() => user.isCommunityPartner),
    declarationShare: computed(() =>
      share(s.contribution.declarationed, s.contribution.totalCombustionContributionValue),
    ),
    consumptionShare: computed(() =>
      share(s.contribution.consumered, s.contribution.totalCombustionContributionValue),
    ),
    burnedShare: computed(() =>
      burnedShare(
        s.contribution.totalCombustionContributionValue,
        s.contribution.networkWideContributionValue,
      ),
    ),
  })

  // Not awaited by `onShow`, so the badges may change after the overlay has gone.
  function loadCounts() {
    void http.get<unknown>('/front/order/mineOrder/statistics')?.then((r) => {
      if (r.ok) s.counts = readCounts(r.data)
    })
  }

  // `records` leaves out entries such as null, so the view can read each link's fields directly.
  function loadLinks() {
    void http.get<unknown>('/front/user/getLinks')?.then((r) => {
      if (r.ok) s.links = records<AccountLink>(r.data)
    })
  }

  async function onShow(): Promise<void> {
    openLoading()
    const r = await user.getUserInfoAction()
    // With a refused profile nothing else is requested, and the earlier counts, links and posters
    // stay on screen.
    if (r.ok) {
      loadCounts()
      loadLinks()
      void s.posters.load()
    }
    // Reached after success and refusal alike; it waits for the profile but not for the three
    // loads started above.
    closeLoading()
  }

  // Opens without waiting: the popup shows the values of the last successful reply, or the zeros
  // it started with, until the new ones come.
  function openContribution() {
    const call = http.get<unknown>('/front/mine/networkWideContributionValue')
    s.contributionOpen = true
    void call?.then((r) => {
      if (r.ok) s.contribution = readContributionValues(r.data)
    })
  }

  async function openAchievements(): Promise<void> {
    openLoading()
    const paths = [
      '/front/user/getSpecialProductSum',
      '/front/user/getSubordinateSum',
      '/front/user/getAllLevelsSum',
    ]
    // `http.get` may give no promise; null takes its place, so that call counts as failed in the
    // check below.
    const replies = await Promise.all(paths.map((p) => http.get<unknown>(p) ?? Promise.resolve(null)))
    closeLoading()
    // All or nothing: with one count missing, neither the numbers nor the popup change, so the
    // popup can't mix old counts with new ones.
    if (!replies.every((r) => r?.ok)) return
    // The replies keep the order of `paths`, so the names here must be reordered along with it.
    const [productNum = 0, subordinateNum = 0, allLevelsNum = 0] = replies.map((r) =>
      countOf(r?.ok && r.data),
    )
    s.achievements = { productNum, subordinateNum, allLevelsNum }
    s.achievementsOpen = true
  }

  // Counts the tap, then opens the link by its type. A missing link or an uncounted tap ends it
  // silently.
  async function tapLink(link: AccountLink | undefined): Promise<void> {
    if (!link || !(await sent(http.get<unknown>('/front/user/updateLinks', { id: link.id }))).ok) return
    // The server may send 2 or "2"; comparing as text accepts both.
    if (textOf(link.linksType) === '2') {
      let providers: string[]
      try {
        // This call can throw; the tap then ends with a log entry and no toast.
        providers = platform.outside.getShareProviders()
      } catch (e) {
        return debugLog('获取分享服务失败', e)
      }
      if (!providers.includes('weixin')) return plainToast('请安装微信')
      const launched = await platform.outside.launchMiniProgram({
        id: textOf(link.originalId),
        path: textOf(link.appletPages),
        type: 0,
      })
      // The outcome of a launch goes to the log and is not shown to the user.
      return debugLog('打开小程序', launched)
    }
    // Web addresses and app schemes take the same way out; the toast names the link when the
    // opener reports that it did not open.
    if (!(await platform.device.openURL(textOf(link.schemeUrl))))
      plainToast(`请安装${textOf(link.linksName)}`)
  }

  // The list is filled by `onShow`, so before its posters have loaded a tap gives the toast.
  function openInvite() {
    if (s.posters.list.length) s.posterOpen = true
    else toastErr('暂无邀请海报')
  }

  async function openCustomerService() {
    if (!(await platform.device.openURL(AppConfig.CustomerServiceChatUrl)))
      debugLog('打开客服失败', AppConfig.CustomerServiceChatUrl)
  }

  /** the services box's fixed cells, in order */
  const services = [
    { text: '我的收藏', icon: 'collection', tap: navMap.navToCollection },
    { text: '收货地址', icon: 'address', tap: () => navMap.navToAddress() },
    { text: '邀请好友', icon: 'invite', tap: openInvite },
    { text: '联系客服', icon: 'service', tap: () => void openCustomerService() },
    { text: '公告', icon: 'notice', tap: navMap.navToNoticeList },
    { text: '新闻资讯', icon: 'news', tap: navMap.navToNewList },
    { text: '全网贡献值', icon: 'contribution', tap: openContribution },
    { text: '设置', icon: 'setting', tap: navMap.navToMySetting },
    { text: '我的成就', icon: 'achievement', tap: () => void openAchievements() },
  ]

  /** the orders box's cells and the order list tab each opens */
  const orders = [
    { text: '待支付', icon: 'toBePaid', tab: 1, badge: () => s.counts.toBePaid },
    { text: '待发货', icon: 'toBeShipped', tab: 2, badge: () => s.counts.toBeShipped },
    { text: '待收货', icon: 'toBeReceived', tab: 3, badge: () => s.counts.toBeReceived },
    { text: '退款/售后', icon: 'afterSales', tab: 4, badge: () => 0 },
    { text: '全部', icon: 'allOrders', tab: 0, badge: () => 0 },
  ]

  // The actions are added to the reactive object itself and not to a copy, so the page and the
  // functions above share one state: the badges follow `counts`, and the close actions below reach
  // the same flags.
  return Object.assign(s, {
    view,
    services,
    orders,
    onShow,
    openContribution,
    openAchievements,
    tapLink,
    openInvite,
    openCustomerService,
    toInfo: navMap.navToMyInfo,
    toMember: navMap.navToMyMember,
    toIntegral: navMap.navToIntegral,
    toBalance: navMap.navToMyBalance,
    // Takes the `tab` of an `orders` cell: the last cell passes 0 for all orders, the others 1 to
    // 4.
    toOrders: (tab: number) => navMap.navToOrderList(tab),
    closeContribution: () => (s.contributionOpen = false),
    closeAchievements: () => (s.achievementsOpen = false),
  })
}

export type MyScreen = ReturnType<typeof createMyScreen>
