/*
 * Builds the notice detail by mapping a notice's fields onto the shared article screen.
 */
import { createArticleScreen } from './article'
import type { NoticeItem } from './list'

export const createNoticeDetailScreen = () =>
  createArticleScreen<NoticeItem>('/front/home/noticeDetail', (n) => ({
    title: n.noticeTitle,
    time: n.addTime,
    body: n.noticeDtl,
  }))
