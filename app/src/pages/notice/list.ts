/*
 * Pages through the notices with the shared paged list and turns the loaded ones into title and
 * time texts for display.
 */
import { computed, reactive } from 'vue'
import { navMap } from '../../utils/navMap'
import { text } from '../../utils/read'
import { createPagedList } from '../../utils/pagedList'

export interface NoticeItem {
  id?: number | string
  noticeTitle?: string
  addTime?: string
  noticeDtl?: string
}

export function createNoticeListScreen() {
  const s = createPagedList<NoticeItem>('/front/home/noticeByPage')
  return reactive({
    ...s,
    rows: computed(() => s.items.map((n) => ({ title: text(n.noticeTitle), time: text(n.addTime) }))),
    onLoad() {
      void s.load()
    },
    // Takes undefined too, as an index beyond the loaded items gives, and then stays on the page.
    open(n: NoticeItem | undefined) {
      if (n) navMap.navToNoticeDetail(n.id)
    },
  })
}
