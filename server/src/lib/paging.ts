/** The query of every paged list: `page` from 1, `limit` 1 to 100 (10 when absent). */
export const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
}

export const pageQuery = { querystring: { type: 'object', properties: paging } }

export interface PageParams {
  page?: number
  limit?: number
}

/** The rows a page covers, for LIMIT ? OFFSET ?. */
export function pageWindow({ page = 1, limit = 10 }: PageParams): { limit: number; offset: number } {
  return { limit, offset: (page - 1) * limit }
}
