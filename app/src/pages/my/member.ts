import { computed, reactive } from 'vue'
import { useUserStore } from '../../store/user'
import { navMap } from '../../utils/navMap'
import { price } from '../../utils/read'
import { textOf } from '../../utils/profile'
import { createRecordsScreen, plusSign, valueOr00 } from './records'

/** One day of the grade contribution value. */
export interface GradeContributionRecord {
  /** the grade held that day, display text */
  gradeName?: string
  addTime?: string
  /** the day's grade contribution value */
  beforeIntegral?: string | number
  /** the day's change, with its own sign when negative */
  integral?: string | number
}

/** "+" before a gain, then the change as received; "" for a change that is no amount. */
export function gradeChangeText(r: GradeContributionRecord): string {
  const change = price(r.integral)
  return change && plusSign(change) + change
}

/** The member centre: the grade contribution value from the user store and its daily history. */
export function createMemberScreen() {
  const user = useUserStore()
  const s = createRecordsScreen<GradeContributionRecord>('/front/user/getGradeContributeRecord')
  return reactive({
    ...s,
    gradeValue: computed(() => valueOr00(user.userInfo?.gradeIntegral)),
    rows: computed(() =>
      s.items.map((r) => ({
        grade: textOf(r.gradeName),
        time: textOf(r.addTime),
        value: price(r.beforeIntegral),
        change: gradeChangeText(r),
      })),
    ),
    openRules: navMap.navToMyMemberLevelRules,
  })
}

export type MemberScreen = ReturnType<typeof createMemberScreen>
