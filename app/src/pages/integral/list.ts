import { computed, reactive } from 'vue'
import { PAGE_SCROLL_EVENT } from '../../mui/components/navBarRoll/roll'
import { platform } from '../../platform'
import { http } from '../../request/http'
import { gradeDigit, useUserStore } from '../../store/user'
import { toastErr } from '../../utils/appUtils'
import { dec, isDecimal } from '../../utils/money'
import { navMap } from '../../utils/navMap'
import { record, text } from '../../utils/read'
import { textOf } from '../../utils/profile'
import { rollTitleColor, valueOr00 } from '../my/records'
import { createPagedList } from '../../utils/pagedList'
import { color } from '../../mui/tokens'

export const GRADE_GATE = 'VIP1及以上会员才有此权限~'

/** One row of the contribution records. */
export interface ContributionRecord {
  id?: number | string
  changeType?: string
  addTime?: string
  integral?: string | number
  orderId?: string | number
}

/** One row of the declaration history. */
export interface DeclarationRow {
  id?: number | string
  type?: number | string
  declarationIntegral?: string | number
  declarationPrice?: string | number
  addTime?: string
  declarationStatus?: number | string
  examineRemarks?: string
}

/** 2 means the user does not hold the role. */
export interface UserTypeRole {
  isStore?: unknown
  isCity?: unknown
  isCommunity?: unknown
}

export interface MenuEntry {
  id: number
  name: string
  /** the role without which the entry is left out */
  role?: keyof UserTypeRole
}

export const CHANGE_TYPES: readonly MenuEntry[] = [
  { id: 0, name: '全部' },
  { id: 1, name: '消费贡献值' },
  { id: 2, name: '分享贡献值' },
  { id: 3, name: '申报燃烧' },
  { id: 4, name: '消费燃烧' },
  { id: 5, name: '级别贡献值' },
  { id: 6, name: '商家贡献值', role: 'isStore' },
  { id: 7, name: '助农先锋贡献值', role: 'isCity' },
  { id: 8, name: '助农大使贡献值', role: 'isCommunity' },
  { id: 9, name: '消费燃烧退还' },
  { id: 10, name: '申报燃烧退还' },
]

export const SEGMENTS = ['贡献值明细', '历史申报记录'] as const

const RECORDS = '/front/user/community/contribute/record/query'
const HISTORY = '/front/user/community/service/fee/getUserPage'
const ROLES = '/front/user/community/contribute/record/getUserTypeRole'

const REJECTED = 3

/** The menu the roles leave: without the entries of the roles the user does not hold. */
export function menuFor(role: UserTypeRole | null): MenuEntry[] {
  return CHANGE_TYPES.filter((e) => !e.role || !role || text(role[e.role]) !== '2')
}

/** The operator's corrections: they have no menu entry of their own and show under "全部". */
export const OPERATOR_ADJUST = 11

/** Every change type of the menu and the operator's corrections, joined by ",": "1,2,3,4,5,9,10,11". */
export function allTypes(menu: readonly MenuEntry[]): string {
  return [...menu.filter((e) => e.id > 0).map((e) => e.id), OPERATOR_ADJUST].join(',')
}

const BURNS = new Set(['申报燃烧', '消费燃烧'])

/** "-" before a burn, "+" before any other gain, nothing for 0, a negative amount or no number. */
export function recordSign(r: ContributionRecord): string {
  const amount = textOf(r.integral).trim() || '0'
  if (!isDecimal(amount) || !dec(amount).gt(0)) return ''
  return BURNS.has(textOf(r.changeType)) ? '-' : '+'
}

/** The change as the card shows it: the sign, then the amount as received. */
export function amountText(r: ContributionRecord): string {
  return recordSign(r) + textOf(r.integral)
}

/** The burn read as a number: "100.000000" shows as 100, an empty value as 0. */
export function burnText(v: unknown): string {
  return dec(textOf(v)).toString()
}

export function declarationTypeText(d: DeclarationRow): string {
  return text(d.type) === '1' ? '个人申报' : '企业申报'
}

const STATUS_NAMES: Record<string, string> = { 1: '审核中', 2: '已通过', 3: '已拒绝' }

/** The state picture and its name; none for a state the app does not know. */
export function statusPicture(d: DeclarationRow): { src: string; name: string } | null {
  const status = text(d.declarationStatus)
  const name = STATUS_NAMES[status]
  return name ? { src: `/static/integral/icon${status}.png`, name } : null
}

/** What a contribution record's card shows. */
export function recordCard(r: ContributionRecord) {
  return {
    type: textOf(r.changeType),
    time: textOf(r.addTime),
    amount: amountText(r),
    gain: recordSign(r) === '+',
    order: textOf(r.orderId),
  }
}

/** What a past declaration's card shows. */
export function declarationCard(d: DeclarationRow) {
  return {
    type: declarationTypeText(d),
    burn: burnText(d.declarationIntegral),
    price: textOf(d.declarationPrice),
    time: textOf(d.addTime),
    status: statusPicture(d),
  }
}

/** The declaration list: the contribution value, its records by change type, and past declarations. */
export function createIntegralListScreen() {
  const user = useUserStore()
  const s = reactive({
    /** 0 the contribution records, 1 the declaration history */
    segment: 0,
    menu: menuFor(null),
    selected: 0,
    changeTypes: allTypes(CHANGE_TYPES),
    reasonOpen: false,
    reason: '',
    scrollTop: 0,
  })
  const list = createPagedList<ContributionRecord | DeclarationRow>(
    () => (s.segment === 1 ? HISTORY : RECORDS),
    { rule: 'account', loadingText: '', params: () => ({ changeTypes: s.changeTypes }) },
  )

  const info = computed(() => user.userInfo ?? {})
  const view = reactive({
    value: computed(() => valueOr00(info.value.communityIntegral)),
    grade: computed(() => gradeDigit(info.value)),
    headerColor: computed(() => rollTitleColor(s.scrollTop, color.textInverse)),
    /** the cards of the contribution records */
    records: computed(() => (s.segment === 0 ? list.items.map(recordCard) : [])),
    /** the cards of the declaration history */
    declarations: computed(() => (s.segment === 1 ? list.items.map(declarationCard) : [])),
  })

  function loadRoles() {
    void http.get<unknown>(ROLES)?.then((r) => {
      const role = r.ok ? record<UserTypeRole>(r.data) : null
      if (role) s.menu = menuFor(role)
    })
  }

  function chooseSegment(segment: number) {
    s.segment = segment
    if (segment === 0) {
      s.selected = 0
      s.changeTypes = allTypes(s.menu)
    }
    void list.reload()
  }

  function chooseType(id: number) {
    s.selected = id
    s.changeTypes = id === 0 ? allTypes(s.menu) : String(id)
    void list.reload()
  }

  function tapDeclaration(d: DeclarationRow | undefined) {
    if (!d || text(d.declarationStatus) !== String(REJECTED)) return
    s.reason = textOf(d.examineRemarks)
    s.reasonOpen = true
  }

  function declare() {
    if (Number(view.grade) >= 1) navMap.navToIntegralForm()
    else toastErr(GRADE_GATE)
  }

  return Object.assign(s, {
    paging: list.paging,
    rows: list.items,
    view,
    chooseSegment,
    chooseType,
    tapDeclaration,
    declare,
    closeReason: () => (s.reasonOpen = false),
    onShow() {
      s.segment = 0
      s.selected = 0
      void user.getUserInfoAction()
      loadRoles()
      s.changeTypes = allTypes(s.menu)
      void list.reload()
    },
    onReachBottom: list.onReachBottom,
    onPageScroll(e: { scrollTop: number }) {
      s.scrollTop = e.scrollTop
      platform.events.emit(PAGE_SCROLL_EVENT, e.scrollTop)
    },
  })
}
