import Type, { type Static } from 'typebox'

/** The query of every paged list: `page` from 1, `limit` 1 to 100 (10 when absent). */
export const paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}

/** `paging` with its defaults, which the validator fills in for a handler that reads both as numbers. */
export const filledPaging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
}

/** A query validated with `filledPaging`, whose `page` and `limit` are always there. */
export type Filled<Q extends PageParams> = Q & Required<PageParams>

export const PageQuery = Type.Object(paging)

export const pageQuery = { querystring: PageQuery }

export type PageParams = Static<typeof PageQuery>

/** The rows a page covers, for LIMIT ? OFFSET ?. */
export function pageWindow({ page = 1, limit = 10 }: PageParams): { limit: number; offset: number } {
  return { limit, offset: (page - 1) * limit }
}
