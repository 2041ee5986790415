import { computed, reactive } from 'vue'
import type { NewsItem as FeaturedItem } from '../../api/product'
import { navMap } from '../../utils/navMap'
import { firstPic, text } from '../../utils/read'
import { createNewsModule } from '../index/components/modules'
import { createPagedList } from '../../utils/pagedList'

export interface NewsItem extends FeaturedItem {
  releaseTime?: string
  coverDtl?: string
}

/** The date part of "2024-05-30 10:00:00": the text before the first blank. */
export function datePart(t: unknown): string {
  return typeof t === 'string' ? (t.split(' ')[0] ?? '') : ''
}

export function createNewsListScreen() {
  const s = createPagedList<NewsItem>('/front/home/newsByPage')
  // the same featured articles, carousel and caption as the home page's news module
  const featured = createNewsModule()
  return reactive({
    ...s,
    featured,
    rows: computed(() =>
      s.items.map((n) => ({
        pic: firstPic(n.coverPic),
        title: text(n.title),
        date: datePart(n.releaseTime),
      })),
    ),
    onLoad() {
      void featured.getData()
      void s.load()
    },
    open(n: { id?: number | string } | undefined) {
      if (n) navMap.navToNewsDetail(n.id)
    },
  })
}
