import { computed, reactive, shallowRef } from 'vue'
import type { PageQuery } from '../../platform'
import { http, sent } from '../../request/http'
import { readRecord, text } from '../../utils/pagedList'
import { fitPictures } from './richText'

/** What a detail shows of its record. */
export interface ArticleFields {
  title: unknown
  time: unknown
  body: unknown
}

/** A notice or news detail: the record of the query's `id`, nothing without one. */
export function createArticleScreen<T extends object>(path: string, read: (item: T) => ArticleFields) {
  const item = shallowRef<T | null>(null)
  const fields = computed(() => (item.value ? read(item.value) : null))
  return reactive({
    item,
    title: computed(() => text(fields.value?.title)),
    time: computed(() => text(fields.value?.time)),
    /** the body with its pictures fitted; sanitised by the view that shows it */
    body: computed(() => fitPictures(text(fields.value?.body))),
    async onLoad(q: PageQuery): Promise<void> {
      if (!q.id) return
      const r = await sent(http.get(path, { id: q.id }))
      if (r.ok) item.value = readRecord<T>(r.data)
    },
  })
}

export type ArticleScreen = ReturnType<typeof createArticleScreen>
