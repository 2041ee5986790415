/*
 * Feeds the shared article screen with the news endpoint and a mapping of its fields.
 */
import { createArticleScreen } from '../notice/article'
import { datePart, type NewsItem } from './list'

export const createNewsDetailScreen = () =>
  createArticleScreen<NewsItem>('/front/home/newsDetail', (n) => ({
    title: n.title,
    time: datePart(n.releaseTime),
    body: n.coverDtl,
  }))
