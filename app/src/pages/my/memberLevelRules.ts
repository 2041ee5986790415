import { reactive } from 'vue'
import { http } from '../../request/http'
import { price } from '../../utils/read'
import { textOf } from '../../utils/profile'

/** One member grade as the server defines it. */
export interface GradeRule {
  /** the entry with id 1 is not shown */
  id?: number | string
  gradeName?: string
  /** the grade contribution value needed, decimal text */
  gradeStartLine?: string | number
  /** the grade's share of the daily dividend, in percent */
  divideIntoRatio?: string | number
}

export interface GradeRow {
  name: string
  threshold: string
  ratio: string
}

/** The table's rows: the reply in order, without the entry whose id is 1. */
export function gradeRows(reply: unknown): GradeRow[] {
  if (!Array.isArray(reply)) return []
  return reply
    .filter((r): r is GradeRule => !!r && typeof r === 'object' && textOf((r as GradeRule).id) !== '1')
    .map((r) => ({
      name: textOf(r.gradeName),
      // cut at the first ".": 500.00 shows as 500
      threshold: price(r.gradeStartLine).split('.')[0] || '0',
      ratio: `${price(r.divideIntoRatio) || '0'}%`,
    }))
}

/** The level rules: fixed texts and the grade table, asked for again at every show. */
export function createMemberLevelRulesScreen() {
  const s = reactive({ rows: [] as GradeRow[] })
  return Object.assign(s, {
    onShow() {
      void http.get<unknown>('/front/user/getUserGrade')?.then((r) => {
        if (r.ok) s.rows = gradeRows(r.data)
      })
    },
  })
}
